/*
 * Runs firmware upgrades of one seeded vehicle end to end: the gateway offers a package, the test
 * downloads it and writes it over the simulated BLE link, and the admin interface shows what
 * became of it. Every test starts its own world, so restarts, faults and reports do not carry
 * over. An upgrade connects, turns indications on, then sends handshake, erase, metadata, chunks,
 * verification and reboot. Up to the verification, each packet waits for the vehicle's
 * acknowledgement, which the shared counter records.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BleCharacteristic, BleDevice } from '../../src/platform/ble/port';
import { AdminClient, AdminError } from '../admin-client';
import { CCCD_UUID, type SimBleCentral } from '../central';
import { GatewayTestClient } from '../cloud/gateway-test-client';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../cloud/seed';
import { startWorld, type World } from '../world';
import type { SimVehicle } from './sim-vehicle';
import { UPGRADE_CHARACTERISTIC, UPGRADE_SERVICE } from './upgrade-service';

/**
 * The first test expects an offer from V1.2.3 to V1.3.0, so the seed has to start at that version.
 * If no seed matches, the failure shows up in the setup, where OWNED.vin is read.
 */
const OWNED = SEED_VEHICLES.find((s) => s.owner === 'demo' && s.firmwareVersion === 'V1.2.3')!;

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Little-endian, the order in which the length and the CRC travel: 300 becomes 2c 01 00 00.
 */
const le32 = (v: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, v >>> 0, true);
  return b;
};
const join = (a: Uint8Array, b: Uint8Array) => {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
};

interface Offer {
  deviceType: number;
  curVersion: string;
  toVersion: string;
  isNeedUpgrade: boolean;
  taskId: string;
  url: string;
}

let world: World;
let admin: AdminClient;
let gateway: GatewayTestClient;
let central: SimBleCentral;
let vehicle: SimVehicle;
let device: BleDevice;
let acks: number;

beforeEach(async () => {
  world = await startWorld({ central: { scanPeriodMs: 50 } });
  admin = new AdminClient(world.url);
  gateway = new GatewayTestClient(world.url);
  // The token comes straight from the world, so the gateway calls run as the owner of the vehicle
  // without a login.
  gateway.token = world.admin.issueToken(SEED_ACCOUNTS.demo.mobile);
  central = world.central();
  vehicle = world.vehicles.get(OWNED.vin)!;
  // Long enough for the 100 ms connection attempt to fail while the module is still away, short
  // enough for the polls to see it come back.
  vehicle.restartMs = 300;
  device = central.deviceFromId(OWNED.bluetoothMac);
  acks = 0;
  // the vehicle's own indications, counted where they leave it
  vehicle.subscribe(UPGRADE_SERVICE, UPGRADE_CHARACTERISTIC, () => acks++);
});

afterEach(async () => {
  await world.close();
});

/**
 * Asks the cloud anew on each call, so it shows the version known at that moment. The entry stays
 * listed after the upgrade with isNeedUpgrade false, which is why the result is expected to exist
 * both before and after.
 */
async function offer(): Promise<Offer> {
  const reply = await gateway.post('/veh/vehicle/getVehicleDetail', { vinCode: OWNED.vin });
  return (reply.body.data as { upgrateList: Offer[] }).upgrateList.find((o) => o.deviceType === 4)!;
}

/** Connects and turns indications on the upgrade characteristic on, as the app does. */
async function openUpgradeChannel(): Promise<BleCharacteristic> {
  await central.connect(device, { timeoutMs: 1000 });
  const services = await central.discoverServices(device);
  const c = services
    .find((s) => s.uuid === UPGRADE_SERVICE)
    ?.characteristics.find((x) => x.uuid === UPGRADE_CHARACTERISTIC);
  expect(c?.properties).toMatchObject({ write: true, indicate: true });
  // 02 00 is the little-endian descriptor value for indications; 01 00 would ask for
  // notifications.
  await central.writeDescriptor(c!, CCCD_UUID, bytes(0x02, 0x00));
  expect(central.isNotifying(c!)).toBe(true);
  return c!;
}

/** Writes a packet and tells whether the vehicle acknowledged it within a short wait. */
async function step(c: BleCharacteristic, packet: Uint8Array): Promise<boolean> {
  // Counted before the write, because the acknowledgement may arrive while the write is still
  // awaited. The loop then waits 20 times 5 ms, about 100 ms. Silence gives false rather than an
  // error, as the write itself succeeds either way.
  const before = acks;
  await central.write(c, packet);
  for (let i = 0; i < 20 && acks === before; i++) await new Promise((r) => setTimeout(r, 5));
  return acks > before;
}

/**
 * Returns one answer for each packet and carries on after a false one. A 300-byte image would give
 * six: handshake, erase, metadata and chunks of 128, 128 and 44 bytes. The verification is left to
 * the caller, so that a test can expect it to fail.
 */
async function sendUpTo(c: BleCharacteristic, image: Uint8Array): Promise<boolean[]> {
  const answers = [
    await step(c, bytes(0xff, 0xff, 0x00, 0x00, 0x0d, 0x90)),
    await step(c, bytes(0x01, 0xf0, 0x00, 0x00)),
    await step(c, join(bytes(0x02, 0xf0, 0x00, 0x00), le32(image.length))),
  ];
  for (let at = 0; at < image.length; at += 128) {
    // subarray stops at the end of the image, so the last chunk carries just the remainder.
    answers.push(await step(c, join(bytes(0x03, 0xf0, 0x00, 0x00), image.subarray(at, at + 128))));
  }
  return answers;
}

/**
 * The CRC covers the image alone, without the packet prefixes.
 */
const verifyPacket = (image: Uint8Array) => join(bytes(0x04, 0xf0, 0x00, 0x00), le32(zlibCrc32(image)));
const REBOOT = bytes(0xfe, 0xff, 0x00, 0x00);

async function downloadOffered(): Promise<Uint8Array> {
  const res = await fetch((await offer()).url);
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

describe('upgrading a vehicle of the world', () => {
  it("takes the cloud's package, restarts off the air, and comes back running the offered version", async () => {
    expect(await offer()).toMatchObject({ curVersion: 'V1.2.3', toVersion: 'V1.3.0', isNeedUpgrade: true });
    const image = await downloadOffered();
    const c = await openUpgradeChannel();
    expect((await sendUpTo(c, image)).every(Boolean)).toBe(true);
    expect(await step(c, verifyPacket(image))).toBe(true);

    // Written directly and not through step, because the reboot command gets no acknowledgement;
    // the dropped link is the sign that it worked.
    await central.write(c, REBOOT);
    await expect.poll(() => central.isConnected(device)).toBe(false);
    // This check and the failed connection below have to fit into the 300 ms the restart lasts.
    expect(await admin.vehicleState(OWNED.vin)).toMatchObject({ restarting: true, links: 0 });
    // nobody can reach a module that is restarting
    await expect(central.connect(device, { timeoutMs: 100 })).rejects.toThrow(/timeout/i);

    await expect.poll(async () => (await admin.vehicleState(OWNED.vin)).restarting).toBe(false);
    const report = await admin.vehicleState(OWNED.vin);
    expect(report).toMatchObject({ restarts: 1, state: { firmwareVersion: 'V1.3.0' } });
    expect(await offer()).toMatchObject({ curVersion: 'V1.3.0', isNeedUpgrade: false });
    await central.connect(device, { timeoutMs: 1000 });
    expect(central.isConnected(device)).toBe(true);

    // the cloud learnt the version from the vehicle; the app's report is recorded besides
    expect(await admin.fotaReports()).toEqual([]);
    // The offer carries the task id as text, while the report sends it and the admin interface
    // returns it as a number.
    const taskId = Number((await offer()).taskId);
    const reply = await gateway.post('/veh/vehicleFota/reportFotaStatus', {
      taskId,
      upgradeState: 3,
      vinCode: OWNED.vin,
    });
    expect(reply.body.code).toBe(0);
    expect(await admin.fotaReports()).toMatchObject([{ vin: OWNED.vin, taskId, upgradeState: 3 }]);
  });

  it('with the CRC rejected through the admin interface, verifies nothing and keeps its firmware', async () => {
    const image = await downloadOffered();
    // The fault touches the verification only, so the handshake, the erase, the metadata and the
    // chunks are still acknowledged.
    await admin.rejectUpgradeCrc(OWNED.vin);
    const c = await openUpgradeChannel();
    expect((await sendUpTo(c, image)).every(Boolean)).toBe(true);
    expect(await step(c, verifyPacket(image))).toBe(false);
    expect((await admin.vehicleState(OWNED.vin)).upgrade).toMatchObject({
      phase: 'received',
      lastSilence: 'CRC rejected',
      faults: { rejectCrc: true },
    });

    await central.write(c, REBOOT);
    // Wait for the count first: the module goes down a moment after the write completes, so
    // polling for restarting to be false could pass before the reboot has begun.
    await expect.poll(async () => (await admin.vehicleState(OWNED.vin)).restarts).toBe(1);
    await expect.poll(async () => (await admin.vehicleState(OWNED.vin)).restarting).toBe(false);
    expect((await admin.vehicleState(OWNED.vin)).state.firmwareVersion).toBe('V1.2.3');
    expect(await offer()).toMatchObject({ curVersion: 'V1.2.3', isNeedUpgrade: true });
  });

  it('arms and clears the upgrade faults over HTTP', async () => {
    await admin.loseUpgradeAcks(OWNED.vin, 2, 'erase');
    await admin.refuseUpgradeErase(OWNED.vin);
    await admin.delayUpgradeAcks(OWNED.vin, 250);
    // Compares the whole set, so it also shows that arming three faults leaves rejectCrc off.
    expect((await admin.vehicleState(OWNED.vin)).upgrade.faults).toEqual({
      loseAcks: 2,
      loseAcksStep: 'erase',
      rejectCrc: false,
      refuseErase: true,
      ackDelayMs: 250,
    });
    await admin.clearUpgradeFaults(OWNED.vin);
    expect((await admin.vehicleState(OWNED.vin)).upgrade.faults).toMatchObject({ loseAcks: 0, refuseErase: false });
  });

  it.each<[string, object, number]>([
    ['an unknown step', { kind: 'loseAcks', count: 1, step: 'reboot' }, 400],
    ['a negative count', { kind: 'loseAcks', count: -1 }, 400],
    ['a delay of a day', { kind: 'delayAcks', delayMs: 86_400_000 }, 400],
    ['a switch that is not a boolean', { kind: 'rejectCrc', on: 'yes' }, 400],
    ['an unknown fault', { kind: 'explode' }, 400],
  ])('refuses %s', async (_what, fault, status) => {
    // The cast lets malformed bodies past the type checker, so that the server has to refuse them.
    // The catch turns the rejection into a value; if the call succeeded, the instance check below
    // would fail.
    const failure = await admin.upgradeFault(OWNED.vin, fault as never).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AdminError);
    expect((failure as AdminError).status).toBe(status);
  });

  it('answers 404 for an unknown vehicle', async () => {
    const failure = await admin.rejectUpgradeCrc('NOPE').catch((e: unknown) => e);
    expect((failure as AdminError).status).toBe(404);
  });
});
