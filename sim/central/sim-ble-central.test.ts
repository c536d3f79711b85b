/*
 * Drives a `SimBleCentral` against a scripted peripheral and checks what an app would observe:
 * scan batches, link states, GATT results, value streams and bond states. Time is faked outside
 * the precise-timer group, so a test starts an operation, advances the clock, and then awaits the
 * promise; awaiting first would hang. `FakePeripheral` is the far end of the link, recording
 * handled writes and emitting values, while the central decides when and whether these reach
 * listeners. `connected` and `settle` wrap the start, advance, await order for tests that don't
 * care about exact times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimService } from '../peripheral';
import type { BleCharacteristic, BleLinkState } from '../../src/platform/ble/port';
import { CCCD_UUID, SimBleCentral } from './sim-ble-central';
import { TestPeripheral } from './testing/test-peripheral';

const SVC = '0000aaaa-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000aaa1-0000-1000-8000-00805f9b34fb';
const WRITE = '0000aaa2-0000-1000-8000-00805f9b34fb';

/** A peripheral with one service: a notify characteristic and a write characteristic. */
class FakePeripheral extends TestPeripheral {
  /**
   * Holds writes that reached the device, in order. A write cancelled during its latency, or one
   * that hangs, leaves no entry.
   */
  readonly written: Uint8Array[] = [];
  table: SimService[] = [
    {
      uuid: SVC,
      characteristics: [
        { uuid: NOTIFY, notify: true },
        { uuid: WRITE, write: true },
      ],
    },
  ];
  /** When set, writes never complete. */
  hangWrites = false;
  /** Sent on the notify characteristic as soon as a write has been handled. */
  answer: Uint8Array | null = null;
  /**
   * Goes up in `linkUp` and down in `linkDown`, so 1 means one live link and 0 after a disconnect
   * shows that the central paired the two calls.
   */
  links = 0;

  constructor(
    readonly advertisedName: string,
    readonly mac: string,
  ) {
    super();
  }

  /**
   * The central asks for this anew at discovery and at each characteristic lookup, so a changed
   * `table` takes effect on the next operation.
   */
  services(): SimService[] {
    return this.table;
  }
  /**
   * The hang check comes first, so a hung write is not recorded. The answer's microtask is queued
   * before this method's promise settles, so the value is emitted while the central still awaits
   * the write; with a `notify` latency of 0 the central has to hold it back until the echo is out.
   */
  async write(_s: string, _c: string, value: Uint8Array): Promise<void> {
    if (this.hangWrites) return new Promise(() => {});
    this.written.push(value);
    const answer = this.answer;
    if (answer) queueMicrotask(() => this.emit(answer));
  }
  linkUp(): void {
    this.links++;
  }
  linkDown(): void {
    this.links--;
  }
  notify(...bytes: number[]): void {
    this.emit(Uint8Array.from(bytes));
  }
}

/**
 * Doubles as the remote id. A second peripheral in the same central needs another address, because
 * `add` throws on a duplicate id.
 */
const MAC = 'A4:C1:38:00:00:01';

/**
 * Brings the link up and discovers its services. The `!` only silences the type checker: if a test
 * hides a characteristic, the matching field is undefined and must not be used. Running all timers
 * needs a central with no scan or watch active, since their intervals would keep rescheduling.
 */
async function connected(central: SimBleCentral, remoteId = MAC) {
  const device = central.deviceFromId(remoteId);
  const pending = central.connect(device, { timeoutMs: 35_000 });
  await vi.runAllTimersAsync();
  await pending;
  const [service] = await settle(central.discoverServices(device));
  const notify = service.characteristics.find((c) => c.uuid === NOTIFY)!;
  const write = service.characteristics.find((c) => c.uuid === WRITE)!;
  return { device, notify, write };
}

/**
 * For operations whose waits have to be run off before the promise can settle. The clock may move
 * further than the operation needs, so tests of exact times advance it themselves.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {}); // the caller still sees the rejection through the returned promise
  await vi.runAllTimersAsync();
  return p;
}

/**
 * An empty value becomes '', which is how the first delivery of a stream with no earlier value
 * shows up in the expectations below.
 */
function hex(v: Uint8Array): string {
  return Buffer.from(v).toString('hex');
}

describe('SimBleCentral', () => {
  let central: SimBleCentral;
  let peripheral: FakePeripheral;

  beforeEach(() => {
    vi.useFakeTimers();
    // Each operation takes 10 ms unless a test overrides it. A replay latency of 0 delivers a
    // stream's first value in a microtask, so one `await Promise.resolve()` is enough to see it.
    central = new SimBleCentral({ latencyMs: { default: 10, valueReplay: 0 }, scanPeriodMs: 400 });
    peripheral = new FakePeripheral('EV-1', MAC);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('scanning', () => {
    it('reports the devices in range once per period, with the advertised name as configured, until stopped', async () => {
      central.add(peripheral, { advertisedName: 'EV-1\r\n', platformName: 'EV-1' });
      central.add(new FakePeripheral('EV-2', 'A4:C1:38:00:00:02'), { inRange: false });
      const batches: string[][] = [];
      // `JSON.stringify` makes the trailing CR and LF of the advertised name visible, proving that
      // they are passed through while `platformName` stays separate.
      central.onScanResults((b) =>
        batches.push(b.map((r) => `${r.device.remoteId}/${r.device.platformName}/${JSON.stringify(r.advertisedName)}`)),
      );
      const started = central.startScan();
      await vi.advanceTimersByTimeAsync(10); // the call's own latency
      await started;
      // The period counts from the end of the start call's latency: the first batch is due 10 +
      // 400 = 410 ms after `startScan`, so 399 ms here falls one short.
      await vi.advanceTimersByTimeAsync(399);
      expect(batches).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(batches).toEqual([[`${MAC}/EV-1/"EV-1\\r\\n"`]]);
      await vi.advanceTimersByTimeAsync(400);
      expect(batches).toHaveLength(2);
      // Not awaited on purpose: the timer is cleared before the call's own latency begins, so
      // `scanning` is already false on the next line.
      void central.stopScan();
      expect(central.scanning).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(batches).toHaveLength(2);
      expect(central.scanStarts).toBe(1);
    });
  });

  describe('signal watches', () => {
    it('hear every advertisement with the signal the world gives, live through a plain scan stopping, until aborted', async () => {
      // One entry is drawn per advertisement, and -50 would show up if more were drawn than
      // expected. The watch starts at 10 ms and fires at 410, 810 and 1210 ms, which takes -71,
      // null and -64.
      const signals = [-71, null, -64];
      const signalOf = () => (signals.length > 0 ? signals.shift()! : -50);
      const local = new SimBleCentral({ latencyMs: 10, scanPeriodMs: 400, signalOf });
      local.add(peripheral);
      const heard: number[] = [];
      const watch = new AbortController();
      const started = local.watchAdvertisements((b) => heard.push(...b.map((r) => r.rssi)), { signal: watch.signal });
      await vi.advanceTimersByTimeAsync(10);
      await started;
      void local.startScan();
      await vi.advanceTimersByTimeAsync(10);
      // The scan began at 20 ms and ends here before its first period. Left running, it would draw
      // from the same `signals` list and upset the watch's sequence.
      void local.stopScan();
      await vi.advanceTimersByTimeAsync(1200);
      // one advertisement unheard (null) leaves a gap, not a made-up value
      expect(heard).toEqual([-71, -64]);
      watch.abort();
      expect(local.advertWatchCount).toBe(0);
      await vi.advanceTimersByTimeAsync(2000);
      expect(heard).toEqual([-71, -64]);
      // Aborting the last watch also clears the shared interval; a count above 0 would mean a
      // timer had been left behind.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('links', () => {
    it('connects after the connect latency, reporting connecting then connected, and replays the current state', async () => {
      central.setLatency('connect', 300);
      central.add(peripheral);
      const device = central.deviceFromId(MAC);
      const states: BleLinkState[] = [];
      central.onConnectionState(device, (s) => states.push(s));
      // Lets the state replay run before the connect. `connect` sets `connecting` synchronously,
      // so without this turn the replay would read that state and the list would start with
      // `connecting` twice instead of `disconnected`.
      await Promise.resolve();
      const done = vi.fn();
      void central.connect(device, { timeoutMs: 35_000 }).then(done);
      await vi.advanceTimersByTimeAsync(299);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalled();
      expect(states).toEqual(['disconnected', 'connecting', 'connected']);
      expect(central.isConnected(device)).toBe(true);
      expect(peripheral.links).toBe(1);

      const late: BleLinkState[] = [];
      central.onConnectionState(device, (s) => late.push(s));
      await Promise.resolve();
      expect(late).toEqual(['connected']);
    });

    // Both rows reach the same 35,000 ms by different paths: the known device waits its 10 ms
    // connect latency and then the remaining 34,990 ms, while the unknown id waits the whole
    // time-out at once.
    it.each([
      ['out of range', true],
      ['never seen', false],
    ])('a connect to a device %s fails at the time-out and leaves it disconnected', async (_label, known) => {
      if (known) central.add(peripheral, { inRange: false });
      const device = central.deviceFromId(MAC);
      const outcome = vi.fn();
      central.connect(device, { timeoutMs: 35_000 }).catch(outcome);
      await vi.advanceTimersByTimeAsync(34_999);
      expect(outcome).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.mock.calls[0][0].message).toMatch(/timeout/i);
      expect(central.isConnected(device)).toBe(false);
      expect(central.liveLinks()).toEqual([]);
    });

    it('the app disconnect emits disconnecting and disconnected before it resolves, and fails queued operations', async () => {
      central.add(peripheral);
      const { device, write } = await connected(central);
      const states: BleLinkState[] = [];
      central.onConnectionState(device, (s) => states.push(s));
      await Promise.resolve();
      const w1 = central.write(write, Uint8Array.of(1));
      const w2 = central.write(write, Uint8Array.of(2));
      const w2Failed = w2.catch((e: Error) => e.message);
      // The copy is taken when the disconnect resolves, so a `disconnected` emitted any later
      // would be missing from it.
      const d = central.disconnect(device).then(() => [...states]);
      const w1Failed = w1.catch((e: Error) => e.message);
      await vi.runAllTimersAsync();
      expect(await d).toEqual(['connected', 'disconnecting', 'disconnected']);
      expect(await w2Failed).toBe('device is not connected');
      expect(await w1Failed).toBe('device is not connected');
      // The disconnect changes the link's generation while the first write is still in its 10 ms
      // latency, so neither write gets as far as the peripheral.
      expect(peripheral.written).toEqual([]);
      expect(peripheral.links).toBe(0);
    });

    it.each([
      ['the peripheral drops it', (c: SimBleCentral, p: FakePeripheral) => p.drop()],
      ['the device leaves range', (c: SimBleCentral) => c.setInRange(MAC, false)],
    ])('a link ends without a request when %s', async (_label, end) => {
      central.add(peripheral);
      const { device, notify } = await connected(central);
      await settle(central.setNotifyValue(notify, true));
      const states: BleLinkState[] = [];
      central.onConnectionState(device, (s) => states.push(s));
      await Promise.resolve();
      end(central, peripheral);
      // An unrequested end skips `disconnecting` and is reported synchronously, so no timers are
      // advanced here.
      expect(states).toEqual(['connected', 'disconnected']);
      expect(peripheral.subscribers).toBe(0);
      // With no link the operation is rejected before it is queued or given a latency, which is
      // why this needs no `settle`.
      await expect(central.discoverServices(device)).rejects.toThrow('device is not connected');
    });
  });

  describe('GATT', () => {
    it('hides the services and characteristics it is told to, and gives notifying characteristics a CCCD', async () => {
      central.add(peripheral, { hiddenCharacteristics: [WRITE.toUpperCase()] });
      const p2 = new FakePeripheral('EV-2', 'A4:C1:38:00:00:02');
      central.add(p2, { hiddenServices: [SVC] });
      const { notify } = await connected(central);
      const [service] = await settle(central.discoverServices(central.deviceFromId(MAC)));
      expect(service.characteristics.map((c) => c.uuid)).toEqual([NOTIFY]);
      expect(notify.descriptors).toEqual([{ uuid: CCCD_UUID }]);
      const d2 = central.deviceFromId(p2.mac);
      await settle(central.connect(d2, { timeoutMs: 1000 }));
      // A hidden service is left out of the result; discovery itself still succeeds.
      expect(await settle(central.discoverServices(d2))).toEqual([]);
    });

    it('a value stream starts with the last value of this link, then carries notifications while enabled and completed writes', async () => {
      central.add(peripheral);
      const { device, notify, write } = await connected(central);
      const seen: string[] = [];
      central.onValue(notify, (v) => seen.push(hex(v)));
      await Promise.resolve();
      expect(seen).toEqual(['']);
      peripheral.notify(0x01); // not enabled yet: lost
      await settle(central.setNotifyValue(notify, true));
      expect(central.isNotifying(notify)).toBe(true);
      // Still 10 ms away from the listener at this point; the timers run for the write below bring
      // it in.
      peripheral.notify(0x02);
      const echoes: string[] = [];
      central.onValue(write, (v) => echoes.push(hex(v)));
      await settle(central.write(write, Uint8Array.of(0xab, 0xcd)));
      expect(seen).toEqual(['', '02']);
      expect(echoes).toEqual(['', 'abcd']);
      const later: string[] = [];
      central.onValue(notify, (v) => later.push(hex(v)));
      await Promise.resolve();
      expect(later).toEqual(['02']);

      // A new link clears the last values, so the replay is empty again rather than '02'. The old
      // `notify` object still works because streams are keyed by device, service and
      // characteristic ids, not by link.
      await settle(central.disconnect(device));
      await settle(central.connect(device, { timeoutMs: 1000 }));
      const fresh: string[] = [];
      central.onValue(notify, (v) => fresh.push(hex(v)));
      await Promise.resolve();
      expect(fresh).toEqual(['']);
    });

    it('a delayed first delivery is skipped once a newer value has reached the listener', async () => {
      central.add(peripheral);
      const { notify } = await connected(central);
      await settle(central.setNotifyValue(notify, true));
      central.setLatency('valueReplay', 100);
      central.setLatency('notify', 0);
      const seen: string[] = [];
      central.onValue(notify, (v) => seen.push(hex(v)));
      await vi.advanceTimersByTimeAsync(50);
      // Arrives at 50 ms, ahead of the replay due at 100 ms. The replay captured its value at
      // subscription, so delivering it now would put an older, empty value after '07'.
      peripheral.notify(0x07);
      await vi.advanceTimersByTimeAsync(100);
      expect(seen).toEqual(['07']);
      const late: string[] = [];
      central.onValue(notify, (v) => late.push(hex(v)));
      await vi.advanceTimersByTimeAsync(100);
      expect(late).toEqual(['07']);
    });

    it('a services change turns notifications off and tells the listeners; enabling again restores them', async () => {
      central.add(peripheral);
      const { device, notify } = await connected(central);
      await settle(central.setNotifyValue(notify, true));
      const seen: string[] = [];
      central.onValue(notify, (v) => seen.push(hex(v)));
      const changed = vi.fn();
      central.onServicesChanged(device, changed);
      // The link stays up, but the central drops its subscriptions before calling the listeners,
      // so 0x05 below is lost and 0x06 arrives after enabling again.
      peripheral.changeServices();
      expect(changed).toHaveBeenCalledTimes(1);
      expect(central.isNotifying(notify)).toBe(false);
      peripheral.notify(0x05);
      await settle(central.setNotifyValue(notify, true));
      peripheral.notify(0x06);
      await vi.advanceTimersByTimeAsync(10); // notify latency
      expect(seen).toEqual(['', '06']);
    });

    // Either of the two low bits of the first byte switches delivery on: 2 & 3 = 2 enables, 0 & 3
    // = 0 disables.
    it('writing 02 00 or 00 00 to the CCCD turns notifications on and off; another descriptor fails', async () => {
      central.add(peripheral);
      const { notify } = await connected(central);
      await settle(central.writeDescriptor(notify, CCCD_UUID, Uint8Array.of(2, 0)));
      expect(central.isNotifying(notify)).toBe(true);
      await settle(central.writeDescriptor(notify, CCCD_UUID, Uint8Array.of(0, 0)));
      expect(central.isNotifying(notify)).toBe(false);
      await expect(
        settle(central.writeDescriptor(notify, '00002901-0000-1000-8000-00805f9b34fb', Uint8Array.of(1))),
      ).rejects.toThrow('descriptor not found');
    });

    it('serialises GATT operations, so their latencies add up', async () => {
      central.setLatency('write', 100);
      central.add(peripheral);
      const { write } = await connected(central);
      const done: number[] = [];
      const start = Date.now();
      void central.write(write, Uint8Array.of(1)).then(() => done.push(Date.now() - start));
      void central.write(write, Uint8Array.of(2)).then(() => done.push(Date.now() - start));
      await vi.advanceTimersByTimeAsync(250);
      // `Date.now` is faked too, so the times are exact. Run side by side, the writes would both
      // finish at 100.
      expect(done).toEqual([100, 200]);
      expect(peripheral.written.map(hex)).toEqual(['01', '02']);
    });

    it('a write without a response fails after 15 s and does not hold up the next operation', async () => {
      central.add(peripheral);
      const { device, write } = await connected(central);
      peripheral.hangWrites = true;
      const outcome = central.write(write, Uint8Array.of(1)).catch((e: Error) => e.message);
      const mtu = central.requestMtu(device, 512);
      // The write's time-out includes its latency. The MTU request starts only when the write
      // fails at 15,000 ms and ends 10 ms later, with the 512 asked for capped at the device's
      // 247.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await outcome).toMatch(/timeout/);
      await vi.advanceTimersByTimeAsync(10);
      expect(await mtu).toBe(247);
    });

    it("delivers the device's answer to a write right after the write's echo, on the turn the write completes", async () => {
      central.setLatency('notify', 0);
      central.add(peripheral);
      const { notify, write } = await connected(central);
      await settle(central.setNotifyValue(notify, true));
      const seen: string[] = [];
      central.onValue(write, (v, origin) => seen.push(`${origin} ${hex(v)}`));
      central.onValue(notify, (v, origin) => seen.push(`${origin} ${hex(v)}`));
      await vi.runAllTimersAsync();
      // Drops the empty `lastValue` deliveries of the two new streams, so that what follows
      // belongs to the write alone.
      seen.length = 0;
      peripheral.answer = Uint8Array.of(0xaa);
      const done = central.write(write, Uint8Array.of(1)).then(() => seen.push('write resolved'));
      await vi.advanceTimersByTimeAsync(10); // the write's latency, and not a millisecond more
      await done;
      expect(seen).toEqual(['ownWrite 01', 'device aa', 'write resolved']);
    });

    // These checks run inside the queued operation after its latency, hence `settle`. Each
    // rejection also has to leave the queue usable for the next call.
    it('rejects operations on a characteristic it cannot find or that does not take them', async () => {
      central.add(peripheral);
      const { notify, write } = await connected(central);
      const ghost: BleCharacteristic = { ...write, uuid: '0000ffff-0000-1000-8000-00805f9b34fb' };
      await expect(settle(central.write(ghost, Uint8Array.of(1)))).rejects.toThrow('characteristic not found');
      await expect(settle(central.write(notify, Uint8Array.of(1)))).rejects.toThrow('write with response');
      await expect(settle(central.setNotifyValue(write, true))).rejects.toThrow('neither notifies');
    });
  });

  describe('bonding', () => {
    // The columns are the injected failure, the expected states and the expected bonded list. Bond
    // listeners get no replay, so the first entry is `bonding`; no link is needed, only a device
    // in range.
    it.each([
      ['succeeds', null, ['bonding', 'bonded'], [MAC]],
      ['fails', 'Creating bond failed.', ['bonding', 'none'], []],
    ])('bonding that %s reports its states and updates the bonded list', async (_label, failure, states, bonded) => {
      central.add(peripheral, { bondFailure: failure });
      const device = central.deviceFromId(MAC);
      const seen: string[] = [];
      central.onBondState(device, (s) => seen.push(s));
      const outcome = settle(central.createBond(device)).then(
        () => 'ok',
        (e: Error) => e.message,
      );
      expect(await outcome).toBe(failure ?? 'ok');
      expect(seen).toEqual(states);
      expect((await settle(central.bondedDevices())).map((d) => d.remoteId)).toEqual(bonded);
    });

    it('a bonded-list lookup can be made to fail', async () => {
      central.add(peripheral, { bonded: true });
      central.bondedLookupFailure = 'Bluetooth is not supported on this device';
      await expect(settle(central.bondedDevices())).rejects.toThrow('not supported');
    });
  });

  describe('precise timers', () => {
    // Runs after the outer hook has installed fake timers and undoes that, since precise waits
    // measure the real clock.
    beforeEach(() => vi.useRealTimers());

    it('never ends a wait before its set latency', async () => {
      // A default of 0 lets connecting and discovery finish without timers, leaving the 3 ms write
      // as the only real wait.
      const precise = new SimBleCentral({ latencyMs: { default: 0, write: 3 }, preciseTimers: true });
      precise.add(new FakePeripheral('EV-P', MAC));
      const device = precise.deviceFromId(MAC);
      await precise.connect(device, { timeoutMs: 1000 });
      const [service] = await precise.discoverServices(device);
      const write = service.characteristics.find((c) => c.uuid === WRITE)!;
      const took: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        await precise.write(write, Uint8Array.of(i));
        took.push(performance.now() - start);
      }
      // The smallest of five samples covers the rest. There is no upper bound, because a busy
      // machine may end a wait late.
      expect(Math.min(...took)).toBeGreaterThanOrEqual(3);
    });
  });
});
