/*
 * Handles vehicle sharing, the alarm and event lists, and the manuals. Only the owner can list,
 * grant or cancel shares, and shares live in ctx.state, where the garage operations also read
 * them. Both message lists filter first, then cut out a page, and count unread messages over the
 * whole filtered list. Manuals are chosen by the vehicle's company type and model.
 */
import { CloudCode, refuse } from './cloud-refusal';
import { requireRelation } from './ops-garage';
import { MOBILE, type OpContext, type Operation } from './operation';
import { alarmPage, eventPage, manualPage, paginate, shareUser } from './records';

/**
 * Counted per vehicle and without the owner: the fifth share is accepted, the sixth refused.
 */
const MAX_SHARES = 5;
/**
 * A grant with any number outside this set is refused whole, not trimmed.
 */
const KNOWN_PERMISSIONS = new Set([1, 2, 3, 4]);

/**
 * Someone with no hold on the vehicle is refused as if it did not exist; only a share user sees
 * the given message.
 */
function requireOwner(ctx: OpContext, vin: string, message: string) {
  const entry = requireRelation(ctx, vin);
  if (!entry.owner) refuse(CloudCode.notOwner, message);
  return entry.vehicle;
}

export const shareMessageOperations: Operation[] = [
  {
    path: '/veh/userVehicleRelation/getGrantListByVinCode',
    auth: true,
    run(ctx) {
      const v = requireOwner(ctx, ctx.fields.text('vinCode'), '仅车主可查看共享用户');
      return ctx.state.sharesOf(v.vin).map((s) => shareUser(s, v, ctx.state.accounts.get(s.userId), ctx.origin));
    },
  },
  {
    path: '/veh/userVehicleRelation/grant',
    auth: true,
    run(ctx) {
      const { fields, state } = ctx;
      const mobile = fields.str('userMobile').trim();
      const name = fields.text('userName').trim();
      const vin = fields.text('vinCode');
      const permissions = fields.intList('permissions');
      if (!MOBILE.test(mobile)) refuse(CloudCode.badParameter, '手机号格式错误');
      if (name.length > 20) refuse(CloudCode.badParameter, '昵称不能超过 20 个字');
      if (permissions.length === 0 || permissions.some((p) => !KNOWN_PERMISSIONS.has(p))) {
        refuse(CloudCode.badParameter, '权限参数错误');
      }
      const v = requireOwner(ctx, vin, '仅车主可共享车辆');
      const target = state.accountByMobile(mobile);
      if (!target) refuse(CloudCode.userNotFound, '该手机号尚未注册');
      if (target!.id === ctx.user.id) refuse(CloudCode.badParameter, '不能共享给自己');
      const shares = state.sharesOf(v.vin);
      // Tested before the limit, so granting again to one of five existing users says the share
      // exists, not that the limit is reached.
      if (shares.some((s) => s.userId === target!.id)) refuse(CloudCode.shareExists, '该用户已是共享用户');
      if (shares.length >= MAX_SHARES) refuse(CloudCode.shareLimit, `共享人数已达上限（${MAX_SHARES} 人）`);
      // Repeated permissions are merged here: [1, 2, 2] is stored as [1, 2].
      state.addShare(v.vin, target!.id, name, [...new Set(permissions)], ctx.now);
      return true;
    },
  },
  {
    path: '/veh/userVehicleRelation/cancelGrant',
    auth: true,
    run(ctx) {
      const share = ctx.state.shares.get(ctx.fields.int('id'));
      const v = share && ctx.state.vehicles.get(share.vin);
      // The request names only the share, so ownership is checked through its vehicle. An unknown
      // id and a share on someone else's vehicle get the same answer, which does not reveal that
      // the latter exists.
      if (!share || !v || v.ownerId !== ctx.user.id) refuse(CloudCode.shareNotFound, '共享记录不存在');
      ctx.state.shares.delete(share!.id);
      return true;
    },
  },
  {
    path: '/msg/alarm/list',
    auth: true,
    run(ctx) {
      const pageNumber = ctx.fields.intIn('pageNumber', 1, 100_000);
      const pageSize = ctx.fields.intIn('pageSize', 1, 50);
      const vin = ctx.fields.str('vinCode');
      // no vehicle selected: nothing to list
      if (vin !== '') requireRelation(ctx, vin);
      const alarms = vin === '' ? [] : ctx.state.alarms.filter((a) => a.vin === vin);
      // The unread number covers all the vehicle's alarms, so it stays the same from page to page.
      return alarmPage(paginate(alarms, pageNumber, pageSize), alarms.filter((a) => !a.isRead).length);
    },
  },
  {
    path: '/msg/activity/list',
    auth: true,
    run(ctx) {
      const pageNumber = ctx.fields.intIn('pageNumber', 1, 100_000);
      const pageSize = ctx.fields.intIn('pageSize', 1, 50);
      // Events dated in the future are removed before paging, so they don't count in the totals
      // either.
      const events = ctx.state.events.filter((e) => e.effectiveAt <= ctx.now);
      return eventPage(paginate(events, pageNumber, pageSize), events.filter((e) => !e.isRead).length, ctx.origin);
    },
  },
  {
    path: '/ps/guide/find',
    auth: true,
    run(ctx) {
      const { vehicle: v } = requireRelation(ctx, ctx.fields.text('vinCode'));
      // Goes by the model stored on the vehicle, which bind2 sets to a catalogue name; a manual's
      // model must be spelled the same.
      const entries = ctx.state.manuals.filter((m) => m.companyType === v.companyType && m.model === v.model);
      return manualPage(entries, ctx.origin);
    },
  },
];
