/*
 * Runs the app's own frame builder and decoder against the simulated vehicle, so a mismatch
 * between the two codecs shows up as a failed round trip. `link` wires one vehicle to one builder
 * and a sink of decoded replies; a test sends frames, then reads the sink, the vehicle's counters
 * or its state. Replies leave on a timer, so the helpers let the event loop turn before they look.
 * Vehicles passed to `track` are closed after the test, together with the registry and any fake
 * clock. The last test applies random command lists to a vehicle and to a plain model and compares
 * the two.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../src/core/registry';
import { setBuildSettings } from '../../src/config/env';
import { BleCommandBuilder } from '../../src/bluetooth/ble-command-builder';
import { BleProtocolUtil } from '../../src/bluetooth/ble-protocol-util';
import { PublishedResults } from '../../src/bluetooth/testing/published-results-sink';
import type { VehicleQueryStatus } from '../../src/bluetooth/vehicle-query-status';
import { DEFAULT_VEHICLE_STATE } from './vehicle-state';
import {
  CONTROL_SERVICE,
  NOTIFY_CHARACTERISTIC,
  SimVehicle,
  WRITE_CHARACTERISTIC,
  type SimVehicleOptions,
  type StatusLength,
  type VehicleState,
} from './sim-vehicle';

/**
 * Given to the vehicle as an option and to the build settings before each test; the builder itself
 * receives only a MAC.
 */
const PREFIX = '50454C4D4F52415631A7';
const MAC = 'A4:C1:38:0B:7E:F2';
/**
 * The handshake token as hex text; the wrong-token test changes just its last digit.
 */
const UUID = '0123456789ABCDEF0123456789ABCDEF';

/** Lets a reply without delay arrive: it leaves the vehicle on a later turn of the event loop. */
const flush = async () => {
  // With fake timers a `setTimeout` awaited here would hang, since nobody moves the clock;
  // advancing by 0 ms runs what is already due. In both branches a reply with a longer
  // `replyDelayMs` stays pending.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise<void>((r) => setTimeout(r, 0));
};

/**
 * Runs 20 rounds of microtasks without reaching a timer, so a reply sent from inside the write's
 * promise chain would show up while one on a timer would not.
 */
const microtasks = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => queueMicrotask(r));
};

/** The app's codec on one side, the simulated vehicle on the other. */
function link(options: Partial<SimVehicleOptions> = {}, mac = MAC) {
  // The options are spread last, so a test can override any default here, the MAC included.
  const vehicle = new SimVehicle({ advertisedName: 'EV-01\r\n', mac: MAC, uuid: UUID, keyPrefix: PREFIX, ...options });
  // The `mac` parameter reaches only the app side; passing another address gives the two sides
  // different keys while the vehicle keeps its own.
  const app = new BleCommandBuilder(mac);
  const sink = PublishedResults.install();
  // Each notification is decoded with the app's key. The fault tests rely on an undecodable frame
  // leaving the sink as it was.
  vehicle.subscribe(CONTROL_SERVICE, NOTIFY_CHARACTERISTIC, (v) =>
    BleProtocolUtil.handleReceivedData(v, app._aesKey, sink.publish),
  );
  // When this resolves, an undelayed reply is already in the sink, so callers can assert straight
  // away.
  const send = async (frame: Uint8Array) => {
    await vehicle.write(CONTROL_SERVICE, WRITE_CHARACTERISTIC, frame);
    await flush();
  };
  // Function code 4 marks status replies; handshake replies carry 1 and other commands echo their
  // own code.
  const statuses = () => sink.all.filter((r) => r.functionCode === 4).map((r) => r.data as VehicleQueryStatus);
  // Returns the latest status received so far, not necessarily the answer to this query. A test
  // that expects `undefined` must therefore not have received a status earlier on the same link.
  const query = async () => {
    await send(app.buildSystemQuery());
    return statuses().at(-1);
  };
  const handshake = () => send(app.buildHandshake(UUID));
  return { vehicle, app, sink, send, statuses, query, handshake };
}

/** What the app must read from a status reply carrying this state. */
function expectedStatus(s: VehicleState, length: StatusLength): Record<string, number> {
  // Fields that a shorter status leaves out must read as 0. With 522 tenths of a volt held, 84
  // bytes give 0 while 86 and 89 give 522; learning result, voltage class and induction distance
  // need all 89.
  const full = length >= 89;
  // `guardState` runs opposite to `locked`: a locked vehicle reads 0. The other booleans map true
  // to 1.
  return {
    guardState: s.locked ? 0 : 1,
    powerState: s.poweredOn ? 1 : 0,
    autoUnlock: s.autoUnlock ? 1 : 0,
    vibrationLevel: s.vibrationLevel,
    autoPowerOffSeconds: s.autoPowerOffSeconds,
    autoGuardSeconds: s.autoGuardSeconds,
    alarmState: s.alarmState,
    angleDegrees: s.angleDegrees,
    flag28: s.flag28,
    alarmVolume: s.alarmVolume,
    lowBatteryReminder: s.lowBatteryReminder,
    autoParkSeconds: s.autoParkSeconds,
    flag38: s.flag38,
    flag39: s.flag39,
    totalMileageKm: s.totalMileageKm,
    batteryVoltageTenths: length >= 86 ? s.batteryVoltageTenths : 0,
    keyLearningResult: full ? s.keyLearningResult : 0,
    voltageClass: full ? s.voltageClass : 0,
    inductionDistance: full ? s.inductionDistance : 0,
  };
}

/**
 * Closing these after each test cancels their reply, learning and restart timers, which could
 * otherwise fire during a later test.
 */
let vehicles: SimVehicle[] = [];
beforeEach(() => setBuildSettings({ vehicleKeyPrefix: PREFIX }));
// Vehicles close before the real clock returns, so timers made under a fake clock are cleared by
// that same clock.
afterEach(() => {
  for (const v of vehicles) v.close();
  vehicles = [];
  registry.clear();
  vi.useRealTimers();
});
/**
 * Hands back the link it was given, so a test can register and destructure it in one expression.
 */
function track<T extends { vehicle: SimVehicle }>(l: T): T {
  vehicles.push(l.vehicle);
  return l;
}

describe('status replies', () => {
  it.each<StatusLength>([84, 86, 89])('a %i-byte status decodes to the state the vehicle holds', async (length) => {
    // Both numbers are above 255, so a decoder that read a single byte of either would fail.
    const l = track(
      link({ statusLength: length, state: { locked: false, totalMileageKm: 256, batteryVoltageTenths: 522 } }),
    );
    await l.handshake();
    // The handshake reply is the only thing published so far, and its data `01` means the token
    // was accepted.
    expect(l.sink.all.map((r) => [r.functionCode, r.data])).toEqual([[1, '01']]);
    const status = await l.query();
    // The spread keeps own properties only. `isLocked` is not among the expected fields, so it is
    // checked separately below.
    expect({ ...status }).toEqual(expectedStatus(l.vehicle.state, length));
    expect(status?.isLocked).toBe(false);
  });

  it('answers queries before a handshake only when told not to require one', async () => {
    const strict = track(link());
    expect(await strict.query()).toBeUndefined();
    // A command before the handshake is counted as refused but gets no reply at all, hence the
    // missing status above.
    expect(strict.vehicle.refusedCommands).toBe(1);
    // `afterEach` comes too late for a second link inside one test, and that link installs a sink
    // of its own.
    registry.clear();
    const lax = track(link({ requireHandshake: false }));
    expect(await lax.query()).toBeDefined();
  });

  it('refuses the handshake with a wrong token, answers 00 and then stays deaf', async () => {
    const l = track(link());
    await l.send(l.app.buildHandshake('0123456789ABCDEF0123456789ABCDEE'));
    // A wrong token is still answered, unlike other commands sent before a handshake.
    expect(l.sink.all.map((r) => r.data)).toEqual(['00']);
    // An unlock command: had it been applied, `locked` would have turned false.
    await l.send(l.app.buildApplicationControl(1, '00'));
    expect(l.vehicle.state.locked).toBe(true);
    expect(l.vehicle.authenticated).toBe(false);
  });

  it('forgets the handshake when the link goes', async () => {
    const l = track(link());
    await l.handshake();
    // Either call alone clears the authentication; the query that follows is refused silently.
    l.vehicle.linkDown();
    l.vehicle.linkUp();
    expect(await l.query()).toBeUndefined();
  });
});

describe('frames the vehicle rejects', () => {
  const tamper = (frame: Uint8Array, at: (n: number) => number, value: (old: number) => number) => {
    const f = Uint8Array.from(frame);
    // Ten bytes surround the encrypted block: eight before it, the last of them (index 7) the
    // length, then the check byte and the tail. A 16-byte block makes a 26-byte frame with the
    // check at 24 and the tail at 25.
    const n = f.length - 10;
    f[at(n)] = value(f[at(n)]);
    return f;
  };
  // Each row spoils one place and names the reason it must be rejected for. The cut frame has lost
  // its tail byte, yet is reported by its length, because fewer bytes arrive than the length field
  // promises.
  it.each<[string, (f: Uint8Array) => Uint8Array, RegExp]>([
    [
      'a bad header',
      (f) =>
        tamper(
          f,
          () => 4,
          () => 0x02,
        ),
      /header/,
    ],
    [
      'a length that does not fit',
      (f) =>
        tamper(
          f,
          () => 7,
          (v) => v + 16,
        ),
      /length/,
    ],
    [
      'a bad XOR byte',
      (f) =>
        tamper(
          f,
          (n) => 8 + n,
          (v) => v ^ 0x01,
        ),
      /check/,
    ],
    [
      'a bad tail',
      (f) =>
        tamper(
          f,
          (n) => 9 + n,
          () => 0x0a,
        ),
      /tail/,
    ],
    ['a cut frame', (f) => f.subarray(0, f.length - 1), /length/],
    ['a 9-byte frame', (f) => f.subarray(0, 9), /short/],
  ])('%s: counted, logged, no reply', async (_what, spoil, reason) => {
    const l = track(link());
    // Authenticating first rules out a missing handshake as the cause of the missing reply.
    await l.handshake();
    await l.send(spoil(l.app.buildApplicationControl(1, '00')));
    // Framing errors count as `rejectedFrames`; `refusedCommands` is for well-formed frames whose
    // content is not accepted.
    expect(l.vehicle.rejectedFrames).toBe(1);
    expect(l.vehicle.lastRejection).toMatch(reason);
    expect(l.vehicle.state.locked).toBe(true);
    expect(l.sink.all).toHaveLength(1); // the handshake reply only
  });

  it('a frame under another vehicle key fails decryption', async () => {
    // The addresses differ in the last digit only, which is enough for another key. The framing
    // stays valid, so the frame gets as far as decryption.
    const l = track(link({}, 'A4:C1:38:0B:7E:F3'));
    await l.handshake();
    // The handshake itself is the rejected frame, so not even a `00` answer comes back.
    expect(l.vehicle.rejectedFrames).toBe(1);
    expect(l.vehicle.lastRejection).toMatch(/decrypt/);
    expect(l.sink.all).toEqual([]);
  });

  // These frames are well formed and decrypt properly; only their content is wrong. Several sit
  // just past a limit: hex 65 is 101, and 0e11 is 3601 seconds, one more than an hour.
  it.each<[string, (b: BleCommandBuilder) => Uint8Array]>([
    ['voltage class 4', (b) => b.buildSystemControl(5, '04')],
    ['vibration level 0', (b) => b.buildSystemSetting(2, '00')],
    ['volume 101', (b) => b.buildSystemControl(21, '65')],
    ['induction distance 0', (b) => b.buildSystemControl(35, '00')],
    ['lock with two bytes', (b) => b.buildApplicationControl(1, '0100')],
    ['find with 00', (b) => b.buildApplicationControl(3, '00')],
    ['a one-byte delay', (b) => b.buildSystemControl(8, '05')],
    ['a power-off delay over an hour', (b) => b.buildSystemControl(8, '0e11')],
    ['a guard delay over an hour', (b) => b.buildSystemControl(9, '0e11')],
    ['a park delay of 65535 s', (b) => b.buildSystemControl(32, 'ffff')],
    ['low battery at 101 %', (b) => b.buildSystemControl(31, '65')],
    ['vibration level 6', (b) => b.buildSystemSetting(2, '06')],
    ['key learning with 00', (b) => b.buildSystemSetting(1, '00')],
    ['an unknown command type', (b) => b.buildSystemControl(99, '01')],
  ])('refuses %s and keeps its state', async (_what, build) => {
    const l = track(link());
    await l.handshake();
    // `state` returns the live object, so without a copy the comparison would set the object
    // against itself.
    const before = { ...l.vehicle.state };
    await l.send(build(l.app));
    expect(l.vehicle.state).toEqual(before);
    expect(l.vehicle.refusedCommands).toBe(1);
    // The one accepted command is the handshake.
    expect(l.vehicle.acceptedCommands).toBe(1);
  });
});

describe("the settings screen's rows", () => {
  // The vehicle field sets the starting value and the status field is what gets read back. The
  // number is always the status form, so a boolean field expects 0 or 1.
  type Row = [string, (b: BleCommandBuilder) => Uint8Array, keyof VehicleState, keyof VehicleQueryStatus, number];
  // parameter bytes exactly as the screen sends them; the value is what the status then reads
  it.each<Row>([
    ['auto lock/unlock on', (b) => b.buildSystemControl(1, '01'), 'autoUnlock', 'autoUnlock', 1],
    ['auto lock/unlock off', (b) => b.buildSystemControl(1, '00'), 'autoUnlock', 'autoUnlock', 0],
    ['auto P after 1 minute', (b) => b.buildSystemControl(32, '003C'), 'autoParkSeconds', 'autoParkSeconds', 60],
    ['auto P after 30 seconds', (b) => b.buildSystemControl(32, '001E'), 'autoParkSeconds', 'autoParkSeconds', 30],
    ['auto P after 3 minutes', (b) => b.buildSystemControl(32, '00B4'), 'autoParkSeconds', 'autoParkSeconds', 180],
    ['auto P not enabled', (b) => b.buildSystemControl(32, '0000'), 'autoParkSeconds', 'autoParkSeconds', 0],
    ['alarm volume 7', (b) => b.buildSystemControl(21, '07'), 'alarmVolume', 'alarmVolume', 7],
    ['alarm volume 100', (b) => b.buildSystemControl(21, '64'), 'alarmVolume', 'alarmVolume', 100],
    ['low battery 10%', (b) => b.buildSystemControl(31, '0A'), 'lowBatteryReminder', 'lowBatteryReminder', 10],
    ['low battery 30%', (b) => b.buildSystemControl(31, '1E'), 'lowBatteryReminder', 'lowBatteryReminder', 30],
    ['low battery not enabled', (b) => b.buildSystemControl(31, '00'), 'lowBatteryReminder', 'lowBatteryReminder', 0],
    ['voltage not set', (b) => b.buildSystemControl(5, '00'), 'voltageClass', 'voltageClass', 0],
    ['voltage 72V', (b) => b.buildSystemControl(5, '03'), 'voltageClass', 'voltageClass', 3],
    ['induction near', (b) => b.buildSystemControl(35, '01'), 'inductionDistance', 'inductionDistance', 1],
    ['induction far', (b) => b.buildSystemControl(35, '03'), 'inductionDistance', 'inductionDistance', 3],
    ['vibration level 1', (b) => b.buildSystemSetting(2, '01'), 'vibrationLevel', 'vibrationLevel', 1],
    ['vibration level 5', (b) => b.buildSystemSetting(2, '05'), 'vibrationLevel', 'vibrationLevel', 5],
    ['power off 5 minutes', (b) => b.buildSystemControl(8, '012C'), 'autoPowerOffSeconds', 'autoPowerOffSeconds', 300],
    ['power off 15 minutes', (b) => b.buildSystemControl(8, '0384'), 'autoPowerOffSeconds', 'autoPowerOffSeconds', 900],
    ['power off closed', (b) => b.buildSystemControl(8, '0000'), 'autoPowerOffSeconds', 'autoPowerOffSeconds', 0],
    ['auto guard 10 seconds', (b) => b.buildSystemControl(9, '000A'), 'autoGuardSeconds', 'autoGuardSeconds', 10],
    ['auto guard 30 seconds', (b) => b.buildSystemControl(9, '001E'), 'autoGuardSeconds', 'autoGuardSeconds', 30],
    ['auto guard closed', (b) => b.buildSystemControl(9, '0000'), 'autoGuardSeconds', 'autoGuardSeconds', 0],
  ])('%s is kept and read back', async (_what, build, field, statusField, expected) => {
    // start from another value, so that a command that did nothing cannot pass
    const other = typeof DEFAULT_VEHICLE_STATE[field] === 'boolean' ? expected !== 1 : expected === 1 ? 2 : 1;
    // For auto unlock on, `other` is false; for vibration level 1 it is 2; for the remaining
    // numbers it is 1.
    const l = track(link({ state: { [field]: other } }));
    await l.handshake();
    // Proves that the starting value really differs in the status; otherwise the check after the
    // command would show nothing.
    expect((await l.query())?.[statusField]).not.toBe(expected);
    await l.send(build(l.app));
    expect((await l.query())?.[statusField]).toBe(expected);
    expect(l.vehicle.refusedCommands).toBe(0);
  });
});

describe('key learning', () => {
  it('learns a card presented while the window is open, and a new command starts afresh', async () => {
    const l = track(link());
    await l.handshake();
    // No learning command has been sent yet, so the card is turned away.
    expect(l.vehicle.presentKeyCard()).toBe(false);
    await l.send(l.app.buildSystemSetting(1, '01'));
    expect((await l.query())?.keyLearningResult).toBe(0);
    // Learning a card also closes the window, so a second card would need a new command.
    expect(l.vehicle.presentKeyCard()).toBe(true);
    expect((await l.query())?.keyLearningResult).toBe(1);
    // Opening a window resets the result to 0, which wipes the 1 left by the previous card.
    await l.send(l.app.buildSystemSetting(1, '01'));
    expect((await l.query())?.keyLearningResult).toBe(0);
  });

  it('closes the window when no card comes in time', async () => {
    // The fake clock must be in place before the command arrives, or the learning window would run
    // on a real timer that the advance below cannot reach.
    vi.useFakeTimers();
    const l = track(link({ keyLearningWindowMs: 5000 }));
    await l.handshake();
    await l.send(l.app.buildSystemSetting(1, '01'));
    // Exactly the window's length: the closing timer is due at 5000 ms and fires within this
    // advance.
    await vi.advanceTimersByTimeAsync(5000);
    expect(l.vehicle.state.keyLearningOpen).toBe(false);
    expect(l.vehicle.presentKeyCard()).toBe(false);
    expect((await l.query())?.keyLearningResult).toBe(0);
  });
});

describe('faults', () => {
  it('ignores exactly the next command', async () => {
    const l = track(link());
    await l.handshake();
    // Set after the handshake, since that would otherwise be the frame swallowed. The flag is used
    // up only by a frame that parses.
    l.vehicle.ignoreNextCommand();
    await l.send(l.app.buildApplicationControl(1, '00'));
    // The single sink entry is the handshake reply; an ignored command is not answered.
    expect([l.vehicle.state.locked, l.vehicle.ignoredCommands, l.sink.all.length]).toEqual([true, 1, 1]);
    await l.send(l.app.buildApplicationControl(1, '00'));
    expect(l.vehicle.state.locked).toBe(false);
  });

  it('applies commands but sends nothing while replies are dropped', async () => {
    const l = track(link());
    await l.handshake();
    // Checked when a reply is about to be scheduled, so the handshake reply already delivered is
    // unaffected.
    l.vehicle.dropReplies = true;
    await l.send(l.app.buildApplicationControl(2, '01'));
    expect(await l.query()).toBeUndefined();
    expect(l.vehicle.state.poweredOn).toBe(true);
  });

  it('answers only after the write that caused the reply has completed', async () => {
    const l = track(link());
    // Writes directly instead of through `send`, whose flush would let the reply arrive before the
    // check.
    await l.vehicle.write(CONTROL_SERVICE, WRITE_CHARACTERISTIC, l.app.buildHandshake(UUID));
    await microtasks();
    expect(l.sink.all).toEqual([]);
    await flush();
    expect(l.sink.all.map((r) => r.data)).toEqual(['01']);
  });

  it('holds replies back by replyDelayMs', async () => {
    vi.useFakeTimers();
    const l = track(link());
    l.vehicle.replyDelayMs = 800;
    // The flush inside advances the clock by 0 ms, so the reply is still waiting; 799 ms more is
    // one short of the delay.
    await l.handshake();
    expect(l.sink.all).toEqual([]);
    await vi.advanceTimersByTimeAsync(799);
    expect(l.sink.all).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.sink.all).toHaveLength(1);
  });

  it.each(['truncate', 'wrongKey', 'flipBit'] as const)(
    'a %s reply is dropped by the app; the next one decodes',
    async (kind) => {
      const l = track(link());
      await l.handshake();
      // Only the next reply is spoilt, so this must follow the handshake, whose own reply would
      // otherwise take the fault.
      l.vehicle.corruptNextReply(kind);
      expect(await l.query()).toBeUndefined();
      expect(await l.query()).toBeDefined();
    },
  );

  it('a flipped bit is caught whatever the reply holds', async () => {
    const l = track(link());
    await l.handshake();
    // Replies take their time from `Date.now`, so mocking it gives each round a different
    // plaintext and a different encrypted block.
    const now = vi.spyOn(Date, 'now');
    // the reply carries the time: over many seconds, some flip of the first bit would still pass
    for (let second = 0; second < 512; second++) {
      now.mockReturnValue(1_700_000_000_000 + second * 1000);
      // The fault clears itself once a reply is encoded, so it has to be set again every round.
      l.vehicle.corruptNextReply('flipBit');
      await l.query();
      // Statuses accumulate in the sink, so an empty list means that no reply up to this round has
      // decoded.
      expect(l.statuses()).toEqual([]);
    }
  });

  it('drops the link and changes its services on request', async () => {
    const l = track(link());
    const dropped = vi.fn();
    const changed = vi.fn();
    l.vehicle.onLinkDropped(dropped);
    const stop = l.vehicle.onServicesChanged(changed);
    await l.handshake();
    l.vehicle.dropLink();
    expect([dropped.mock.calls.length, l.vehicle.authenticated]).toEqual([1, false]);
    // With an empty table there is no writable characteristic, so the write below rejects before
    // its frame is parsed.
    l.vehicle.changeServices([]);
    expect(l.vehicle.services()).toEqual([]);
    await expect(l.vehicle.write(CONTROL_SERVICE, WRITE_CHARACTERISTIC, l.app.buildSystemQuery())).rejects.toThrow();
    // Without an argument the full service table comes back.
    l.vehicle.changeServices();
    stop();
    l.vehicle.changeServices();
    // Three changes were made, but the last came after `stop`, so the listener saw two.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(l.vehicle.services()[0].uuid).toBe(CONTROL_SERVICE);
  });

  it('refuses a subscription to a characteristic that does not notify', () => {
    const { vehicle } = track(link());
    // `subscribe` throws synchronously, unlike `write`, which returns a rejected promise.
    expect(() => vehicle.subscribe(CONTROL_SERVICE, WRITE_CHARACTERISTIC, () => {})).toThrow();
  });
});

describe("the vehicle's own controls", () => {
  it('report through the status and to state listeners', async () => {
    const l = track(link());
    const seen: Readonly<VehicleState>[] = [];
    const stop = l.vehicle.onStateChanged((s) => seen.push(s));
    l.vehicle.setGuard(false);
    l.vehicle.setPower(true);
    // Three different bytes, so a mileage packed in the wrong byte order would read back as
    // another number.
    l.vehicle.setMileage(0x010203);
    l.vehicle.setVoltage(655);
    l.vehicle.setAlarm(2);
    l.vehicle.find();
    stop();
    l.vehicle.setAlarm(0);
    // Guard, power, mileage and voltage come before the alarm, `find` after it: six snapshots. The
    // final `setAlarm(0)` follows `stop` and is not among them.
    expect(seen.map((s) => s.alarmState)).toEqual([0, 0, 0, 0, 2, 2]);
    expect(l.vehicle.state.findCount).toBe(1);
    expect(seen[0].poweredOn).toBe(false); // a snapshot, not the live state
    await l.handshake();
    const s = await l.query();
    expect([s?.guardState, s?.powerState, s?.totalMileageKm, s?.batteryVoltageTenths, s?.alarmState]).toEqual([
      1, 1, 0x010203, 655, 0,
    ]);
  });

  // The first value is one past the 24-bit maximum 0xffffff. The cast in the last row gets a
  // number past the compiler, so that the check at run time is what refuses it.
  it.each<[string, (v: SimVehicle) => void]>([
    ['a mileage over 24 bits', (v) => v.setMileage(0x1000000)],
    ['a negative voltage', (v) => v.setVoltage(-1)],
    ['a fractional voltage', (v) => v.setVoltage(52.2)],
    ['a numeric guard', (v) => v.updateState({ locked: 1 as unknown as boolean })],
  ])('reject %s', (_what, change) => {
    const { vehicle } = track(link());
    expect(() => change(vehicle)).toThrow(RangeError);
  });

  it('keeps the MAC in the colon form the platform reports', () => {
    // Separators are dropped, letters raised to upper case and the digits joined in pairs, so bare
    // lower-case text gives the same address.
    const { vehicle } = track(link({ mac: 'a4c1380b7ef2' }));
    expect(vehicle.mac).toBe('A4:C1:38:0B:7E:F2');
  });
});

const u16 = fc.integer({ min: 0, max: 0xffff });
/**
 * The range that delay commands accept; a state set directly may hold more, which is why
 * `stateArb` uses `u16` for the same fields.
 */
const delay = fc.integer({ min: 0, max: 3600 });
/**
 * Fields not listed, such as `findCount` and `keyLearningOpen`, start from the vehicle's defaults.
 */
const stateArb: fc.Arbitrary<Partial<VehicleState>> = fc.record({
  locked: fc.boolean(),
  poweredOn: fc.boolean(),
  alarmState: fc.constantFrom(0, 1, 2, 6),
  totalMileageKm: fc.integer({ min: 0, max: 0xffffff }),
  batteryVoltageTenths: u16,
  voltageClass: fc.integer({ min: 0, max: 3 }),
  autoUnlock: fc.boolean(),
  vibrationLevel: fc.integer({ min: 1, max: 5 }),
  autoPowerOffSeconds: u16,
  autoGuardSeconds: u16,
  alarmVolume: fc.integer({ min: 0, max: 100 }),
  lowBatteryReminder: fc.integer({ min: 0, max: 100 }),
  autoParkSeconds: u16,
  inductionDistance: fc.integer({ min: 1, max: 3 }),
  keyLearningResult: fc.integer({ min: 0, max: 1 }),
  angleDegrees: fc.constantFrom(50, 60, 70),
  flag28: fc.integer({ min: 0, max: 1 }),
  flag38: fc.integer({ min: 0, max: 1 }),
  flag39: fc.integer({ min: 0, max: 1 }),
});

interface Command {
  label: string;
  build: (b: BleCommandBuilder) => Uint8Array;
  /**
   * Gives only the fields the command changes, worked out from the model as it stood before the
   * command.
   */
  expect: (s: VehicleState) => Partial<VehicleState>;
}
const hex2 = (v: number) => v.toString(16).padStart(2, '0');
/**
 * Delays travel as two bytes, high byte first: 300 becomes `012c`.
 */
const hex4 = (v: number) => v.toString(16).padStart(4, '0');
const flagCommand = (label: string, make: (b: BleCommandBuilder, p: string) => Uint8Array, field: keyof VehicleState) =>
  fc.boolean().map<Command>((on) => ({
    label: `${label} ${on}`,
    build: (b) => make(b, on ? '01' : '00'),
    expect: () => ({ [field]: on }),
  }));
/**
 * The values must stay within what the vehicle accepts, because the property below allows no
 * refusals; a delay of 3601 would break it.
 */
const valueCommand = (
  label: string,
  values: fc.Arbitrary<number>,
  make: (b: BleCommandBuilder, v: number) => Uint8Array,
  field: keyof VehicleState,
) => values.map<Command>((v) => ({ label: `${label} ${v}`, build: (b) => make(b, v), expect: () => ({ [field]: v }) }));

const commandArb: fc.Arbitrary<Command> = fc
  .oneof(
    flagCommand('guard', (b, p) => b.buildApplicationControl(1, p), 'locked'),
    flagCommand('power', (b, p) => b.buildApplicationControl(2, p), 'poweredOn'),
    fc.constant<Command>({
      label: 'find',
      build: (b) => b.buildApplicationControl(3, '01'),
      // The one effect that depends on the earlier state, and so the reason `expect` is handed the
      // model.
      expect: (s) => ({ findCount: s.findCount + 1 }),
    }),
    flagCommand('auto unlock', (b, p) => b.buildSystemControl(1, p), 'autoUnlock'),
    valueCommand(
      'voltage class',
      fc.integer({ min: 0, max: 3 }),
      (b, v) => b.buildSystemControl(5, hex2(v)),
      'voltageClass',
    ),
    valueCommand('power-off delay', delay, (b, v) => b.buildSystemControl(8, hex4(v)), 'autoPowerOffSeconds'),
    valueCommand('guard delay', delay, (b, v) => b.buildSystemControl(9, hex4(v)), 'autoGuardSeconds'),
    valueCommand(
      'volume',
      fc.integer({ min: 0, max: 100 }),
      (b, v) => b.buildSystemControl(21, hex2(v)),
      'alarmVolume',
    ),
    valueCommand(
      'low battery',
      fc.constantFrom(0, 10, 20, 30),
      (b, v) => b.buildSystemControl(31, hex2(v)),
      'lowBatteryReminder',
    ),
    valueCommand('park delay', delay, (b, v) => b.buildSystemControl(32, hex4(v)), 'autoParkSeconds'),
    valueCommand(
      'induction distance',
      fc.integer({ min: 1, max: 3 }),
      (b, v) => b.buildSystemControl(35, hex2(v)),
      'inductionDistance',
    ),
    valueCommand(
      'vibration',
      fc.integer({ min: 1, max: 5 }),
      (b, v) => b.buildSystemSetting(2, hex2(v)),
      'vibrationLevel',
    ),
    fc.constant<Command>({
      label: 'key learning',
      build: (b) => b.buildSystemSetting(1, '01'),
      // The window opens on a real timer of 10 s by default; closing the vehicle at the end of the
      // run cancels it.
      expect: () => ({ keyLearningOpen: true, keyLearningResult: 0 }),
    }),
  )
  .map((c) => Object.assign(c, { toString: () => c.label }));

describe('the app and the vehicle together', () => {
  it('every command the builder makes is applied, and the status reply decodes back to the state', async () => {
    await fc.assert(
      fc.asyncProperty(
        stateArb,
        fc.constantFrom<StatusLength>(84, 86, 89),
        fc.array(commandArb, { minLength: 1, maxLength: 8 }),
        async (initial, length, commands) => {
          // One test covers all the runs, so `afterEach` cannot clear the registry between them.
          registry.clear();
          const l = link({ state: initial, statusLength: length });
          try {
            await l.handshake();
            // Copied after construction, so it also holds the defaults of the fields that the
            // random state leaves out.
            const model: VehicleState = { ...l.vehicle.state };
            for (const c of commands) {
              // The model advances from its own earlier values, never from the vehicle's, so an
              // error in the vehicle cannot leak into the expectation.
              Object.assign(model, c.expect(model));
              await l.send(c.build(l.app));
            }
            expect(l.vehicle.state).toEqual(model);
            // The extra accepted command is the handshake. The closing query would count as well,
            // so the counters are read before it.
            expect([l.vehicle.acceptedCommands, l.vehicle.rejectedFrames, l.vehicle.refusedCommands]).toEqual([
              commands.length + 1,
              0,
              0,
            ]);
            // Compares with the model rather than the vehicle's state, so the whole path from
            // command to decoded status is covered.
            expect({ ...(await l.query()) }).toEqual(expectedStatus(model, length));
          } finally {
            // Runs after a failed assertion too; fast-check then repeats the property with smaller
            // inputs, and no timer of the failed run should outlive it.
            l.vehicle.close();
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
