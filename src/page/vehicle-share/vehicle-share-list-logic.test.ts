/*
 * Checks the sharing logic in three groups: the mobile number rule alone, whole flows against the
 * simulated cloud, and edge replies against a gateway scripted by each test. The last two groups
 * build a new app before each test and close it afterwards. Opening the logic already sends a
 * first list request, so tests wait for that one before they act or count requests. Dialog answers
 * are queued before the call that opens the dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../../../sim/cloud/seed';
import { VehicleController } from '../vehicle/vehiclecontroller/vehicle-controller';
import { isShareMobile, VehicleShareListLogic } from './vehicle-share-list-logic';

/**
 * The paths under which the scripted gateway gets its replies and its received requests are
 * counted.
 */
const LIST = '/veh/userVehicleRelation/getGrantListByVinCode';
const GRANT = '/veh/userVehicleRelation/grant';
const CANCEL = '/veh/userVehicleRelation/cancelGrant';

/**
 * Replaced before each test that uses it; the number rule tests run without an app.
 */
let app: TestApp;

/**
 * Navigates first because the logic is registered under the current route entry. The navigation is
 * not awaited, so `navigation.current` has to be set by the time the call returns. The logic's
 * `onInit` then starts the first list request.
 */
function open(vinCode: string): VehicleShareListLogic {
  void navigation.offAllNamed('/vehicle_share_list', { vinCode });
  return registry.withOwner(navigation.current!, () => registry.put(new VehicleShareListLogic({ args: { vinCode } })));
}

/**
 * A short real wait for tests where there is no change to poll for, such as a request that must
 * not be sent.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('the mobile number rule', () => {
  // Only outer spaces are trimmed, so a number with inner spaces fails. The full-width digits fail
  // because `\d` matches ASCII digits only.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['  15012345678  ', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j is accepted: %s', (text, ok) => {
    expect(isShareMobile(text)).toBe(ok);
  });
});

describe('sharing against the simulated cloud', () => {
  // The seed must hold a vehicle owned by demo and shared with friend; the tests below count on
  // exactly one entry in its list.
  const vehicle = SEED_VEHICLES.find((v) => v.owner === 'demo' && v.sharedWith.includes('friend'))!;
  const friend = SEED_ACCOUNTS.friend;

  beforeEach(async () => {
    app = await createTestApp({ cloud: 'sim', locale: 'en-US' });
    // Logs in as the owner, since the cloud shows the shared users to nobody else.
    await app.logInAs(SEED_ACCOUNTS.demo.mobile);
  });
  afterEach(() => app.close());

  it('lists the shared users; removing one asks with its name and withdraws it; adding it back lists it again', async () => {
    const logic = open(vehicle.vin);
    await expect.poll(() => logic.shareList.length).toBe(1);
    const entry = logic.shareList[0];
    expect(entry.userMobile).toBe(friend.mobile);

    app.dialogs.answer(true);
    await logic.removeShareUser(entry.uuid);
    expect(app.dialogs.calls[0]).toMatchObject({
      kind: 'confirm',
      options: { title: 'Confirm Delete', message: `Confirm Delete ${entry.userName} ‘s sharing permission?` },
    });
    expect(overlay.toast?.text).toBe('Deleted successfully');
    expect(logic.shareList).toEqual([]);

    // The answers follow the order of the dialog's fields, phone then nickname. The extra spaces
    // show that both are cleaned before sending: the list below holds 'Wei', not ' Wei '.
    app.dialogs.answer([` ${friend.mobile} `, ' Wei ']);
    await logic.showAddShareUserDialog();
    expect(overlay.toast?.text).toBe('Added successfully');
    expect(logic.shareList.map((e) => [e.userMobile, e.userName])).toEqual([[friend.mobile, 'Wei']]);
    // the friend's garage now holds the vehicle, shared with them
    await app.logInAs(friend.mobile);
    const garage = (await app.dio.getVehicleList())?.data ?? [];
    expect(garage.find((v) => v.vinCode === vehicle.vin)?.owner).not.toBe(1);
    // Needed beside the owner check, which would also pass if the vehicle were not found at all.
    expect(garage.map((v) => v.vinCode)).toContain(vehicle.vin);
  });

  it('a refused grant keeps the cloud\u2019s own message on screen and keeps the list', async () => {
    const logic = open(vehicle.vin);
    await expect.poll(() => logic.shareList.length).toBe(1);
    // Kept to compare by identity: a reload would assign the array of a new answer, so the same
    // array proves that the refusal caused none.
    const before = logic.shareList;
    // the friend is a shared user already
    expect(await logic.addShareUser(friend.mobile, 'Again')).toBe(false);
    expect(overlay.toast?.text).toBe('该用户已是共享用户');
    expect(logic.shareList).toBe(before);
  });

  it('a cancelled removal sends nothing and keeps the entry', async () => {
    const logic = open(vehicle.vin);
    await expect.poll(() => logic.shareList.length).toBe(1);
    // No answer is queued, which stands for a dialog closed without confirming.
    await logic.removeShareUser(logic.shareList[0].uuid);
    await settle();
    expect(logic.shareList).toHaveLength(1);
    expect(overlay.toast).toBeNull();
  });

  it('a vehicle the rider does not own lists nobody and says why in the cloud\u2019s words, not as an empty list', async () => {
    const shared = SEED_VEHICLES.find((v) => v.sharedWith.includes('demo'))!;
    const logic = open(shared.vin);
    await settle();
    // Awaited directly so that a finished request, not just elapsed time, stands behind the checks
    // below.
    await logic.fetchShareList();
    expect(logic.shareList).toEqual([]);
    expect(logic.loadError).toBe('仅车主可查看共享用户');
    // A failed list is told through `loadError`, for the page to show in place of the list, and
    // not by a toast.
    expect(overlay.toast).toBeNull();
  });

  it('knows a vehicle shared with the rider from the account\u2019s list, and offers no add for it', async () => {
    // `isOwner` looks the vehicle up in this controller; without it any vehicle would count as
    // owned.
    const vc = registry.putPermanent(new VehicleController());
    // Until the account's list has arrived, the shared vehicle is unknown and `isOwner` would
    // still be true.
    await expect.poll(() => vc.vehicleList.length).toBeGreaterThan(1);
    const shared = SEED_VEHICLES.find((v) => v.sharedWith.includes('demo'))!;
    const sharedLogic = open(shared.vin);
    expect(sharedLogic.isOwner).toBe(false);
    await sharedLogic.showAddShareUserDialog();
    // The add stops at the ownership check, before a dialog is opened.
    expect(app.dialogs.calls).toEqual([]);
    expect(open(vehicle.vin).isOwner).toBe(true);
  });
});

describe('sharing against a scripted gateway', () => {
  const VIN = 'LPMTEST0000000002';
  // Entries share one mobile number because the tests here tell them apart by id, uuid or name.
  const user = (id: number, uuid: string, userName: string) => ({ id, uuid, userName, userMobile: '13900139000' });

  beforeEach(async () => {
    app = await createTestApp({ locale: 'en-US', token: 'live-token' });
  });
  afterEach(() => app.close());

  it('a grant refused without a message says "Add failed" in the rider\u2019s language', async () => {
    app.gateway.on(LIST, { code: 0, data: [] });
    app.gateway.on(GRANT, { code: 1 });
    const logic = open(VIN);
    expect(await logic.addShareUser('13900139000', 'Li')).toBe(false);
    expect(overlay.toast?.text).toBe('Add failed');
  });

  // Without a message the words are an empty string, which still means failure: `loadError` is
  // null only after a success.
  it.each([
    ['refused', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['unanswered', 'Bad Gateway', ''],
  ])('a list request %s is a failure with its words, until a retry that succeeds', async (_case, reply, words) => {
    app.gateway.on(LIST, reply as object);
    const logic = open(VIN);
    await logic.fetchShareList();
    expect([logic.loadError, logic.shareList]).toEqual([words, []]);
    app.gateway.on(LIST, { code: 0, data: [user(1, 'u1', 'Li')] });
    await logic.fetchShareList();
    expect(logic.loadError).toBeNull();
    expect(logic.shareList).toHaveLength(1);
  });

  it('a granted share reloads the list twice: once by the add, once by the dialog', async () => {
    app.gateway.on(LIST, { code: 0, data: [] }).on(GRANT, { code: 0 });
    const logic = open(VIN);
    await settle();
    app.dialogs.answer(['13900139000', 'Wei']);
    await logic.showAddShareUserDialog();
    // One request from opening the logic, one from `addShareUser` and one from the dialog's
    // handler after it returned true.
    expect(app.gateway.to(LIST)).toHaveLength(3);
    // The logic passes only mobile, name and VIN; the permissions are added by the API client.
    expect(app.gateway.to(GRANT)[0].body).toMatchObject({
      userMobile: '13900139000',
      userName: 'Wei',
      vinCode: VIN,
      permissions: [1, 2, 3, 4],
    });
  });

  it('shows "Adding..." while the grant is on its way', async () => {
    let release!: () => void;
    // The grant's reply waits on this promise, which keeps the loading indicator up until
    // `release` is called.
    const held = new Promise<void>((r) => (release = r));
    app.gateway.on(LIST, { code: 0, data: [] }).on(GRANT, async () => {
      await held;
      return { code: 0 };
    });
    const logic = open(VIN);
    // the first list's own indicator has come and gone
    await expect.poll(() => app.gateway.to(LIST).length).toBe(1);
    // Otherwise the check below could meet the list's indicator instead of the grant's.
    await expect.poll(() => overlay.loading).toBeNull();
    const adding = logic.addShareUser('13900139000', 'Wei');
    await expect.poll(() => app.gateway.to(GRANT).length).toBe(1);
    expect(overlay.loading?.text).toBe('Adding...');
    release();
    expect(await adding).toBe(true);
    expect(overlay.loading).toBeNull();
  });

  it('the add dialog checks both fields and sends nothing for a bad number or a blank nickname', async () => {
    app.gateway.on(LIST, { code: 0, data: [] });
    const logic = open(VIN);
    // One answer for each call: a second digit below 3, a nickname of spaces, and one of
    // zero-width characters. They reach the handler without passing the fields' validators, so its
    // own check after the dialog is what stops them.
    app.dialogs.answer(['12012345678', 'Wei'], ['13900139000', '   '], ['13900139000', '\u200b\u200d']);
    await logic.showAddShareUserDialog();
    await logic.showAddShareUserDialog();
    await logic.showAddShareUserDialog();
    expect(app.gateway.to(GRANT)).toHaveLength(0);
    const dialog = app.dialogs.calls[0];
    // Narrows the recorded call to the input kind, so that its fields can be read.
    if (dialog.kind !== 'input') throw new Error('no input dialog');
    expect(dialog.options.title).toBe('Add Shared User');
    const [phone, nick] = dialog.options.fields;
    expect([phone.placeholder, phone.validate?.('1'), phone.validate?.(' 13900139000 ')]).toEqual([
      'Enter shared user’s phone',
      'Enter a valid phone number',
      null,
    ]);
    expect([nick.placeholder, nick.validate?.('  '), nick.validate?.('W')]).toEqual([
      'Enter shared user’s nickname',
      'Nickname cannot be empty',
      null,
    ]);
  });

  it.each([
    ['a refused list', { body: { code: 1, message: 'no' } }],
    ['no reply', { status: 503, raw: '' }],
  ])('%s empties the list', async (_name, reply) => {
    // The first request fills the list and later ones fail, so the list is seen to go from one
    // entry to none.
    app.gateway.once(LIST, { body: { code: 0, data: [user(1, 'u1', 'Wei')] } }).route(LIST, reply);
    const logic = open(VIN);
    await expect.poll(() => logic.shareList.length).toBe(1);
    await logic.fetchShareList();
    expect(logic.shareList).toEqual([]);
  });

  // Success needs both code 0 and `data` true, so code 0 with false is a failure too. A reply
  // without a message falls back to the general text.
  it.each([
    ['refused', { body: { code: 7, message: '共享记录不存在' } }, '共享记录不存在'],
    ['answered false', { body: { code: 0, data: false } }, 'Delete failed'],
    ['without a reply', { status: 500, raw: '' }, 'Delete failed'],
  ])('a removal %s keeps the list', async (_name, reply, toast) => {
    app.gateway.on(LIST, { code: 0, data: [user(1, 'u1', 'Wei')] }).route(CANCEL, reply);
    const logic = open(VIN);
    await expect.poll(() => logic.shareList.length).toBe(1);
    app.dialogs.answer(true);
    await logic.removeShareUser('u1');
    expect(overlay.toast?.text).toBe(toast);
    expect(logic.shareList).toHaveLength(1);
    // Still only the request from opening: a failed removal does not reload.
    expect(app.gateway.to(LIST)).toHaveLength(1);
  });

  it('removes by the entry found by uuid, sending its id; with the id it picks among equal uuids', async () => {
    app.gateway
      .on(LIST, { code: 0, data: [user(11, 'u1', 'Wei'), user(12, '', 'Nobody'), user(13, '', 'Someone')] })
      .on(CANCEL, { code: 0, data: true });
    const logic = open(VIN);
    await expect.poll(() => logic.shareList.length).toBe(3);
    app.dialogs.answer(true, true);
    await logic.removeShareUser('u1');
    // Two entries have an empty uuid; the id passes over 12 and picks 13. The reload after the
    // first removal returned the same three entries, so 13 is still there to find.
    await logic.removeShareUser('', 13);
    await logic.removeShareUser('missing');
    expect(app.gateway.to(CANCEL).map((r) => r.body.id)).toEqual([11, 13]);
    // The unknown uuid returns before asking, so only two dialogs were opened.
    expect(app.dialogs.calls).toHaveLength(2);
  });
});
