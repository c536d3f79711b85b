/*
 * Tests the Capacitor adapter against a fake plugin that logs calls and lets a test hold, fail or
 * trigger them. `setup` gives an unconnected central with a link-state recorder, and `connected`
 * goes on through connection and the first service lookup. Tests then play the device by calling
 * the callbacks held on the plugin, and compare the call log with what listeners heard. Where work
 * is not awaited, `flush` lets promise chains move forward first.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorBleCentral } from './capacitor';
import type { BleCharacteristic, BleLinkState } from './port';
import { deferred } from './testing/deferred';
import { FAKE_CHARACTERISTIC, FAKE_DEVICE_ID, FAKE_SERVICE, FakeBlePlugin } from './testing/fake-ble-plugin';

const ID = FAKE_DEVICE_ID;
const SVC = FAKE_SERVICE;
const CHR = FAKE_CHARACTERISTIC;

/**
 * Yields ten microtask turns and no timers, so it moves promise chains along but does not wait for
 * anything timed.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup() {
  const plugin = new FakeBlePlugin();
  const central = new CapacitorBleCentral(plugin.client);
  const device = central.deviceFromId(ID);
  const states: BleLinkState[] = [];
  // Subscribed before any connect, so the list begins with the current state, 'disconnected',
  // which is handed to a new listener.
  central.onConnectionState(device, (s) => states.push(s));
  return { plugin, central, device, states };
}

/**
 * The lookup here is already the first one, which matters to tests that count later discoveries.
 */
async function connected() {
  const t = setup();
  await t.central.connect(t.device, { timeoutMs: 35_000 });
  const [service] = await t.central.discoverServices(t.device);
  return { ...t, characteristic: service.characteristics[0] as BleCharacteristic };
}

describe('CapacitorBleCentral', () => {
  it('derives the link states from its own calls and reports a drop by the device once', async () => {
    const { plugin, central, device, states } = setup();
    await central.connect(device, { timeoutMs: 35_000 });
    expect(states).toEqual(['disconnected', 'connecting', 'connected']);
    plugin.onDisconnect!(ID);
    // The repeated callback must add no second 'disconnected' to the list.
    plugin.onDisconnect!(ID);
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
    expect(central.isConnected(device)).toBe(false);
    await expect(central.requestMtu(device, 247)).rejects.toThrow('device disconnected');
  });

  it("the app's disconnect reports disconnecting then disconnected, and not again when the plugin reports the drop", async () => {
    const { plugin, central, device, states } = await connected();
    // Empties the array in place; the listener from `setup` holds this same array and keeps
    // pushing into it.
    states.length = 0;
    await central.disconnect(device);
    plugin.onDisconnect!(ID);
    expect(states).toEqual(['disconnecting', 'disconnected']);
  });

  it('a disconnect fails the queued operations and does not wait behind the running one', async () => {
    const { plugin, central, device, characteristic } = await connected();
    const held = deferred();
    // Keeps the first write pending inside the plugin, so the second has to wait in the adapter's
    // queue.
    plugin.hold['write 1'] = held.promise;
    const first = central.write(characteristic, Uint8Array.of(1));
    // The handler is attached right away because the rejection arrives during the disconnect,
    // before the test awaits it; it also turns the error into its message.
    const second = central.write(characteristic, Uint8Array.of(2)).catch((e: Error) => e.message);
    await flush();
    const down = central.disconnect(device);
    await flush();
    // 'disconnect' reaches the plugin while 'write 1' is still held, so it did not wait its turn
    // in the queue.
    expect(plugin.calls.filter((c) => c.startsWith('write') || c === 'disconnect')).toEqual(['write 1', 'disconnect']);
    expect(await second).toBe('device disconnected');
    await down;
    held.resolve();
    // The write already under way still completes normally; only the queued one is failed.
    await first;
    expect(plugin.calls).not.toContain('write 2');
  });

  it("a value stream replays the last value, then carries the plugin's notifications and its own echo of completed writes", async () => {
    const { plugin, central, characteristic } = await connected();
    await central.setNotifyValue(characteristic, true);
    expect(central.isNotifying(characteristic)).toBe(true);
    const seen: string[] = [];
    central.onValue(characteristic, (v, origin) => seen.push(`${origin}:${v.join(',')}`));
    await flush();
    plugin.notify!(new DataView(Uint8Array.of(9, 8).buffer));
    await central.write(characteristic, Uint8Array.of(7));
    const later: string[] = [];
    central.onValue(characteristic, (v, origin) => later.push(`${origin}:${v.join(',')}`));
    await flush();
    // Nothing had been received before subscribing, so the replayed value is empty and joins to an
    // empty string.
    expect(seen).toEqual(['lastValue:', 'device:9,8', 'ownWrite:7']);
    // The replay carries 7, the app's own write, and not the device's earlier 9,8: a completed
    // write also replaces the last value.
    expect(later).toEqual(['lastValue:7']);
  });

  it('maps the GATT table with lower-case UUIDs, rediscovers only after the first lookup, and answers the negotiated MTU', async () => {
    const { plugin, central, device, characteristic } = await connected();
    expect(characteristic.serviceUuid).toBe(SVC.toLowerCase());
    expect(characteristic.uuid).toBe(CHR.toLowerCase());
    expect(characteristic.descriptors).toEqual([{ uuid: '00002902-0000-1000-8000-00805f9b34fb' }]);
    // `connected` has looked the services up once without a rediscovery; the next lookup is the
    // one that asks the plugin for it.
    expect(plugin.calls).not.toContain('discoverServices');
    await central.discoverServices(device);
    expect(plugin.calls.filter((c) => c === 'discoverServices')).toHaveLength(1);
    // The answer is the size the link really has, 512, and not the 247 asked for.
    expect(await central.requestMtu(device, 247)).toBe(512);
  });

  it('lists only its own links among the connected devices', async () => {
    const { central } = await connected();
    expect(await central.connectedDevices()).toEqual([{ remoteId: ID, platformName: 'EV-1' }]);
  });

  it.each([
    ['succeeds', null, ['bonding', 'bonded']],
    ['fails', new Error('Creating bond failed.'), ['bonding', 'none']],
  ])('bonding that %s reports its own bond states', async (_label, failure, expected) => {
    const { plugin, central, device } = await connected();
    plugin.bondFailure = failure;
    const seen: string[] = [];
    central.onBondState(device, (s) => seen.push(s));
    // Both outcomes become a string, so one assertion covers the success and the failure row.
    const outcome = await central.createBond(device).then(
      () => 'ok',
      (e: Error) => e.message,
    );
    expect(outcome).toBe(failure ? failure.message : 'ok');
    expect(seen).toEqual(expected);
  });

  it('hands each scan result on as a batch and keeps overlapping starts and stops in call order', async () => {
    const { plugin, central } = setup();
    const batches: string[] = [];
    central.onScanResults((b) =>
      batches.push(b.map((r) => `${r.device.remoteId}|${r.device.platformName}|${r.advertisedName}`).join()),
    );
    const held = deferred();
    plugin.hold.requestLEScan = held.promise;
    const start = central.startScan();
    const stop = central.stopScan();
    await flush();
    // The stop was called while the start is still held, so it must not have reached the plugin
    // yet.
    expect(plugin.calls.filter((c) => c.endsWith('LEScan'))).toEqual(['requestLEScan']);
    // Arrives before the start has resolved and must still be delivered. The advertised name keeps
    // its trailing newline, as the adapter passes it on unchanged.
    plugin.scan!({ device: { deviceId: ID, name: 'EV-1' }, localName: 'EV-1\n', rssi: -50 });
    held.resolve();
    await Promise.all([start, stop]);
    expect(plugin.calls.filter((c) => c.endsWith('LEScan'))).toEqual(['requestLEScan', 'stopLEScan']);
    expect(batches).toEqual([`${ID}|EV-1|EV-1\n`]);
  });

  it('a signal watch hears every advertisement, survives a plain scan stopping, and ends the radio scan on abort', async () => {
    const { plugin, central } = setup();
    const plain: number[] = [];
    const watched: number[] = [];
    central.onScanResults((b) => plain.push(b[0].rssi));
    const watch = new AbortController();
    await central.watchAdvertisements((b) => watched.push(b[0].rssi), { signal: watch.signal });
    // Without duplicates a device could be reported just once, and a watch that follows signal
    // strength would hear no further values.
    expect(plugin.scanOptions).toEqual({ allowDuplicates: true });
    await central.startScan();
    // Ends the plain scan only; the watch still needs the radio, so the advertisements below must
    // reach it and not the plain listener.
    await central.stopScan();
    const heard = (rssi: number) => plugin.scan!({ device: { deviceId: ID, name: 'EV-1' }, localName: 'EV-1', rssi });
    heard(-70);
    heard(-68);
    expect(watched).toEqual([-70, -68]);
    expect(plain).toEqual([]);
    watch.abort();
    // Aborting returns nothing to await, so the stop needs a few turns to reach the plugin.
    await flush();
    expect(plugin.calls.filter((c) => c.endsWith('LEScan')).at(-1)).toBe('stopLEScan');
    expect(plugin.scan).toBeNull();
  });

  it('initialises the plugin once, and again after a refusal', async () => {
    const { plugin, central } = setup();
    plugin.initFailure = new Error('Permission denied.');
    await expect(central.bondedDevices()).rejects.toThrow('Permission denied.');
    plugin.initFailure = null;
    await central.bondedDevices();
    await central.bondedDevices();
    // One refused attempt and one that succeeded; the third call reuses the success. Remembering
    // the refusal instead would lock the app out even after permission is granted.
    expect(plugin.calls.filter((c) => c === 'initialize')).toHaveLength(2);
  });
});
