/*
 * Handles remote commands, live vehicle data, trips and mileage totals. Each handler first proves
 * the user's hold on the vehicle; commands and live data also demand a box, while trip lists and
 * totals treat a vehicle without one as having no trips. Live data and command delivery go through
 * ctx.link, whereas trips and the command log come from ctx.state. A sent command is logged with a
 * serial number and a send time, which the client hands back to ask for its result.
 */
import { CloudCode, refuse } from './cloud-refusal';
import type { GarageEntry } from './cloud-state';
import { requireRelation } from './ops-garage';
import type { OpContext, Operation } from './operation';
import { cyclingTotal, gpsList, itinerary, realTime, vehicleGps } from './records';
import { REMOTE_COMMAND_VALUES, type RemoteCommand } from './vehicle-link';

/**
 * The relation is checked first, so a stranger gets the "not found" refusal and learns nothing
 * about the box. The what argument ends the message with the action that failed.
 */
function requireBox(ctx: OpContext, vin: string, what: string): GarageEntry {
  const entry = requireRelation(ctx, vin);
  if (entry.vehicle.hasBox === 0) refuse(CloudCode.noBox, `该车辆未安装智能终端，${what}`);
  return entry;
}

function remoteCommand(type: string, value: string): RemoteCommand {
  // The type comes from the client, so only own keys count; "constructor" must not reach an
  // inherited member.
  const allowed = Object.prototype.hasOwnProperty.call(REMOTE_COMMAND_VALUES, type)
    ? REMOTE_COMMAND_VALUES[type as RemoteCommand]
    : undefined;
  // For an unknown type allowed is undefined and the optional call yields undefined, so a bad type
  // and a bad value end in the same refusal.
  if (!allowed?.includes(value)) refuse(CloudCode.commandUnknown, '不支持的控制指令');
  return type as RemoteCommand;
}

export const controlOperations: Operation[] = [
  {
    path: '/veh/vehicleControl/doSend',
    auth: true,
    run(ctx) {
      const vin = ctx.fields.text('vinCode');
      const cmdType = ctx.fields.str('cmdType');
      const cmdValue = ctx.fields.str('cmdValue');
      requireBox(ctx, vin, '无法远程控制');
      const command = remoteCommand(cmdType, cmdValue);
      // Delivery comes before recording: a command the vehicle did not take leaves no record, and
      // getResult relies on that when it reports success for any record it finds.
      if (!ctx.link.remoteCommand(vin, command, cmdValue)) refuse(CloudCode.vehicleOffline, '车辆不在线，指令下发失败');
      const record = ctx.state.recordCommand({ sendTime: ctx.now, vin, userId: ctx.user.id, cmdType, cmdValue });
      ctx.log(`[远程控制] ${vin} ${cmdType}=${cmdValue} 流水号 ${record.serialNo}`);
      return { sendTime: record.sendTime, serialNo: record.serialNo };
    },
  },
  {
    path: '/veh/vehicleControl/getResult',
    auth: true,
    run(ctx) {
      const { fields } = ctx;
      const vin = fields.text('vinCode');
      const cmdType = fields.str('cmdType');
      const cmdValue = fields.str('cmdValue');
      const serialNo = fields.decimal('serialNo');
      const sendTime = fields.decimal('sendTime');
      requireRelation(ctx, vin);
      // All six values must match the record, including the user, so someone sharing the vehicle
      // cannot query a command another user sent.
      const found = ctx.state.commands.find(
        (c) =>
          c.serialNo === serialNo &&
          c.sendTime === sendTime &&
          c.vin === vin &&
          c.userId === ctx.user.id &&
          c.cmdType === cmdType &&
          c.cmdValue === cmdValue,
      );
      if (!found) refuse(CloudCode.commandUnknown, '指令记录不存在');
      // the box confirmed the command when it was delivered
      return { currentTime: ctx.now, result: 1 };
    },
  },
  {
    path: '/veh/vehicle/getRealTimeData',
    auth: true,
    run(ctx) {
      const vin = ctx.fields.text('vinCode');
      requireBox(ctx, vin, '暂无实时数据');
      const status = ctx.link.liveStatus(vin);
      if (!status) refuse(CloudCode.vehicleOffline, '暂无车辆实时数据');
      return realTime(status!, true);
    },
  },
  {
    path: '/veh/vehicle/getRealTimeGPS',
    auth: true,
    run(ctx) {
      const vin = ctx.fields.text('vinCode');
      requireBox(ctx, vin, '无法定位');
      const position = ctx.link.position(vin);
      if (!position) refuse(CloudCode.vehicleOffline, '暂无车辆位置');
      return vehicleGps(position!);
    },
  },
  {
    path: '/veh/vehicle/drvingTrack',
    auth: true,
    run(ctx) {
      const { fields } = ctx;
      const vin = fields.text('vinCode');
      const size = fields.intIn('tripSize', 1, 50);
      const index = fields.intIn('tripIndex', 1, 100_000);
      if (fields.int('type') !== 1) refuse(CloudCode.badParameter, '行程类型错误');
      const cursor = fields.optStr('tripId');
      const { vehicle } = requireRelation(ctx, vin);
      // only the box records trips
      const trips = vehicle.hasBox ? ctx.state.tripsOf(vin) : [];
      // Pages count from 1: with size 5, index 1 starts at 0 and index 3 at 10.
      let start = (index - 1) * size;
      // a cursor wins over the page index: trips recorded meanwhile do not shift the pages
      if (cursor !== undefined) {
        // The cursor is the last trip the client already has, so the page starts just after it:
        // found at position 4, it continues at 5. Without the refusal, the -1 of an unknown id
        // would become 0 and silently repeat the first page.
        const at = trips.findIndex((t) => t.tripId === cursor);
        if (at < 0) refuse(CloudCode.tripNotFound, '行程不存在');
        start = at + 1;
      }
      // A start past the end gives an empty page, not an error; clients paging by cursor stop on
      // it.
      return trips.slice(start, start + size).map(itinerary);
    },
  },
  {
    path: '/veh/vehicle/statPathDetail',
    auth: true,
    run(ctx) {
      const vin = ctx.fields.text('vinCode');
      const tripId = ctx.fields.text('tripId');
      const iccid = ctx.fields.str('iccid');
      requireRelation(ctx, vin);
      // The iccid has to match as well as the trip id; a right id with another iccid is answered
      // as an unknown trip.
      const trip = ctx.state.tripsOf(vin).find((t) => t.tripId === tripId && t.iccid === iccid);
      if (!trip) refuse(CloudCode.tripNotFound, '行程不存在');
      return gpsList(trip!);
    },
  },
  {
    path: '/veh/mileageStat/runTotal',
    auth: true,
    run(ctx) {
      const vin = ctx.fields.text('vinCode');
      const { vehicle } = requireRelation(ctx, vin);
      const trips = vehicle.hasBox ? ctx.state.tripsOf(vin) : [];
      // A vehicle with no entry in cityRank is reported with rank 0.
      return cyclingTotal(vin, trips, ctx.state.cityRank.get(vin) ?? 0);
    },
  },
];
