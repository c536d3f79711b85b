/*
 * Registers a vitest suite that puts one BLE central adapter through a fixed set of scenarios.
 * Each test gets its own rig from the factory, acts through the central, steers the device's side
 * through the rig, and compares what listeners heard with what the device received. The value and
 * GATT tests start from a shared helper that connects, discovers and turns notifications on, in
 * that order, because the rig's notifications need all three. Expected events are polled for;
 * where nothing more may come, a short quiet wait precedes the check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deviceValuesOnly,
  normalizeUuid,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleLinkState,
  type BleValueOrigin,
} from '../port';

/**
 * One adapter of the BLE central port with a device it can reach, and the device's side under
 * the test's control. The device has one characteristic that takes writes with response and
 * notifies.
 */
export interface CentralRig {
  readonly central: BleCentral;
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  /** The device notifies a value on the characteristic (while notifications are on). */
  notify(value: Uint8Array): void;
  /** The next write the device receives fails with this text. */
  failNextWrite(message: string): void;
  /** The next write the device receives stays open until `release`. */
  holdNextWrite(): { release(): void };
  /** Bytes of every write the device received, in order. */
  received(): number[][];
  close(): Promise<void>;
}

/**
 * What a rig must give: connects that take a few milliseconds (so that a second connect or a
 * disconnect can meet one under way), everything else as fast as the adapter goes.
 */
export type CentralRigFactory = () => Promise<CentralRig>;

interface Heard {
  bytes: number[];
  origin: BleValueOrigin;
}

/** Polls until `check` passes; adapters deliver on later turns (microtasks, timers, sockets). */
const eventually = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 2_000, interval: 2 });

/** Gives a value that should not come the time to arrive anyway, before checking it did not. */
const quietPeriod = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Turns a promise into text that never rejects: a rejection with the message "x" becomes "failed:
 * x". Because the handlers are attached at once, a test can start several operations, await them
 * later in any order, and not trip over an unhandled rejection meanwhile.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'ok',
    (e: Error) => `failed: ${e.message}`,
  );
}

/** Runs the port's stated conventions against one adapter. */
export function describeCentralContract(adapter: string, makeRig: CentralRigFactory): void {
  describe(`${adapter} keeps the BLE central's conventions`, () => {
    let rig: CentralRig;
    let central: BleCentral;
    let device: BleDevice;

    beforeEach(async () => {
      rig = await makeRig();
      central = rig.central;
      device = central.deviceFromId(rig.remoteId);
    });

    // Runs after a failing test as well, so the tests leave closing to this hook.
    afterEach(async () => {
      await rig.close();
    });

    async function notifyingCharacteristic(): Promise<BleCharacteristic> {
      await central.connect(device, { timeoutMs: 5_000 });
      const services = await central.discoverServices(device);
      // Both sides are compared in normalized form, so a rig may spell its UUIDs its own way. If
      // no service matches, the next line throws on undefined and the test stops there.
      const service = services.find((s) => s.uuid === normalizeUuid(rig.serviceUuid))!;
      const characteristic = service.characteristics.find((c) => c.uuid === normalizeUuid(rig.characteristicUuid))!;
      await central.setNotifyValue(characteristic, true);
      return characteristic;
    }

    // Records each value as a plain number array at delivery, so later changes to the delivered
    // bytes cannot alter the record. The returned array keeps growing, which lets polled checks
    // look at it again.
    function listen(characteristic: BleCharacteristic): { heard: Heard[]; off: () => void } {
      const heard: Heard[] = [];
      const off = central.onValue(characteristic, (v, origin) => heard.push({ bytes: [...v], origin }));
      return { heard, off };
    }

    /** Subscribes and waits for the replay: from then on, the subscription is live everywhere (a socket away too). */
    async function listenLive(characteristic: BleCharacteristic): Promise<{ heard: Heard[]; off: () => void }> {
      const listener = listen(characteristic);
      // The match is exact: a device value arriving before this passes would make it fail until
      // the timeout, so callers notify only afterwards.
      await eventually(() => expect(listener.heard.map((h) => h.origin)).toEqual(['lastValue']));
      return listener;
    }

    describe('value streams', () => {
      it('a new listener first hears the last known value, later, then each value with its origin', async () => {
        const characteristic = await notifyingCharacteristic();
        const first = listen(characteristic);
        const answers: number[][] = [];
        central.onValue(
          characteristic,
          deviceValuesOnly((v) => answers.push([...v])),
        );
        expect(first.heard).toEqual([]); // never inside the subscribing call
        // The replay comes even when no value is known yet, and then carries no bytes.
        await eventually(() => expect(first.heard).toEqual([{ bytes: [], origin: 'lastValue' }]));

        rig.notify(Uint8Array.of(1, 2));
        // Waiting here fixes the order: the device's value is in before the write starts, so the
        // slice below can be compared by position.
        await eventually(() => expect(first.heard).toHaveLength(2));
        await central.write(characteristic, Uint8Array.of(3));
        await eventually(() => expect(first.heard).toHaveLength(3));
        expect(first.heard.slice(1)).toEqual([
          { bytes: [1, 2], origin: 'device' },
          { bytes: [3], origin: 'ownWrite' },
        ]);

        const second = listen(characteristic);
        // The last known value includes the central's own writes: [3] was written, not notified,
        // and is still what a new listener hears first.
        await eventually(() => expect(second.heard).toEqual([{ bytes: [3], origin: 'lastValue' }]));
        rig.notify(Uint8Array.of(4));
        await eventually(() => expect(second.heard).toHaveLength(2));
        expect(second.heard[1]).toEqual({ bytes: [4], origin: 'device' });
        // what an upgrade waits for: the device's own values, never the replay nor the echo
        expect(answers).toEqual([[1, 2], [4]]);
      });

      it('the replay never follows a newer value', async () => {
        const characteristic = await notifyingCharacteristic();
        const earlier = await listenLive(characteristic);
        rig.notify(Uint8Array.of(1));
        await eventually(() => expect(earlier.heard.at(-1)).toEqual({ bytes: [1], origin: 'device' }));
        earlier.off();
        // Subscribes and notifies without a wait between, so the replay of [1] races the new value
        // [2]. Hearing [1] and then [2] passes, and so does [2] with no replay; [2] followed by a
        // late replay of [1] fails.
        const { heard } = listen(characteristic);
        rig.notify(Uint8Array.of(2));
        await eventually(() => expect(heard.at(-1)?.bytes).toEqual([2]));
        // Leaves room for a late replay, which the polled check above would not have seen.
        await quietPeriod();
        const replays = heard.filter((h) => h.origin === 'lastValue');
        expect(replays.length).toBeLessThanOrEqual(1);
        if (replays.length === 1) expect(heard[0].origin).toBe('lastValue');
        expect(heard.at(-1)?.bytes).toEqual([2]);
      });

      it('gives every listener a copy of its own, and writes a copy of what it was given', async () => {
        const characteristic = await notifyingCharacteristic();
        const spoilt: number[][] = [];
        const kept: number[][] = [];
        const replays: BleValueOrigin[] = [];
        central.onValue(characteristic, (v, origin) => {
          if (origin === 'lastValue') return replays.push(origin);
          spoilt.push([...v]);
          // Overwrites this listener's own array after recording it. Were the array shared, the
          // listener registered next would hear [238, 238] instead of [5, 6].
          v.fill(0xee);
        });
        central.onValue(characteristic, (v, origin) => {
          if (origin === 'lastValue') replays.push(origin);
          else kept.push([...v]);
        });
        // Both subscriptions must be live before the device notifies, or one of them could miss
        // [5, 6].
        await eventually(() => expect(replays).toHaveLength(2));
        rig.notify(Uint8Array.of(5, 6));
        const value = Uint8Array.of(7, 8);
        const written = central.write(characteristic, value);
        // Changes the caller's array before the write is awaited. The adapter must have copied it
        // during the call, or the device could receive [0, 0].
        value.fill(0);
        await written;
        await eventually(() =>
          expect(kept).toEqual([
            [5, 6],
            [7, 8],
          ]),
        );
        expect(spoilt).toEqual([
          [5, 6],
          [7, 8],
        ]);
        expect(rig.received()).toEqual([[7, 8]]);
        // Checks the stored value too: the first listener's overwriting must not have reached what
        // is replayed later.
        const later = listen(characteristic);
        await eventually(() => expect(later.heard).toEqual([{ bytes: [7, 8], origin: 'lastValue' }]));
      });

      it('a remover called twice removes only its own subscription', async () => {
        const characteristic = await notifyingCharacteristic();
        const heard: number[][] = [];
        let replays = 0;
        const listener = (v: Uint8Array, origin: BleValueOrigin) => {
          if (origin === 'device') heard.push([...v]);
          else if (origin === 'lastValue') replays++;
        };
        const stale = central.onValue(characteristic, listener);
        stale();
        const live = central.onValue(characteristic, listener);
        // The same function is now subscribed a second time. A remover that looked it up by
        // function would drop the live subscription here, and [9] would never be heard.
        stale();
        await eventually(() => expect(replays).toBe(1));
        rig.notify(Uint8Array.of(9));
        await eventually(() => expect(heard).toEqual([[9]]));
        live();
        // The second call has nothing left to remove and must not throw.
        live();
        rig.notify(Uint8Array.of(10));
        await quietPeriod();
        expect(heard).toEqual([[9]]);

        const states: BleLinkState[] = [];
        const staleState = central.onConnectionState(device, (s) => states.push(s));
        staleState();
        central.onConnectionState(device, (s) => states.push(s));
        staleState();
        // A state listener first hears the current state alone. A second "connected" would mean
        // the removed listener was still being called.
        await eventually(() => expect(states).toEqual(['connected']));
        await central.disconnect(device);
        await eventually(() => expect(states.at(-1)).toBe('disconnected'));
      });
    });

    describe('GATT operations', () => {
      it('a failed write fails only its caller; the next one goes through', async () => {
        const characteristic = await notifyingCharacteristic();
        rig.failNextWrite('GATT write failed');
        const failing = outcome(central.write(characteristic, Uint8Array.of(1)));
        // Issued before the first write has settled, so it has to get past the failure ahead of
        // it.
        const next = outcome(central.write(characteristic, Uint8Array.of(2)));
        // The pattern lets an adapter put its own words before the device's text.
        expect(await failing).toMatch(/^failed: .*GATT write failed/);
        expect(await next).toBe('ok');
        expect(await outcome(central.write(characteristic, Uint8Array.of(3)))).toBe('ok');
        // The refused write is listed as well, since the device receives the bytes before it fails
        // them.
        expect(rig.received()).toEqual([[1], [2], [3]]);
        expect(central.isConnected(device)).toBe(true);
      });

      it('a disconnect fails the operations still queued, without waiting behind the running one', async () => {
        const characteristic = await notifyingCharacteristic();
        const held = rig.holdNextWrite();
        const running = outcome(central.write(characteristic, Uint8Array.of(1)));
        const queued = outcome(central.write(characteristic, Uint8Array.of(2)));
        const queuedMtu = outcome(central.requestMtu(device, 247));
        // Once the device has [1], that write is the running operation, and the second write and
        // the MTU request are still waiting.
        await eventually(() => expect(rig.received()).toEqual([[1]]));

        // The held write is still open here, so a disconnect that queued behind it would hang
        // until the test times out.
        await central.disconnect(device);
        expect(central.isConnected(device)).toBe(false);
        expect(await queued).toMatch(/^failed: /);
        expect(await queuedMtu).toMatch(/^failed: /);
        held.release();
        await running; // it settles, one way or the other
        await quietPeriod();
        // Releasing the held write must not let the queued [2] through to the device.
        expect(rig.received()).toEqual([[1]]);
      });
    });

    describe('connecting', () => {
      it('a second connect joins the one under way, and a connect when connected resolves at once', async () => {
        const states: BleLinkState[] = [];
        central.onConnectionState(device, (s) => states.push(s));
        // Waits for the replayed state before connecting, so that "disconnected" is certain to be
        // the first entry in the list compared below.
        await eventually(() => expect(states).toEqual(['disconnected']));
        // Both calls start in the same turn, so the second meets the first under way.
        const results = await Promise.all([
          outcome(central.connect(device, { timeoutMs: 5_000 })),
          outcome(central.connect(device, { timeoutMs: 5_000 })),
        ]);
        expect(results).toEqual(['ok', 'ok']);
        expect(central.isConnected(device)).toBe(true);
        expect(await outcome(central.connect(device, { timeoutMs: 5_000 }))).toBe('ok');
        await quietPeriod();
        // Three connects leave a single "connecting" and "connected": neither the joined call nor
        // the one made while connected starts another attempt.
        expect(states).toEqual(['disconnected', 'connecting', 'connected']);
      });

      it('a connect asked after a disconnect is not failed by the connect that disconnect called off', async () => {
        const calledOff = outcome(central.connect(device, { timeoutMs: 5_000 }));
        const down = outcome(central.disconnect(device));
        // All three calls are made without awaiting, so this connect is asked while the first is
        // still being called off. It needs an attempt of its own; joining the first would make it
        // fail too.
        const again = outcome(central.connect(device, { timeoutMs: 5_000 }));
        expect(await calledOff).toMatch(/^failed: /);
        expect(await down).toBe('ok');
        expect(await again).toBe('ok');
        expect(central.isConnected(device)).toBe(true);
        // Discovery shows that the new link works, beyond the connected flag.
        const services = await central.discoverServices(device);
        expect(services.map((s) => s.uuid)).toContain(normalizeUuid(rig.serviceUuid));
      });
    });
  });
}
