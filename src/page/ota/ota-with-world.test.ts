import { afterEach, beforeEach, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { BLE_GRANTED, createTestApp, type TestApp } from '../../testing/test-app';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../../../sim/cloud/seed';
import { startWorld, type World } from '../../../sim/world';
import { OtaLogic } from './ota-logic';

const OWNED = SEED_VEHICLES.find((v) => v.owner === 'demo' && v.firmwareVersion === 'V1.2.3')!;

let world: World;
let app: TestApp;

beforeEach(async () => {
  world = await startWorld({ central: { scanPeriodMs: 50 } });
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
  app.connector.onClose();
  await app.close();
  await world.close();
});

async function openOta(): Promise<OtaLogic> {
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

  await logic.startUpgrade();
  expect(app.log).toContain('【OTA】升级完成');
  const reports = world.cloud.state.fotaReports.map((r) => ({ vin: r.vin, state: r.upgradeState }));
  expect(reports).toEqual([{ vin: OWNED.vin, state: 3 }]);
  expect(navigation.currentRoute).not.toBe('/ota');

  const vehicle = world.vehicles.get(OWNED.vin)!;
  await expect.poll(() => vehicle.restarts === 1 && !vehicle.restarting).toBe(true);
  expect(vehicle.state.firmwareVersion).toBe('V1.3.0');
  const again = await openOta();
  expect(again).toMatchObject({ currentVersion: 'V1.3.0', latest: true, needsUpgrade: false });
});
