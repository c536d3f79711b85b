/*
 * Drives VehicleDetailLogic through renaming, unbinding and opening its onward screens. The first
 * group scripts the gateway's replies to reach refusals and failures; the second uses a simulated
 * cloud that keeps its state, so a change can be read back from the vehicle list. Tests share the
 * app variable, which is filled anew before each one. Dialog answers are queued before the call
 * that opens the dialog, and outcomes are read from toasts, recorded requests, the route stack and
 * the detail route's result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { VehicleInfoResult } from '../../models/vehicle-info-result';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../../../sim/cloud/seed';
import { VehicleDetailLogic } from './vehicle-detail-logic';

/**
 * These paths serve both to script a reply and to pick out the recorded requests.
 */
const RENAME = '/veh/vehicle/updateVehicleNick';
const UNBIND = '/veh/vehicle/unBind';
/**
 * Shared by the tests, which relies on the logic copying the record instead of changing it. An
 * owner of 1 is what isOwner looks for.
 */
const VEHICLE = VehicleInfoResult.create({
  vinCode: 'LPMTEST0000000001',
  vehicleNick: 'Old name',
  vehicleType: 'P7',
  createdTime: '2024-05-01 10:00:00',
  owner: 1,
});
/**
 * Same VIN and name, but owner 0 makes isOwner false.
 */
const SHARED = { ...VEHICLE, owner: 0 };

let app: TestApp;

/** The Mine tab under the detail screen, as the rider opened it; resolves with the detail's result. */
function openDetail(vehicle = VEHICLE): { logic: VehicleDetailLogic; result: Promise<boolean | undefined> } {
  // Puts a screen underneath, so that closing the detail has somewhere to return to.
  void navigation.offAllNamed('/main');
  // Kept as a promise, because it settles when the detail closes; awaiting it here would block the
  // test.
  const result = navigation.toNamed('/vehicle_detail', vehicle);
  // Built after the route is open, so the current entry that owns it is the detail's.
  const logic = registry.withOwner(navigation.current!, () => registry.put(new VehicleDetailLogic({ args: vehicle })));
  return { logic, result };
}

afterEach(() => app.close());

describe('the vehicle detail against a scripted gateway', () => {
  beforeEach(async () => {
    app = await createTestApp({ locale: 'en-US', token: 'live-token' });
  });

  it('hands back false when closed without a rename', async () => {
    const { logic, result } = openDetail();
    logic.onBack();
    expect(await result).toBe(false);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/main']);
  });

  // Both replies count as success because renameVehicle checks the code and ignores data, unlike
  // unBindVehicle, which also needs data to be true.
  it.each([
    ['code 0 and data true', { code: 0, data: true }],
    ['code 0 and data false', { code: 0, data: false }],
  ])('a rename answered with %s shows the new name and hands back true', async (_name, reply) => {
    app.gateway.on(RENAME, reply);
    const { logic, result } = openDetail();
    // One string per dialog field. The outer spaces must be gone by the time the name is sent.
    app.dialogs.answer(['  New name  ']);
    await logic.showRenameDialog();
    expect(app.gateway.to(RENAME)).toHaveLength(1);
    expect(app.gateway.to(RENAME)[0].body).toMatchObject({ vehicleNick: 'New name', vinCode: VEHICLE.vinCode });
    expect(logic.vehicle.vehicleNick).toBe('New name');
    expect(overlay.toast?.text).toBe('Modification Successful');
    // the list's own record is left to the reload
    expect(VEHICLE.vehicleNick).toBe('Old name');
    logic.onBack();
    expect(await result).toBe(true);
  });

  // A reply with a message shows that message; with no usable reply the toast falls back to the
  // translated text.
  it.each([
    ['refused', { body: { code: 500, message: '名称含敏感词' } }, '名称含敏感词'],
    ['without a reply', { status: 502, raw: 'Bad Gateway' }, 'Nickname update failed'],
  ])('a rename %s keeps the old name but still hands back true', async (_name, reply, toast) => {
    app.gateway.route(RENAME, reply);
    const { logic, result } = openDetail();
    await logic.renameVehicle('New name');
    expect(logic.vehicle.vehicleNick).toBe('Old name');
    expect(overlay.toast?.text).toBe(toast);
    // The changed flag is set before the request goes out, so even a failed rename hands back true
    // and the list is fetched again.
    logic.onBack();
    expect(await result).toBe(true);
  });

  it('the rename dialog refuses an empty or blank name and sends nothing', async () => {
    const { logic } = openDetail();
    // One answer for each of the two calls. The second is made of zero-width spaces, which a plain
    // trim() would keep, so the name has to pass through visibleText to count as blank.
    app.dialogs.answer(['   '], ['\u200b\u200b']);
    await logic.showRenameDialog();
    await logic.showRenameDialog();
    const dialog = app.dialogs.calls[0];
    expect(dialog).toMatchObject({
      kind: 'input',
      options: { title: 'Modify Vehicle Name', confirmText: 'Confirm', cancelText: 'Cancel' },
    });
    // Narrows the dialog union to its input kind, the one that has fields.
    const field = dialog.kind === 'input' ? dialog.options.fields[0] : null;
    expect(field?.placeholder).toBe('Enter new name');
    // the field starts from the name the rider sees
    expect(field?.value).toBe('Old name');
    expect(field?.validate?.('')).toBe('Name cannot be empty');
    // Surrounding spaces do not make a name invalid: ' x ' still has visible text, so there is no
    // error.
    expect(field?.validate?.(' x ')).toBeNull();
    expect(app.gateway.to(RENAME)).toHaveLength(0);
    // The blank name returns before renameVehicle, the place where the flag is set.
    expect(logic.changed).toBe(false);
  });

  it('unbinding asks first; Cancel sends nothing', async () => {
    // No answer is queued, so the confirm does not come back as accepted and the unbind stops
    // there.
    const { logic } = openDetail();
    await logic.unBindVehicle();
    expect(app.dialogs.calls[0]).toMatchObject({
      kind: 'confirm',
      options: { title: 'Confirm Unbind', message: 'Are you sure to unbind the current vehicle?' },
    });
    expect(app.gateway.to(UNBIND)).toHaveLength(0);
  });

  // The middle case has code 0 yet still fails, because an unbind needs data to be exactly true.
  // It carries no message, so the fallback text is shown.
  it.each([
    ['refused', { body: { code: 1, message: '车辆不存在' } }, '车辆不存在'],
    ['answered with data false', { body: { code: 0, data: false } }, 'Unbind Failed'],
    ['without a reply', { status: 500, raw: '' }, 'Unbind Failed'],
  ])('an unbind %s keeps the screen', async (_name, reply, toast) => {
    app.gateway.route(UNBIND, reply);
    const { logic } = openDetail();
    app.dialogs.answer(true);
    await logic.unBindVehicle();
    expect(app.gateway.to(UNBIND)).toHaveLength(1);
    expect(app.gateway.to(UNBIND)[0].body).toMatchObject({ vinCode: VEHICLE.vinCode });
    expect(overlay.toast?.text).toBe(toast);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/main', '/vehicle_detail']);
  });

  it('a confirmed unbind resets the stack to the Mine tab', async () => {
    app.gateway.on(UNBIND, { code: 0, data: true });
    const { logic } = openDetail();
    // Puts a second screen above the detail, so the final stack proves a full reset and not a
    // single step back.
    void navigation.toNamed('/vehicle_share_list', { vinCode: VEHICLE.vinCode });
    app.dialogs.answer(true);
    await logic.unBindVehicle();
    expect(overlay.toast?.text).toBe('Unbind Successful');
    expect(navigation.stack.map((e) => [e.name, e.args])).toEqual([['/main', { tab: 1 }]]);
    // The reset removed the detail's route, and the logic it owned was closed with it.
    expect(logic.isClosed).toBe(true);
  });

  it('a vehicle shared with the rider offers no rename or sharing, and its unbind says it leaves the share', async () => {
    const { logic } = openDetail(SHARED);
    expect(logic.isOwner).toBe(false);
    await logic.showRenameDialog();
    logic.onSharePressed();
    // Checked before the unbind below, so that calls[0] afterwards is the unbind's own dialog.
    expect(app.dialogs.calls).toEqual([]);
    expect(navigation.currentRoute).toBe('/vehicle_detail');
    await logic.unBindVehicle();
    expect(app.dialogs.calls[0]).toMatchObject({
      kind: 'confirm',
      options: { title: 'Confirm Unbind', message: expect.stringContaining('shared with you') },
    });
  });

  it('the four cards open their screens with the VIN; the settings take none', () => {
    const { logic } = openDetail();
    const opened: [string | null, unknown][] = [];
    for (const open of [
      () => logic.onSharePressed(),
      () => logic.onSettingPressed(),
      () => logic.onOtaUpgrade(),
      () => logic.onVehicleManual(),
    ]) {
      open();
      opened.push([navigation.current!.name, navigation.current!.args]);
      // Returns to the detail, so the next card opens from the same place.
      navigation.back();
    }
    const vin = { vinCode: VEHICLE.vinCode };
    expect(opened).toEqual([
      ['/vehicle_share_list', vin],
      ['/vehicle_setting', undefined],
      ['/ota', vin],
      ['/vehicle_manual', vin],
    ]);
  });
});

describe('the vehicle detail against the simulated cloud', () => {
  // The VIN comes from the seed data, so the tests follow the seed if it changes.
  const owned = SEED_VEHICLES.find((v) => v.owner === 'demo')!;

  beforeEach(async () => {
    app = await createTestApp({ cloud: 'sim', locale: 'en-US' });
    // The garage list is fetched for the logged-in rider, so this has to precede any call to
    // garage().
    await app.logInAs(SEED_ACCOUNTS.demo.mobile);
  });

  async function garage(): Promise<VehicleInfoResult[]> {
    // No reply or no data gives an empty list, which makes a find() come back undefined.
    return (await app.dio.getVehicleList())?.data ?? [];
  }

  it('a rename reaches the garage list', async () => {
    const record = (await garage()).find((v) => v.vinCode === owned.vin)!;
    const { logic } = openDetail(record);
    await logic.renameVehicle('Night rider');
    expect(logic.vehicle.vehicleNick).toBe('Night rider');
    // Fetched again, since the logic's own copy would show the new name without proving that the
    // cloud stored it.
    expect((await garage()).find((v) => v.vinCode === owned.vin)?.vehicleNick).toBe('Night rider');
  });

  it('an unbind takes the vehicle out of the garage', async () => {
    const record = (await garage()).find((v) => v.vinCode === owned.vin)!;
    const { logic } = openDetail(record);
    app.dialogs.answer(true);
    await logic.unBindVehicle();
    expect(navigation.stack.map((e) => e.name)).toEqual(['/main']);
    expect((await garage()).map((v) => v.vinCode)).not.toContain(owned.vin);
  });

  it('unbinding a vehicle shared with the rider takes it off the rider\u2019s list', async () => {
    // Any owner value other than 1 means shared, the reverse of the isOwner check.
    const shared = (await garage()).find((v) => v.owner !== 1)!;
    const { logic } = openDetail(shared);
    app.dialogs.answer(true);
    await logic.unBindVehicle();
    expect(overlay.toast?.text).toBe('Unbind Successful');
    expect((await garage()).map((v) => v.vinCode)).not.toContain(shared.vinCode);
  });

  it('renaming a vehicle shared with the rider is refused with the cloud\u2019s message; the name stays', async () => {
    const shared = (await garage()).find((v) => v.owner !== 1)!;
    const { logic, result } = openDetail(shared);
    // Called directly because showRenameDialog returns early for a shared vehicle; this way the
    // refusal comes from the cloud.
    await logic.renameVehicle('Mine now');
    expect(overlay.toast?.text).toBe('仅车主可修改车辆名称');
    expect(logic.vehicle.vehicleNick).toBe(shared.vehicleNick);
    expect((await garage()).find((v) => v.vinCode === shared.vinCode)?.vehicleNick).toBe(shared.vehicleNick);
    logic.onBack();
    // The attempt alone sets the flag, so a refused rename also hands back true.
    expect(await result).toBe(true);
  });
});
