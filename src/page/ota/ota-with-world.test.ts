/*
 * Runs the upgrade against a simulated cloud and its vehicle together, so that the offer, the
 * firmware, the reports and the installed version must agree across both sides. The world starts
 * first, because the app needs its address, its central and a token from it. No page is rendered:
 * a helper opens the route and builds the controller by hand. Time is real throughout, hence the
 * polling and the shortened restart.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { BLE_GRANTED, createTestApp, type TestApp } from '../../testing/test-app';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../../../sim/cloud/seed';
import { AdminClient } from '../../../sim/admin-client';
import { startWorld, type World } from '../../../sim/world';
import { OtaLogic } from './ota-logic';

/**
 * Picked by content: a vehicle of the demo account still on V1.2.3, which the tests expect to be
 * offered V1.3.0. If the seed had none, reading its vin would throw in the setup.
 */
const OWNED = SEED_VEHICLES.find((v) => v.owner === 'demo' && v.firmwareVersion === 'V1.2.3')!;

let world: World;
let app: TestApp;

beforeEach(async () => {
  world = await startWorld({ central: { scanPeriodMs: 50 } });
  // A 200 ms restart fits well within the one second that expect.poll waits by default.
  world.vehicles.get(OWNED.vin)!.restartMs = 200;
  app = await createTestApp({
    cloud: { url: world.url },
    ble: world.central(),
    permissions: BLE_GRANTED,
    locale: 'en-US',
    token: world.admin.issueToken(SEED_ACCOUNTS.demo.mobile),
  });
});

afterEach(async () => {
  // Taken down in reverse of the setup: the connector lets go first, then the app, and last the
  // world both depend on.
  app.connector.onClose();
  await app.close();
  await world.close();
});

async function openOta(): Promise<OtaLogic> {
  // The promise is not awaited, and navigation.current is read next, so the new entry has to be on
  // the stack by the time toNamed returns.
  void navigation.toNamed('/ota', { vinCode: OWNED.vin });
  const logic = registry.withOwner(navigation.current!, () =>
    registry.put(new OtaLogic({ args: { vinCode: OWNED.vin } })),
  );
  await expect.poll(() => logic.loading).toBe(false);
  return logic;
}

it("installs the cloud's offer on the world's vehicle, which the cloud then knows as up to date", async () => {
  await app.connector.connectByName(OWNED.bluetoothName, OWNED.bluetoothMac, OWNED.uuid);
  expect(app.connector.isConnected).toBe(true);
  const logic = await openOta();
  expect(logic).toMatchObject({ currentVersion: 'V1.2.3', targetVersion: 'V1.3.0', needsUpgrade: true });

  // Can be awaited directly, unlike under fake timers, because the pauses run out by themselves.
  await logic.startUpgrade();
  expect(app.log).toContain('【OTA】升级完成');
  const reports = world.cloud.state.fotaReports.map((r) => ({ vin: r.vin, state: r.upgradeState }));
  expect(reports).toEqual([{ vin: OWNED.vin, state: 3 }]);
  expect(navigation.currentRoute).not.toBe('/ota');

  const vehicle = world.vehicles.get(OWNED.vin)!;
  // The run may end while the vehicle is still restarting, so the version is read only after one
  // complete restart.
  await expect.poll(() => vehicle.restarts === 1 && !vehicle.restarting).toBe(true);
  expect(vehicle.state.firmwareVersion).toBe('V1.3.0');
  // A fresh controller loads the detail again, so V1.3.0 here is what the cloud now says, not a
  // value left from the first run.
  const again = await openOta();
  expect(again).toMatchObject({ currentVersion: 'V1.3.0', latest: true, needsUpgrade: false });
});

it('refuses the HTML page the cloud serves in place of the firmware, touching nothing on the vehicle', async () => {
  const admin = new AdminClient(world.url);
  await admin.serveFirmware(OWNED.vin, 'html');
  await app.connector.connectByName(OWNED.bluetoothName, OWNED.bluetoothMac, OWNED.uuid);
  const logic = await openOta();
  const toasts: string[] = [];
  const off = reaction(
    () => overlay.toast,
    (toast) => toast && toasts.push(toast.text),
  );

  await logic.startUpgrade();
  off();
  expect(toasts).toEqual(['OTA failed']);
  expect(world.cloud.state.fotaReports.map((r) => r.upgradeState)).toEqual([7]);
  const vehicle = world.vehicles.get(OWNED.vin)!;
  // No acknowledgement sent means the vehicle answered no upgrade packet.
  expect(vehicle.upgrade.report().acksSent).toBe(0);
  expect(navigation.currentRoute).toBe('/ota');

  // served as it is again, the same offer installs
  await admin.serveFirmware(OWNED.vin, 'real');
  // The same controller runs again without reopening the screen, which needs the failed run to
  // have reset its state. Reports add up in the cloud: 7 from the first run, then 3.
  await logic.startUpgrade();
  expect(world.cloud.state.fotaReports.map((r) => r.upgradeState)).toEqual([7, 3]);
});
