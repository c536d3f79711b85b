/*
 * Runs the vehicle tab in a HomeWorld, with the scripted gateway and simulated radio underneath,
 * and checks what the rider ends up seeing: the link note, the toast, the lock state and the live
 * values. A test creates a world, bends the radio or the cloud record, opens the tab, then moves
 * fake time forward until the expected state shows. Settings that must shape the first connection
 * attempt therefore come before the world is opened. Counts of connection attempts and polls stand
 * beside the visible checks, because a wrong retry or a leftover poll would not show on screen.
 * Most time limits are chosen against the 3 s slow mark, the retry back-off or the reply waits.
 */
import { reaction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { PATHS, useHomeWorld, type HomeWorld, type VehicleSpec } from './testing/home-world';
import { RETRY_BACKOFF_MS } from './link-keeper';
import { linkNote } from './widgets/vehicle-display';

/**
 * Matches the address HomeWorld derives when a spec has no `mac`: a fixed prefix plus the VIN's
 * last two characters, so 'VIN01' ends in 01. A test with another VIN needs its own address.
 */
const MAC = 'AA:BB:CC:00:00:01';

/**
 * Called at module level because it registers the hooks that install fake timers before each test
 * and close the world after it. Only the world created last is remembered for closing, so a test
 * should create just one.
 */
const { create, home } = useHomeWorld();

/** The link note as the screen would show it. */
function note(w: HomeWorld) {
  // Reads the live connector and logic on every call, so it can serve as an `until` condition and
  // turn true as fake time passes.
  return linkNote({
    connector: w.connector,
    slowConnect: w.logic.link.slowConnect,
    cancelled: w.logic.link.cancelled,
    hasBox: w.logic.hasBox !== 0,
  });
}

/** Opens the tab while the vehicle's radio answers connects only after `ms`. */
async function slowHome(ms: number, spec: VehicleSpec = { vin: 'VIN01' }): Promise<HomeWorld> {
  const world = await create(spec);
  // The latency must be in place before `open()`, which leads to the first attempt; set later,
  // that attempt could already have connected.
  world.central.setLatency('connect', ms);
  world.open();
  // Time moves in 50 ms steps, so the attempt is at most about one step old on return. A caller
  // advancing 2,500 ms is still below the 3,000 ms slow mark, and one advancing 3,100 ms is past
  // it.
  await world.until(() => world.connector.attemptRunning);
  return world;
}

describe('a slow connection', () => {
  it('offers Cancel after 3 seconds, naming the step, and not before', async () => {
    const w = await slowHome(20_000);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(note(w)).toBeNull();
    await w.until(() => note(w) !== null, 1_000);
    expect(note(w)).toEqual({ kind: 'slow', textKey: 'ble_step_connecting', cancel: true });
    // still only the one attempt: Cancel does not appear by starting another
    expect(w.connects).toHaveBeenCalledTimes(1);
  });

  it('hands over to the cloud at once when cancelled, and does not try again on its own', async () => {
    const w = await slowHome(20_000);
    // The world starts with GuardLock 0, so `isLocked` turning true below can only come from a
    // cloud poll made after the cancel.
    w.cloud.set('VIN01', { Power: 0, GuardLock: 1 });
    await vi.advanceTimersByTimeAsync(3_100);
    expect(w.gateway.to(PATHS.realTime)).toEqual([]);

    await w.logic.cancelConnect();
    expect(w.connector.connectionState).toBe('disconnected');
    expect(note(w)).toEqual({ kind: 'cancelled', textKey: 'ble_cancelled_cloud', cancel: false });
    await w.until(() => w.logic.isLocked, 1_500);
    expect(w.gateway.to(PATHS.realTime).length).toBeGreaterThan(0);

    // a command now goes through the cloud
    void w.logic.toggleLock();
    // `io` moves no fake time, so the request has to leave at once. The value is '0' because the
    // polled state is locked and the toggle asks for the opposite.
    await w.io(() => w.gateway.to(PATHS.doSend).length === 1);
    expect(w.gateway.to(PATHS.doSend)[0].body).toMatchObject({ cmdType: 'GuardLock', cmdValue: '0' });

    // Twice the longest back-off (30 s), so a retry still scheduled after the cancel would have
    // fired and raised the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.connects).toHaveBeenCalledTimes(1);
    expect(w.central.liveLinks()).toEqual([]);
  });

  it('says only that the link was cancelled for a vehicle without a box', async () => {
    const w = await slowHome(20_000, { vin: 'VIN01', hasBox: 0 });
    await vi.advanceTimersByTimeAsync(3_100);
    await w.logic.cancelConnect();
    expect(note(w)?.textKey).toBe('ble_cancelled');
  });

  it.each([
    ['the rider taps the Bluetooth icon', (w: HomeWorld) => void w.logic.onBluetoothIconPressed()],
    ['the app comes back to the front', (w: HomeWorld) => w.app.shell.resume()],
  ])('tries a cancelled link again when %s', async (_label, again) => {
    const w = await slowHome(5_000);
    await vi.advanceTimersByTimeAsync(3_100);
    await w.logic.cancelConnect();
    // the called-off connect settles before the radio takes a new one
    await vi.advanceTimersByTimeAsync(5_000);
    w.central.setLatency('connect', 0);

    again(w);
    await w.until(() => w.connector.isConnected);
    expect(w.connects).toHaveBeenCalledTimes(2);
    expect(w.logic.link.cancelled).toBe(false);
    expect(note(w)).toBeNull();
  });
});

describe('the home closing', () => {
  it('ends the attempt it started, with no link left and nothing polled', async () => {
    const w = await slowHome(20_000);
    expect(w.connects).toHaveBeenCalledWith(expect.any(String), MAC, expect.any(String), { signal: w.logic.signal });
    w.logic.onClose();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.connector).toMatchObject({ attemptRunning: false, isConnected: false });
    // Counted after the close has settled, so polls made earlier don't matter; the 40 s that
    // follow outlast the longest back-off and many 1 s poll ticks.
    const polls = w.gateway.to(PATHS.realTime).length;
    await vi.advanceTimersByTimeAsync(40_000);
    expect(w.central.liveLinks()).toEqual([]);
    expect(w.connects).toHaveBeenCalledTimes(1);
    expect(w.gateway.to(PATHS.realTime)).toHaveLength(polls);
  });
});

describe('out of range and back', () => {
  it('tries a cancelled link when the home shows again, after the app came back on another screen', async () => {
    const w = await slowHome(5_000);
    await vi.advanceTimersByTimeAsync(3_100);
    await w.logic.cancelConnect();
    await vi.advanceTimersByTimeAsync(5_000);
    w.central.setLatency('connect', 0);
    void navigation.toNamed('/setting');
    // Resuming lifts the cancel, but with the home hidden the keeper only remembers to try later.
    // The 5 s wait exceeds the first back-off of 2 s, so it also shows that no background retry
    // runs.
    w.app.shell.resume();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.connects).toHaveBeenCalledTimes(1);

    navigation.back();
    // The limit is below the 2 s first back-off: the attempt must start on return, not from a
    // scheduled retry.
    await w.until(() => w.connector.isConnected, 1_000);
    expect(w.connects).toHaveBeenCalledTimes(2);
  });

  it('says out of range, retries with a growing wait, and connects once the vehicle is back', async () => {
    const world = await create({ vin: 'VIN01' });
    world.central.setInRange(MAC, false);
    await world.openAndSettle();
    const w = world;
    expect(w.connector.connectionState).toBe('failed');
    expect(note(w)).toEqual({ kind: 'outOfRange', textKey: 'ble_out_of_range', cancel: false });

    // each retry's scan takes 5 s; the waits between them grow
    const times: number[] = [];
    // Without `fireImmediately` only later changes are seen, and `running &&` skips the ends of
    // attempts, so `times` holds the start of each retry on the fake clock.
    const stop = reaction(
      () => w.connector.attemptRunning,
      (running) => running && times.push(Date.now()),
    );
    const t0 = Date.now();
    await w.until(() => times.length >= 3, 60_000);
    stop();
    // Starts at 2,000, 12,000 and 27,000 ms after `t0` give waits of 2,000, 5,000 and 10,000 once
    // the 5 s scan before the second and third is taken off.
    const waits = [times[0] - t0, times[1] - times[0] - 5_000, times[2] - times[1] - 5_000];
    expect(waits.map((ms, i) => ms >= RETRY_BACKOFF_MS[i] && ms < RETRY_BACKOFF_MS[i] + 1_000)).toEqual([
      true,
      true,
      true,
    ]);

    w.central.setInRange(MAC, true);
    await w.until(() => w.connector.isConnected, 60_000);
    expect(note(w)).toBeNull();
  });

  it('reconnects after the vehicle drops the link (a reboot after an upgrade), but not while the home is hidden', async () => {
    const w = await home({ vin: 'VIN01' });
    await w.until(() => w.connector.isConnected);
    void navigation.toNamed('/setting');
    w.vehicle('VIN01').dropLink();
    // The vehicle is still on the air, so a retry after the 2 s back-off would have reconnected
    // well within these 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.connector.isConnected).toBe(false);
    const attempts = w.connects.mock.calls.length;

    navigation.back();
    // The earlier connection reset the retry count, so coming back schedules the shortest wait,
    // with a second to spare for connecting.
    await w.until(() => w.connector.isConnected, RETRY_BACKOFF_MS[0] + 1_000);
    expect(w.connects).toHaveBeenCalledTimes(attempts + 1);
  });

  it('tries at once when the app comes back to the front, without waiting for the back-off', async () => {
    const world = await create({ vin: 'VIN01' });
    world.central.setInRange(MAC, false);
    await world.openAndSettle();
    const w = world;
    w.central.setInRange(MAC, true);
    const attempts = w.connects.mock.calls.length;
    w.app.shell.resume();
    // well inside the first back-off wait
    await w.until(() => w.connector.isConnected, RETRY_BACKOFF_MS[0] / 2);
    // Exactly one more attempt: resuming cancels the scheduled retry before starting its own.
    expect(w.connects).toHaveBeenCalledTimes(attempts + 1);
  });
});

describe('every command ends with something the rider sees', () => {
  it.each([
    ['lock', (w: HomeWorld) => w.logic.toggleLock()],
    ['start', (w: HomeWorld) => w.logic.onStartSlide()],
  ])('says the vehicle did not respond when it ignores %s over Bluetooth', async (_label, run) => {
    const w = await home({ vin: 'VIN01' });
    await w.until(() => w.connector.isConnected && w.logic.mileageKm !== null);
    w.vehicle('VIN01').ignoreNextCommand();
    // Not awaited, since the command sleeps on fake time that only the `until` below moves. The
    // toast comes after the command's own wait and up to 2 s for the status reply.
    void run(w);
    await w.until(() => overlay.toast !== null, 4_000);
    expect(overlay.toast?.text).toBe('The vehicle did not respond');
    expect(overlay.loading).toBeNull();
  });

  it('keeps silent when the status shows the outcome', async () => {
    const w = await home({ vin: 'VIN01' });
    await w.until(() => w.connector.isConnected && w.logic.mileageKm !== null);
    void w.logic.toggleLock();
    await w.until(() => w.logic.isLocked);
    // Outlasts the 2 s reply wait, so a late "did not respond" toast would have appeared by now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(overlay.toast).toBeNull();
  });

  it('says the vehicle did not respond when the cloud took a command the state never shows', async () => {
    const w = await home({ vin: 'VIN01', offAir: true });
    // The cloud accepts the command but leaves GuardLock at 0, so `done` never holds and the 3 s
    // state wait runs out.
    w.cloud.set('VIN01', { Power: 0, GuardLock: 0, ignoresCommands: true });
    await w.finish(w.logic.toggleLock());
    expect(overlay.toast?.text).toBe('The vehicle did not respond');
    expect(overlay.loading).toBeNull();
  });

  it.each([
    ['confirms', { code: 0, data: { result: 1, currentTime: 1701 } }, 'The vehicle has received the find command'],
    ['has no record of', { code: 12, message: '指令记录不存在' }, 'The vehicle did not respond'],
  ])('shows the answer to a cloud find when the cloud %s it', async (_label, reply, text) => {
    const w = await home({ vin: 'VIN01', offAir: true });
    w.gateway.on(PATHS.getResult, reply);
    // Find has no visible outcome to wait for, so the result reply alone picks the text: code 0
    // with data confirms, while code 12 without data does not.
    await w.finish(w.logic.toggleFindCar());
    expect(overlay.toast?.text).toBe(text);
    expect(overlay.loading).toBeNull();
  });

  it('sees the outcome of a cloud command sent while the first connection is still under way', async () => {
    const w = await slowHome(20_000);
    await vi.advanceTimersByTimeAsync(500);
    expect(w.gateway.to(PATHS.realTime)).toEqual([]);
    await w.finish(w.logic.toggleLock());
    expect(w.logic.isLocked).toBe(true);
    expect(overlay.toast).toBeNull();
  });
});

describe('nothing shown that was not reported', () => {
  it('holds no status value until the vehicle reports, then the values it sent', async () => {
    const world = await create({ vin: 'VIN01' });
    world.central.setLatency('connect', 2_000);
    world.open();
    await world.until(() => world.connector.attemptRunning);
    expect(world.logic).toMatchObject({ mileageKm: null, batteryVoltage: null, vehicleAlarm: null });
    await world.until(() => world.logic.mileageKm !== null);
    expect(world.logic.batteryVoltage).toBe(52.8);
    expect(world.logic.vehicleAlarm).toBe(0);
  });

  it.each([
    ['older than a minute', 61_000, true],
    ['a minute old or less', 59_000, false],
  ])('says when a cloud status %s was reported', async (_label, age, stale) => {
    const w = await home({ vin: 'VIN01', offAir: true });
    // The fake clock moves on before the record is read, so both ages keep a second's distance
    // from the one-minute limit.
    w.cloud.set('VIN01', { Power: 0, GuardLock: 1, timestamp: Date.now() - age });
    await w.until(() => w.logic.isLocked);
    expect(w.logic.statusAsOf !== null).toBe(stale);
  });

  it('drops the report time once the vehicle itself reports over Bluetooth', async () => {
    const world = await create({ vin: 'VIN01' });
    world.central.setInRange(MAC, false);
    world.cloud.set('VIN01', { Power: 0, GuardLock: 1, timestamp: Date.now() - 120_000 });
    await world.openAndSettle();
    await world.until(() => world.logic.statusAsOf !== null);
    world.central.setInRange(MAC, true);
    // Allows for the retry back-off, since the first attempt failed out of range.
    await world.until(() => world.connector.isConnected && world.logic.mileageKm !== null, 30_000);
    expect(world.logic.statusAsOf).toBeNull();
  });
});
