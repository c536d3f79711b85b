/*
 * Checks MineLogic together with a real VehicleController, both fed by one in-memory cloud that
 * counts its calls. Each test starts from a fresh app with /main as the current route, may change
 * the answers of the cloud, and then opens the tab, which loads the profile and the vehicle list.
 * Taps that open another screen are followed through the navigator, and the result given to back
 * decides whether a counter rises.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../../core/log';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { BaseResult } from '../../models/base-result';
import { MyInfoResult } from '../../models/my-info-result';
import { VehicleInfoResult } from '../../models/vehicle-info-result';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { VehicleController } from '../vehicle/vehiclecontroller/vehicle-controller';
import { MineLogic } from './mine-logic';

const OWNED = VehicleInfoResult.create({ vinCode: 'VIN-OWNED-01', vehicleNick: 'Blue', owner: 1 });
/**
 * Second in the list on purpose of the selection tests: loading selects OWNED, so choosing this
 * one is a visible change.
 */
const SHARED = VehicleInfoResult.create({ vinCode: 'VIN-SHARED-02', vehicleNick: 'Grey', owner: 0 });

/** The two cloud operations behind the tab, counting calls and answering as told. */
class FakeCloud {
  infoCalls = 0;
  listCalls = 0;
  info: BaseResult<MyInfoResult> | null = new BaseResult(0, '', MyInfoResult.create({ nickName: 'Rider', avatar: '' }));
  list: VehicleInfoResult[] = [OWNED, SHARED];
  /** The list request gets no reply at all (no network). */
  listFails = false;

  async getMyInfo(): Promise<BaseResult<MyInfoResult> | null> {
    this.infoCalls++;
    return this.info;
  }

  async getVehicleList(): Promise<BaseResult<VehicleInfoResult[]> | null> {
    this.listCalls++;
    // Null stands for no reply, which differs from a successful answer with an empty list.
    return this.listFails ? null : new BaseResult(0, '', this.list);
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which is enough here because the
 * fake cloud answers without timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let cloud: FakeCloud;
let vehicles: VehicleController;

async function openTab(): Promise<MineLogic> {
  // The tab has no route entry of its own; it belongs to the /main entry that beforeEach made
  // current.
  const entry = navigation.current!;
  const logic = registry.withOwner(entry, () =>
    registry.put(new MineLogic({ api: cloud, vehicleController: vehicles })),
  );
  await settle();
  return logic;
}

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp();
  cloud = new FakeCloud();
  // Shares the cloud with MineLogic, so listCalls also counts the loads that go through this
  // controller.
  vehicles = new VehicleController({ api: cloud });
  void navigation.offAllNamed('/main');
});

afterEach(() => app.close());

describe('MineLogic', () => {
  it('loads the profile and the vehicle list when the tab is first built', async () => {
    const logic = await openTab();
    expect(logic.userInfo?.nickName).toBe('Rider');
    expect(vehicles.vehicleList.map((v) => v.vinCode)).toEqual([OWNED.vinCode, SHARED.vinCode]);
    // With nothing selected before, the first vehicle of the loaded list becomes the selection.
    expect(vehicles.selectedVinCode).toBe(OWNED.vinCode);
  });

  it('tells a tab whose loads both failed once: by the error line of the list, with no toast', async () => {
    cloud.info = null;
    cloud.listFails = true;
    const logic = await openTab();
    expect(logic.userInfo).toBeNull();
    expect([vehicles.loadFailed, vehicles.loadFailMessage]).toEqual([true, '']);
    expect(overlay.toast).toBeNull();
  });

  it.each([
    ['a refusal', new BaseResult<MyInfoResult>(1, '服务繁忙', null), '获取个人信息失败：服务繁忙'],
    ['no reply', null, '获取个人信息失败：无返回'],
  ])('keeps the last profile after %s and only logs it', async (_case, answer, line) => {
    const logic = await openTab();
    // The answer changes only after the first load, so there is a profile to keep when the second
    // fetch fails.
    cloud.info = answer;
    const capture = Log.capture();
    await logic.fetchUserInfo();
    capture.stop();
    expect(logic.userInfo?.nickName).toBe('Rider');
    expect(capture.lines).toContain(line);
  });

  // Only the boolean true causes a refetch; the string 'true' does not. Opening the tab counts as
  // fetch 1, so a refetch makes 2.
  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
    ['true', 1],
  ])('refetches the profile when profile editing closes with %j (%d fetches)', async (result, fetches) => {
    const logic = await openTab();
    const done = logic.onAvatarTap();
    expect(navigation.currentRoute).toBe('/profile_edit');
    expect(navigation.current?.args).toBe(logic.userInfo);
    navigation.back(result);
    await done;
    expect(cloud.infoCalls).toBe(fetches);
  });

  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])('a card selects its vehicle, opens its detail, and refetches the list on %j (%d loads)', async (result, loads) => {
    const logic = await openTab();
    const done = logic.onVehicleTap(SHARED);
    // Selection and navigation are both done when the tap call returns; only the refetch waits for
    // the detail screen to close.
    expect(vehicles.selectedVinCode).toBe(SHARED.vinCode);
    expect(navigation.currentRoute).toBe('/vehicle_detail');
    expect(navigation.current?.args).toBe(SHARED);
    navigation.back(result);
    await done;
    expect(cloud.listCalls).toBe(loads);
  });

  it('moves the selection with the radio without opening any screen', async () => {
    const logic = await openTab();
    logic.selectVehicle(SHARED.vinCode);
    expect(vehicles.selectedVehicle).toBe(SHARED);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/main']);
  });

  it.each([
    ['the selected vehicle', [OWNED, SHARED], { vinCode: OWNED.vinCode }],
    ['no VIN without vehicles', [], { vinCode: null }],
  ])('opens the message centre with %s', async (_case, list, args) => {
    // Set before the tab opens, because the first load decides which vehicle is selected.
    cloud.list = list;
    const logic = await openTab();
    logic.onMessageList();
    expect(navigation.currentRoute).toBe('/message_list');
    expect(navigation.current?.args).toEqual(args);
  });

  it('opens settings and vehicle binding without arguments', async () => {
    const logic = await openTab();
    logic.onSetting();
    expect([navigation.currentRoute, navigation.current?.args]).toEqual(['/setting', undefined]);
    // Returns to /main first, so that the binding screen is opened from the tab and not on top of
    // the settings.
    navigation.back();
    logic.onAddVehicle();
    expect([navigation.currentRoute, navigation.current?.args]).toEqual(['/bind_vehicle', undefined]);
  });
});
