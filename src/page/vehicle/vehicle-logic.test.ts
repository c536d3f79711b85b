/*
 * Drives the vehicle tab's logic against a simulated home in which vehicles, radio, cloud and
 * permissions are scripted, and checks what the tab then shows and sends. A selection change first
 * clears the status, then after a debounce leads to a BLE connection; status comes from that link,
 * or from a cloud poll while there is no link and the vehicle has a box. Commands take the same
 * two paths. Time is moved by hand, so a test first advances or waits for a condition and then
 * asserts. The toast, loading mask and navigation are shared objects that the logic writes to and
 * the tests read.
 */
import { describe, expect, it, vi } from 'vitest';
import { Log } from '../../core/log';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { PATHS, useHomeWorld, type HomeWorld } from './testing/home-world';

/**
 * Tests that must change permissions or vehicle state before the tab opens use `create` and open
 * it themselves. `home` returns with the tab already open and the first connection attempt under
 * way or over.
 */
const { create, home } = useHomeWorld();

/** Until the status reply after the connection has been applied. */
async function connectedWithStatus(w: HomeWorld): Promise<void> {
  // `isConnected` alone is too early, because the status query goes out only after the handshake
  // reply. Mileage is a sound signal for the rest: only a BLE status reply fills it, as the cloud
  // poll writes just lock, power and the age of the record.
  await w.until(() => w.connector.isConnected && w.logic.mileageKm !== null);
}

describe('following the selection', () => {
  it('connects 300 ms after the last change of list or selection, once per burst', async () => {
    const world = (await create({ vin: 'VIN01' }, { vin: 'VIN02' })).open();
    await world.io(() => world.vc.vehicleList.length === 2);
    await vi.advanceTimersByTimeAsync(200);
    // Restarts the 300 ms timer 200 ms into its run. Without the restart the connection would
    // start 100 ms into the next wait; with it, nothing may happen until 299 + 1 ms after this
    // call.
    world.vc.selectVehicle('VIN02');
    await vi.advanceTimersByTimeAsync(299);
    expect(world.connects).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(world.connects).toHaveBeenCalledTimes(1);
    // The order is name, MAC, token, and the token is the vehicle's `uuid`. The controller's own
    // signal goes along so that the attempt is tied to the life of the tab.
    expect(world.connects).toHaveBeenCalledWith('EV-VIN02', 'AA:BB:CC:00:00:02', '0102030405060708', {
      signal: world.logic.signal,
    });
    await world.until(() => world.connector.isConnected);
    expect(world.connector.bluetoothName).toBe('EV-VIN02');
    // `connectedMac` is set before the attempt is awaited, so it says which vehicle was last tried
    // and not that a link exists. That is why the connection is checked separately.
    expect(world.logic.connectedMac).toBe('AA:BB:CC:00:00:02');
  });

  it('shows the status the vehicle reports once connected', async () => {
    const w = await home({ vin: 'VIN01' });
    w.vehicle('VIN01').updateState({ locked: true, poweredOn: false, alarmState: 2, totalMileageKm: 321 });
    await connectedWithStatus(w);
    // The helper may have been satisfied by a reply sent before `updateState`, so the new mileage
    // is awaited too. One action copies all the fields from a single reply, so once 321 is visible
    // the other values belong to the same status.
    await w.until(() => w.logic.mileageKm === 321);
    // The link reports voltage in tenths, so 528 is shown as 52.8. A `guardState` of 0 means
    // locked on this path.
    expect(w.logic).toMatchObject({
      isLocked: true,
      isPoweredOn: false,
      vehicleAlarm: 2,
      batteryVoltage: 52.8,
      batteryClass: 2,
    });
    expect(w.connector.connectionState).toBe('connected');
  });

  it('asks for the status as soon as the vehicle answers the handshake, not only at the 3-second poll', async () => {
    const world = await create({ vin: 'VIN01' });
    // Set before opening, so that the very first status reply already carries 321.
    world.vehicle('VIN01').updateState({ totalMileageKm: 321 });
    world.open();
    await world.until(() => world.connector.isConnected);
    // well inside the first 3-second period: only the query that follows the handshake reply can answer
    await world.until(() => world.logic.mileageKm === 321, 1000);
    // Two commands fit a handshake followed by a single query; a poll tick on top would raise the
    // count.
    expect(world.vehicle('VIN01').acceptedCommands).toBe(2);
  });

  it('disconnects from the old vehicle and connects to a newly selected one', async () => {
    const w = await home({ vin: 'VIN01' }, { vin: 'VIN02' });
    await connectedWithStatus(w);
    w.vc.selectVehicle('VIN02');
    // The name has to be part of the condition: `isConnected` stays true for the old vehicle until
    // the debounce has passed and the switch begins.
    await w.until(() => w.connector.bluetoothName === 'EV-VIN02' && w.connector.isConnected);
    // `_connectToBluetooth` calls no disconnect before `connectByName`, so this pins that just the
    // new link survives the switch.
    expect(w.central.liveLinks()).toEqual(['AA:BB:CC:00:00:02']);
    expect(w.logic.currentVehicle?.vinCode).toBe('VIN02');
  });

  it('only disconnects when the selected vehicle has no Bluetooth name', async () => {
    const w = await home({ vin: 'VIN01' }, { vin: 'VIN02', bluetoothName: '', offAir: true });
    await connectedWithStatus(w);
    const attempts = w.connects.mock.calls.length;
    w.vc.selectVehicle('VIN02');
    await w.until(() => w.connector.connectionState === 'disconnected');
    // Leaves time for a late attempt to show up, well beyond the 300 ms debounce.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.connects).toHaveBeenCalledTimes(attempts);
    expect(w.central.liveLinks()).toEqual([]);
    // Clearing the MAC matters for the way back: if it still named VIN01, selecting that vehicle
    // again would be skipped as already connected.
    expect(w.logic.connectedMac).toBeNull();
  });

  it('does not reconnect when a reload keeps the selected vehicle', async () => {
    const w = await home({ vin: 'VIN01' });
    await connectedWithStatus(w);
    const attempts = w.connects.mock.calls.length;
    await w.vc.fetchVehicleList();
    // A replaced list restarts the selection timer even when the selection is the same, so the
    // wait must exceed 300 ms. The settled handler then runs and returns early because
    // `connectedMac` already equals the vehicle's MAC.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.connects).toHaveBeenCalledTimes(attempts);
    expect(w.connector.isConnected).toBe(true);
  });

  it('does not retry a failed connection on a reload, but does on the Bluetooth icon', async () => {
    // listed with a Bluetooth name, but not on the air: the scan times out
    const w = await home({ vin: 'VIN01', offAir: true });
    expect(w.connector.connectionState).toBe('failed');
    const attempts = w.connects.mock.calls.length;
    // The failed scan ends without an exception, so `connectedMac` keeps its value and the reload
    // takes the vehicle as already tried. Only a thrown error clears it and lets a reload try
    // again.
    await w.vc.fetchVehicleList();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.connects).toHaveBeenCalledTimes(attempts);

    // The icon goes straight to `_connectToBluetooth` and so passes by the MAC comparison. The
    // call is not awaited because the vehicle is still off the air and only the start of an
    // attempt matters here.
    void w.logic.onBluetoothIconPressed();
    await w.until(() => w.connects.mock.calls.length > attempts);
    expect(w.dialogs.calls).toEqual([]); // all granted: no explanation
  });

  it('asks for nothing and says how to connect when Bluetooth permissions are missing', async () => {
    const world = await create({ vin: 'VIN01' });
    world.permissions.set({ bluetoothConnect: 'denied' });
    await world.openAndSettle();
    await world.until(() => overlay.toast !== null);
    expect(overlay.toast?.text).toBe('Bluetooth access not granted. Tap the Bluetooth icon to allow it and connect');
    expect(world.connects).not.toHaveBeenCalled();
    // The permission check comes before the MAC is stored, so a later list change can still start
    // the connection once access has been granted.
    expect(world.logic.connectedMac).toBeNull();
    expect(world.permissions.requests).toEqual([]);
  });

  it("tells the rider when the icon's permission request is refused", async () => {
    const world = await create({ vin: 'VIN01' });
    world.permissions.set({ bluetoothScan: 'prompt' });
    await world.openAndSettle();
    world.dialogs.answer(false);
    await world.logic.onBluetoothIconPressed();
    // The exact text tells the two paths apart: the automatic connection only checks permissions
    // and shows the longer hint, while the icon requests them and shows this one.
    expect(overlay.toast?.text).toBe('Bluetooth access not granted');
    expect(world.connects).not.toHaveBeenCalled();
  });
});

describe('switching vehicles', () => {
  it("never shows the previous vehicle's mileage, voltage or alarm for one without a link", async () => {
    const w = await home({ vin: 'VIN01' }, { vin: 'VIN02', offAir: true });
    w.vehicle('VIN01').updateState({ totalMileageKm: 9999, alarmState: 2 });
    await w.until(() => w.logic.mileageKm === 9999);
    expect(w.logic.batteryVoltage).toBeGreaterThan(0);

    w.vc.selectVehicle('VIN02');
    // Asserted with no wait in between: the reset hangs on the selection itself, not on the 300 ms
    // debounce. During that gap the old link is still up, and its replies are dropped because its
    // Bluetooth name differs from the selected vehicle's.
    expect(w.logic).toMatchObject({ mileageKm: null, batteryVoltage: null, vehicleAlarm: null, batteryClass: null });
    // the old link's status replies and the cloud poll of the new vehicle leave them so
    await w.until(() => w.gateway.to(PATHS.realTime).some((r) => r.body.vinCode === 'VIN02'));
    // Long enough for a 3-second status query and several cloud polls. The cloud record never
    // fills mileage, voltage or alarm, so they stay null until a BLE reply arrives.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.logic).toMatchObject({ mileageKm: null, batteryVoltage: null, vehicleAlarm: null });
  });
});

describe('the cloud status poll', () => {
  it('starts in the same event as the link drops and stops when the link is back', async () => {
    const w = await home({ vin: 'VIN01' });
    await connectedWithStatus(w);
    const polls = vi.spyOn(w.dio, 'realTimeStatus');
    // A running once-a-second poll would have made about three calls in this time.
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls).not.toHaveBeenCalled();

    w.vehicle('VIN01').dropLink();
    // Lets pending microtasks run without moving the clock. The first fetch therefore has to come
    // directly from the reaction to the lost link, not from a first one-second tick.
    await Promise.resolve();
    expect(w.connector.isConnected).toBe(false);
    expect(polls).toHaveBeenCalledTimes(1);
    expect(polls).toHaveBeenLastCalledWith('VIN01');
    // the background retry (2 s after the drop) is still to come
    await vi.advanceTimersByTimeAsync(1500);
    expect(polls).toHaveBeenCalledTimes(2);

    void w.logic.onBluetoothIconPressed();
    await w.until(() => w.connector.isConnected);
    // Counted only once the link is back, since polling may go on while the attempt is running.
    const after = polls.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls).toHaveBeenCalledTimes(after);
  });

  it('shows what the poll reports and ignores a failed poll', async () => {
    const w = await home({ vin: 'VIN01', offAir: true });
    // The cloud uses 1 for locked, the opposite of the link's `guardState`, where 0 means locked.
    w.cloud.set('VIN01', { Power: 1, GuardLock: 1 });
    await w.until(() => w.logic.isLocked);
    expect(w.logic.isPoweredOn).toBe(true);

    w.gateway.on(PATHS.realTime, { code: 500, message: 'busy' });
    await w.until(() => w.gateway.to(PATHS.realTime).length > 3);
    // A failed poll leaves the last good values standing and raises no toast; the next tick simply
    // tries again.
    expect(w.logic.isLocked).toBe(true);
    expect(overlay.toast).toBeNull();
  });

  it('never polls a vehicle without a box', async () => {
    // It takes an explicit 0 to switch the cloud off. A null `hasBox`, as with no selected record,
    // counts as having a box.
    const w = await home({ vin: 'VIN01', hasBox: 0, offAir: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.gateway.to(PATHS.realTime)).toEqual([]);
  });

  it('stops when the tab is closed', async () => {
    const w = await home({ vin: 'VIN01', offAir: true });
    await w.until(() => w.gateway.to(PATHS.realTime).length >= 2);
    void w.close();
    // Taken after the close, so that requests made up to that moment do not count as a poll that
    // kept running.
    const seen = w.gateway.to(PATHS.realTime).length;
    await vi.advanceTimersByTimeAsync(3000);
    await w.io(() => true);
    expect(w.gateway.to(PATHS.realTime).length).toBe(seen);
  });
});

describe('commands over BLE', () => {
  it('unlocks when the vehicle shows locked, behind the indicator, and the tile follows the reply', async () => {
    const w = await home({ vin: 'VIN01' });
    w.vehicle('VIN01').setGuard(true);
    await connectedWithStatus(w);
    // `toggleLock` picks its command from `isLocked` at the moment of the call, so the tile must
    // show locked first or the test would send a lock.
    await w.until(() => w.logic.isLocked);

    void w.logic.toggleLock();
    expect(overlay.loading).toMatchObject({ text: 'Executing...', mask: true });
    // The limit of 900 ms stays under the 1000 ms between the command and the status query. The
    // vehicle has already unlocked while the tile still shows the old state, because the logic
    // does not set the outcome in advance.
    await w.until(() => !w.vehicle('VIN01').state.locked, 900);
    expect(w.logic.isLocked).toBe(true); // not until the status reply
    await w.until(() => !w.logic.isLocked, 1200);
    expect(overlay.loading).toBeNull();

    void w.logic.toggleLock();
    await w.until(() => w.logic.isLocked);
    expect(w.vehicle('VIN01').state.locked).toBe(true);
    expect(w.gateway.to(PATHS.doSend)).toEqual([]);
  });

  it('starts and stops the vehicle', async () => {
    const w = await home({ vin: 'VIN01' });
    await connectedWithStatus(w);
    void w.logic.onStartSlide();
    await w.until(() => w.logic.isPoweredOn);
    expect(w.vehicle('VIN01').state.poweredOn).toBe(true);
    void w.logic.onStopSlide();
    await w.until(() => !w.logic.isPoweredOn);
    expect(w.vehicle('VIN01').state.poweredOn).toBe(false);
  });

  it('shows the find tile active for 3 seconds, whatever the vehicle answers', async () => {
    const w = await home({ vin: 'VIN01' });
    await connectedWithStatus(w);
    // The find tile is lit by the hook that runs after the BLE send, not by a reply, and the find
    // command has no outcome to wait for.
    w.vehicle('VIN01').ignoreNextCommand();
    void w.logic.toggleFindCar();
    expect(w.logic.isFinding).toBe(true);
    // 2999 + 1 ms lands exactly on the 3000 ms timer, which pins both sides of the limit.
    await vi.advanceTimersByTimeAsync(2999);
    expect(w.logic.isFinding).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.logic.isFinding).toBe(false);
  });
});

describe('commands through the cloud', () => {
  it('locks a vehicle with a box and no link, and the tile changes with the next poll', async () => {
    const w = await home({ vin: 'VIN01', offAir: true });
    const log = Log.capture();
    // This decides the command: from unlocked, the toggle sends `GuardLock` with value 1.
    expect(w.logic.isLocked).toBe(false);
    // The promise is kept, not awaited, because the mask and the requests are examined while the
    // command is still running.
    const done = w.logic.toggleLock();
    expect(overlay.loading).toMatchObject({ text: 'Executing...', mask: true });
    await w.io(() => w.gateway.to(PATHS.getResult).length === 1);
    expect(w.gateway.to(PATHS.doSend).map((r) => r.body)).toEqual([
      expect.objectContaining({ vinCode: 'VIN01', cmdType: 'GuardLock', cmdValue: '1' }),
    ]);
    expect(w.gateway.to(PATHS.getResult)[0].body).toMatchObject({
      vinCode: 'VIN01',
      cmdType: 'GuardLock',
      cmdValue: '1',
      serialNo: '42',
      sendTime: '1700',
    });
    expect(overlay.loading).not.toBeNull();
    // Sending through the cloud also starts the poll if there is no link, so the new state can
    // arrive within one tick of a second.
    await w.until(() => w.logic.isLocked, 1100);
    // the mask goes with the state, well before its 3 seconds are up
    await w.until(() => overlay.loading === null, 100, 10);
    await w.finish(done);
    log.stop();
    expect(log.lines).toContain('下发状态: result=1, time=1701');
    // Gives a late timeout or failure message the chance to appear before the toast is checked.
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlay.toast).toBeNull();
  });

  it.each([
    ["the server's message", { code: 7, message: '车辆离线' }, '车辆离线'],
    ['the fallback without a message', { code: 7 }, 'Network control failed'],
    ['the fallback for a reply without data', { code: 0, message: '' }, 'Network control failed'],
    ['the fallback when no reply arrives', 'not json', 'Network control failed'],
  ])('shows %s when the command is refused', async (_case, reply, text) => {
    const w = await home({ vin: 'VIN01', offAir: true });
    w.gateway.on(PATHS.doSend, reply);
    await w.logic.onStartSlide();
    expect(overlay.toast?.text).toBe(text);
    expect(overlay.loading).toBeNull();
    // A refused send ends the command there, with no lookup of a result.
    expect(w.gateway.to(PATHS.getResult)).toEqual([]);
  });

  it('sends the cloud find without the active find tile', async () => {
    const w = await home({ vin: 'VIN01', offAir: true });
    await w.logic.toggleFindCar();
    expect(w.gateway.to(PATHS.doSend)[0].body).toMatchObject({ cmdType: 'Find', cmdValue: '1' });
    // The hook that lights the tile belongs to the BLE send, so the cloud path leaves it dark.
    expect(w.logic.isFinding).toBe(false);
  });

  // Cloud values differ from the BLE parameters: start is 2 and stop is 1 here, against 01 and 00
  // over the link. The last column marks the case that needs a locked vehicle first.
  it.each([
    ['unlock', (w: HomeWorld) => w.logic.toggleLock(), 'GuardLock', '0', true],
    ['start', (w: HomeWorld) => w.logic.onStartSlide(), 'SharedVehicleLock', '2', false],
    ['stop', (w: HomeWorld) => w.logic.onStopSlide(), 'SharedVehicleLock', '1', false],
  ])('sends %s through the cloud', async (_name, run, cmdType, cmdValue, locked) => {
    const w = await home({ vin: 'VIN01', offAir: true });
    if (locked) {
      w.cloud.set('VIN01', { Power: 0, GuardLock: 1 });
      await w.until(() => w.logic.isLocked);
    }
    await w.finish(run(w));
    expect(w.gateway.to(PATHS.doSend).at(-1)?.body).toMatchObject({ cmdType, cmdValue });
    expect(overlay.toast).toBeNull();
  });
});

describe('without a path for commands', () => {
  it('answers "Bluetooth not connected" for every command of a vehicle without box or link', async () => {
    const w = await home({ vin: 'VIN01', hasBox: 0, offAir: true });
    for (const run of [
      () => w.logic.toggleLock(),
      () => w.logic.toggleFindCar(),
      () => w.logic.onStartSlide(),
      () => w.logic.onStopSlide(),
    ]) {
      // Clears the previous toast, so that each command has to produce its own.
      overlay.reset();
      await run();
      expect(overlay.toast?.text).toBe('Bluetooth not connected');
    }
    expect(w.gateway.to(PATHS.doSend)).toEqual([]);
    expect(w.logic.isFinding).toBe(false);
  });

  it('asks to select a vehicle when none is selected', async () => {
    const world = (await create()).open();
    // Waits for the empty list to arrive, so that no selection is still on its way. With no record
    // the vehicle counts as having a box, so it is the absent VIN that stops the command.
    await world.io(() => world.gateway.to(PATHS.list).length === 1 && !world.vc.isLoading);
    await world.logic.toggleLock();
    expect(overlay.toast?.text).toBe('No vehicle selected');
  });
});

describe('location and track', () => {
  it("opens the location map with the vehicle's position", async () => {
    const w = await home({ vin: 'VIN01', offAir: true });
    w.gateway.on(PATHS.gps, { code: 0, data: { vehicleGps: { lat: 31.2, lng: 121.5, timestamp: 1700000000 } } });
    await w.logic.vehicleLocation();
    expect(w.gateway.to(PATHS.gps)[0].body).toMatchObject({ vinCode: 'VIN01' });
    expect(navigation.currentRoute).toBe('/vehicle_map/vehicle_location_baidu');
    // The timestamp is handed on unchanged as `time`.
    expect(navigation.current?.args).toEqual({ bluetoothName: 'EV-VIN01', lat: 31.2, lng: 121.5, time: 1700000000 });
  });

  // An empty object still counts as data, so the map opens in all three cases; a position of 0/0
  // is treated as no fix.
  it.each([
    ['an empty data object', {}],
    ['a null vehicleGps', { vehicleGps: null }],
    ['a position of 0/0', { vehicleGps: { lat: 0, lng: 0, timestamp: 1700000000 } }],
  ])('opens the map without a position for %s', async (_case, data) => {
    const w = await home({ vin: 'VIN01', offAir: true });
    w.gateway.on(PATHS.gps, { code: 0, data });
    await w.logic.vehicleLocation();
    expect(navigation.currentRoute).toBe('/vehicle_map/vehicle_location_baidu');
    expect(navigation.current?.args).toEqual({ bluetoothName: 'EV-VIN01' });
  });

  // A reply with code 0 but no data fails as well. The server's message, when there is one,
  // follows the fixed text after a space.
  it.each([
    ["with the server's message", { code: 9, message: '无定位数据' }, 'Failed to get vehicle location 无定位数据'],
    ['alone without a message', { code: 0 }, 'Failed to get vehicle location'],
  ])('says the position is not available, %s', async (_case, reply, text) => {
    const w = await home({ vin: 'VIN01', offAir: true });
    w.gateway.on(PATHS.gps, reply);
    await w.logic.vehicleLocation();
    expect(overlay.toast?.text).toBe(text);
    // The map's code is prefetched before the request, but that alone must not change the route.
    expect(navigation.currentRoute).toBe('/main');
  });

  it('does not ask for the position without the location permission', async () => {
    const w = await home({ vin: 'VIN01', offAir: true });
    w.permissions.set({ locationWhenInUse: 'prompt' });
    w.dialogs.answer(false);
    await w.logic.vehicleLocation();
    expect(overlay.toast?.text).toBe("Location access not granted, so the vehicle's location cannot be shown");
    // Permission is settled before the cloud is asked, so a refusal costs no request.
    expect(w.gateway.to(PATHS.gps)).toEqual([]);
  });

  it('opens the trip list of the selected vehicle', async () => {
    const w = await home({ vin: 'VIN01', offAir: true }, { vin: 'VIN02', offAir: true });
    w.vc.selectVehicle('VIN02');
    // No wait is needed after the selection: this reads the controller's selected vehicle, which
    // changes at once, and not `currentVehicle`, which follows only after the debounce.
    w.logic.vehicleTrajectory();
    expect(navigation.currentRoute).toBe('/vehicle_map/vehicle_itinerary_list');
    expect(navigation.current?.args).toEqual({ vinCode: 'VIN02' });
  });
});
