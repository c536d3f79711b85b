/*
 * Handles the garage: listing, binding, unbinding, renaming and describing vehicles, and recording
 * firmware upgrade reports. Binding takes two requests, a check of the activation code and then
 * bind2 with a model and colour from the company's catalogue; both pass through checkBindable.
 * Work on a vehicle already in the garage goes through requireRelation, whose entry tells an owner
 * from a user with a share. The handlers change the vehicle objects in place.
 */
import { CloudCode, refuse } from './cloud-refusal';
import type { GarageEntry } from './cloud-state';
import type { OpContext, Operation } from './operation';
import { bindVehicleResult, catalogue, vehicleDetails, vehicleInfoResult } from './records';
import type { Vehicle } from './types';

/** The user's hold on a vehicle, or the refusal a stranger gets (which does not tell whether it exists). */
export function requireRelation(ctx: OpContext, vin: string): GarageEntry {
  // Covers owners and share users alike; callers that need the owner must test entry.owner
  // themselves.
  const entry = ctx.state.relation(ctx.user.id, vin);
  if (!entry) refuse(CloudCode.vehicleNotFound, '车辆不存在或未绑定');
  return entry!;
}

/**
 * Returns the vehicle only if it belongs to the app's company type and has no owner. A vehicle of
 * another company type gets the same refusal as an unknown code. The user's own vehicle is tested
 * before the general owner test, which would otherwise claim that someone else had bound it.
 */
function checkBindable(ctx: OpContext, v: Vehicle | undefined, unknownMessage: string): Vehicle {
  if (!v || v.companyType !== ctx.companyType) return refuse(CloudCode.activationCodeUnknown, unknownMessage);
  if (v.ownerId === ctx.user.id) refuse(CloudCode.alreadyBound, '您已绑定该车辆');
  if (v.ownerId !== null) refuse(CloudCode.alreadyBound, '该车辆已被其他用户绑定');
  return v;
}

export const garageOperations: Operation[] = [
  {
    path: '/veh/userVehicleRelation/myVehicleList',
    auth: true,
    run: ({ state, user, origin }) =>
      state.garageOf(user.id).map((e) => {
        // A vehicle without an owner, or whose owner's account is gone, is listed with an empty
        // mobile number.
        const owner = e.vehicle.ownerId === null ? undefined : state.accounts.get(e.vehicle.ownerId);
        return vehicleInfoResult(e, owner?.mobile ?? '', state.companyNames.get(e.vehicle.companyType) ?? '', origin);
      }),
  },
  {
    path: '/veh/vehicle/checkVehicleCode',
    auth: true,
    run(ctx) {
      const code = ctx.fields.text('vehicleCode').trim();
      // Nothing is reserved here: the vehicle stays free until bind2, which is why bind2 repeats
      // the check.
      const v = checkBindable(ctx, ctx.state.vehicleByActivationCode(code), '激活码无效，请核对后重试');
      return bindVehicleResult(v, ctx.origin);
    },
  },
  {
    path: '/veh/vehicleColor/listVehicleColorByCompanyType',
    auth: true,
    // A company type with no catalogue gets an empty list.
    run: ({ state, companyType, origin }) => catalogue(state.catalogue.get(companyType) ?? [], origin),
  },
  {
    path: '/veh/vehicle/bind2',
    auth: true,
    run(ctx) {
      const { fields, state, now, user, companyType } = ctx;
      const cdkey = fields.text('vehicleCode');
      const type = fields.text('vehicleType');
      const typeCode = fields.text('vehicleTypeCode');
      const colourName = fields.text('vehicleColor');
      // Read but not used; the picture stored below comes from the catalogue.
      fields.str('vehicleImageUrl');
      const v = checkBindable(ctx, state.vehicleByCdkey(cdkey), '车辆信息不存在，请重新扫码');
      const models = state.catalogue.get(companyType) ?? [];
      const model = models.find((m) => m.name === type);
      if (!model) refuse(CloudCode.badParameter, '车型不存在');
      if (!models.some((m) => m.name === typeCode)) refuse(CloudCode.badParameter, '车型编码不存在');
      const colour = model!.colours.find((c) => c.colorName === colourName);
      if (!colour) refuse(CloudCode.badParameter, '该车型没有此颜色');
      // Runs after every check, so a refused request leaves the vehicle unbound and unchanged. The
      // nickname starts as the model name and replaces any earlier one.
      Object.assign(v, {
        ownerId: user.id,
        boundAt: now,
        model: model!.name,
        colour: colour!.colorName,
        // the catalogue's picture, not a URL the client could choose
        imageUrl: colour!.imageUrl,
        nick: model!.name,
      });
      return true;
    },
  },
  {
    path: '/veh/vehicle/unBind',
    auth: true,
    run(ctx) {
      const entry = requireRelation(ctx, ctx.fields.text('vinCode'));
      // An owner gives up the vehicle itself; a share user removes only their own share, and the
      // owner keeps the vehicle. An entry that is not the owner's is expected to carry a share.
      if (entry.owner) ctx.state.unbindOwner(entry.vehicle.vin);
      else ctx.state.shares.delete(entry.share!.id);
      return true;
    },
  },
  {
    path: '/veh/vehicle/updateVehicleNick',
    auth: true,
    run(ctx) {
      const nick = ctx.fields.text('vehicleNick').trim();
      const entry = requireRelation(ctx, ctx.fields.text('vinCode'));
      // Share users can see the vehicle but not rename it.
      if (!entry.owner) refuse(CloudCode.notOwner, '仅车主可修改车辆名称');
      if (nick.length > 20) refuse(CloudCode.badParameter, '车辆名称不能超过 20 个字');
      entry.vehicle.nick = nick;
      return true;
    },
  },
  {
    path: '/veh/vehicle/getVehicleDetail',
    auth: true,
    run(ctx) {
      const { vehicle: v } = requireRelation(ctx, ctx.fields.text('vinCode'));
      const owner = v.ownerId === null ? undefined : ctx.state.accounts.get(v.ownerId);
      const company = ctx.state.companyNames.get(v.companyType) ?? '';
      return vehicleDetails(v, owner, ctx.state.sharesOf(v.vin).length, company, ctx.origin);
    },
  },
  {
    path: '/veh/vehicleFota/reportFotaStatus',
    auth: true,
    run(ctx) {
      const taskId = ctx.fields.int('taskId');
      const upgradeState = ctx.fields.int('upgradeState');
      const { vehicle: v } = requireRelation(ctx, ctx.fields.text('vinCode'));
      // The request's number is compared as text, so 1007 finds the offer "1007". An offer with an
      // empty taskId has no task and can't be reported on.
      const offer = v.firmware.find((o) => o.taskId !== '' && o.taskId === String(taskId));
      if (!offer) refuse(CloudCode.taskNotFound, '升级任务不存在');
      // Every report is appended, whatever its state and even if repeated, so this is a history
      // and not the latest status.
      ctx.state.fotaReports.push({ vin: v.vin, userId: ctx.user.id, taskId, upgradeState, at: ctx.now });
      // 3 is a completed upgrade: the vehicle now runs the offered version
      if (upgradeState === 3) {
        // Changes the offer held by the vehicle, so later reads of its firmware see the new
        // version and no pending upgrade.
        offer!.curVersion = offer!.toVersion;
        offer!.isNeedUpgrade = false;
      }
      ctx.log(`[升级] ${v.vin} 任务 ${taskId} 状态 ${upgradeState}`);
      return { state: true };
    },
  },
];
