/*
 * Throws random sequences of connects, disconnects and link drops at a BleConnector and checks
 * that only the last request decides the outcome. Each run builds its own simulated central, three
 * vehicles and a connector on a fake clock, starts the requests without awaiting them, and then
 * lets the clock run until nothing should be pending. What remains is compared with the final
 * request: connector state, live links, listener counts and whether notifications are on.
 */
import * as fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../core/log';
import { registry } from '../core/registry';
import { MemoryPreferences } from '../platform/preferences/memory';
import { SimBleCentral } from '../../sim/central';
import { SimVehicle } from '../../sim/vehicle/sim-vehicle';
import { BleConfig } from './ble-config';
import { BleConnectionState, BleConnector } from './ble-connector';

const TOKEN = '0123456789ABCDEF0123456789ABCDEF';
// one remembered, one bonded, one only found by scanning
const VEHICLES = [
  { name: 'EV-A', mac: 'A4:C1:38:00:00:0A' },
  { name: 'EV-B', mac: 'A4:C1:38:00:00:0B' },
  { name: 'EV-C', mac: 'A4:C1:38:00:00:0C' },
];

type Op =
  | { kind: 'connect'; v: number; wait: number }
  | { kind: 'disconnect'; wait: number }
  | { kind: 'drop'; v: number; wait: number };

/**
 * The three branches are drawn equally often, so tight overlaps are not drowned by long pauses: 0
 * starts the next request at once, up to 60 ms lands inside a single operation, and up to 4 s can
 * let an attempt finish, since a scan period here is at most 800 ms.
 */
const wait = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 60 }), fc.integer({ min: 60, max: 4_000 }));
const vehicleIndex = fc.integer({ min: 0, max: VEHICLES.length - 1 });
const latency = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 10 }), fc.integer({ min: 10, max: 60 }));
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('connect' as const), v: vehicleIndex, wait }),
  fc.record({ kind: fc.constant('disconnect' as const), wait }),
  fc.record({ kind: fc.constant('drop' as const), v: vehicleIndex, wait }),
);
/**
 * The last request: a connect, a disconnect, the same connect asked twice a moment apart (a
 * double tap), or a connect during which the vehicle drops the link.
 */
type Last =
  | { kind: 'connect'; v: number }
  | { kind: 'disconnect' }
  | { kind: 'repeat'; v: number; gap: number }
  | { kind: 'dropDuring'; v: number; after: number };
const last: fc.Arbitrary<Last> = fc.oneof(
  fc.record({ kind: fc.constant('connect' as const), v: vehicleIndex }),
  fc.record({ kind: fc.constant('disconnect' as const) }),
  fc.record({ kind: fc.constant('repeat' as const), v: vehicleIndex, gap: fc.integer({ min: 0, max: 8 }) }),
  fc.record({ kind: fc.constant('dropDuring' as const), v: vehicleIndex, after: fc.integer({ min: 0, max: 400 }) }),
);

afterEach(() => {
  vi.useRealTimers();
  registry.clear();
});

describe('BleConnector under interleaved attempts', () => {
  it('always ends with the state of the latest request, at most one live link and one set of subscriptions', async () => {
    // a double tap must end connected; a drop during the last attempt must never end "connected" without a link
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { maxLength: 8 }),
        last,
        // connects take their own time: a called-off connect may outlast the next attempt's set-up
        fc.record({ default: latency, connect: latency }),
        fc.integer({ min: 50, max: 800 }),
        async (ops, final, latencyMs, scanPeriodMs) => {
          vi.useFakeTimers();
          const quiet = Log.capture(); // keeps the debug log out of the console
          const central = new SimBleCentral({ latencyMs, scanPeriodMs });
          const prefs = new MemoryPreferences();
          await prefs.setString('remoteId_EV-A', VEHICLES[0].mac);
          const vehicles = VEHICLES.map((v, i) => {
            // The advertised name ends in CR/LF while the target name does not, so a scan finds
            // the vehicle only if it trims what it compares.
            const vehicle = new SimVehicle({ advertisedName: `${v.name}\r\n`, mac: v.mac, uuid: TOKEN });
            central.add(vehicle, { bonded: i === 1, platformName: v.name });
            return vehicle;
          });
          const connector = new BleConnector(central, prefs);
          registry.clear();
          registry.put(connector);
          let requests = 0;
          let settled = 0;
          // Counts requests instead of collecting their promises, so that one that hangs shows up
          // as settled being lower than requests and does not block the run. A rejected request
          // counts as settled too, but surfaces as an unhandled rejection.
          const track = (p: Promise<void>) => {
            requests++;
            void p.finally(() => settled++);
          };
          const run = (o: Op | { kind: 'connect'; v: number } | { kind: 'disconnect' }) => {
            if (o.kind === 'connect') track(connector.connectByName(VEHICLES[o.v].name, VEHICLES[o.v].mac, TOKEN));
            else if (o.kind === 'disconnect') track(connector.disconnect());
            else vehicles[o.v].dropLink();
          };
          try {
            for (const o of ops) {
              // Not awaited: the request must still be under way when the next one starts. Only
              // the clock decides how far it gets.
              run(o);
              await vi.advanceTimersByTimeAsync(o.wait);
            }
            if (final.kind === 'disconnect') run(final);
            else run({ kind: 'connect', v: final.v });
            if (final.kind === 'repeat') {
              await vi.advanceTimersByTimeAsync(final.gap);
              run({ kind: 'connect', v: final.v });
            } else if (final.kind === 'dropDuring') {
              await vi.advanceTimersByTimeAsync(final.after);
              vehicles[final.v].dropLink();
            }
            // Two minutes of fake time outlast the connect time-out and the scans, so a request
            // still open afterwards is waiting for something that will not come.
            await vi.advanceTimersByTimeAsync(120_000);
            // every request completes: none may hang on a wait that nothing ends
            expect(settled).toBe(requests);

            const counts = central.listenerCounts();
            expect(central.liveLinks().length).toBeLessThanOrEqual(1);
            expect(counts.connectionState).toBeLessThanOrEqual(1);
            expect(counts.servicesChanged).toBeLessThanOrEqual(1);
            expect(counts.scan).toBe(0);
            expect(central.scanning).toBe(false);

            // The random moment of the drop can also fall before there is a link to lose. The
            // attempt then ends connected and is held to the same checks as an undisturbed
            // connect, including a real live link.
            const dropped = final.kind === 'dropDuring' && connector.connectionState !== BleConnectionState.connected;
            if (dropped) {
              // the drop came during set-up or after it: the outcome says so, and no link is left
              expect([BleConnectionState.deviceDisconnected, BleConnectionState.failed]).toContain(
                connector.connectionState,
              );
              expect(connector.isConnected).toBe(false);
              expect(connector.bluetoothName).toBeNull();
              expect(central.liveLinks()).toEqual([]);
              expect(counts.value).toBe(0);
            } else if (final.kind !== 'disconnect') {
              const target = VEHICLES[final.v];
              expect(connector.connectionState).toBe(BleConnectionState.connected);
              expect(connector.isConnected).toBe(true);
              expect(connector.bluetoothName).toBe(target.name);
              expect(central.liveLinks()).toEqual([target.mac]);
              expect(counts.value).toBe(1);
              // The discovery is started first and awaited only after the clock has moved, because
              // its simulated latency passes on the fake clock alone.
              const discovered = central.discoverServices(central.deviceFromId(target.mac));
              await vi.advanceTimersByTimeAsync(1_000); // behind any status query still queued
              const notify = (await discovered)[0].characteristics.find((c) => c.uuid === BleConfig.notifyUuid)!;
              expect(central.isNotifying(notify)).toBe(true);
            } else {
              expect(connector.connectionState).toBe(BleConnectionState.disconnected);
              expect(connector.isConnected).toBe(false);
              expect(central.liveLinks()).toEqual([]);
              expect(counts.value).toBe(0);
            }
          } finally {
            // Cleaning up here and not only in afterEach matters because fast-check repeats this
            // function many times within one test, and again while shrinking a failure. Timers or
            // listeners left by one run would disturb the next.
            connector.onClose();
            for (const v of vehicles) v.close();
            quiet.stop();
            vi.useRealTimers();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
