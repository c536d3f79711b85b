/*
 * Tests the vehicle location logic against an in-memory map and a scripted location service, both
 * supplied by the test app. A test sets the phone's position or the service's behaviour, opens the
 * screen through open(), taps or leaves, and then reads the map's markers, centre and call log
 * beside the logic's texts. Three coordinate systems meet here: the vehicle arrives in GCJ-02, the
 * phone is set in WGS-84, and what reaches the map is BD-09. The timing tests change to a fake
 * clock once the screen is open, so that the 800 ms restart and the 16 ms teardown delay can be
 * checked to the millisecond.
 */
import gcoord from 'gcoord';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { wgs84ToBd09 } from '../../platform/location/bd09';
import type { MemoryMap } from '../../platform/map-view/memory';
import { sphereDistance } from '../../platform/map-view/sphere';
import type { VehicleLocationArgs } from '../../routes/route-types';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { fmtDistance, gcjToBd } from './map-formats';
import { DEFAULT_CENTER } from './map-view-options';
import { VehicleLocationBaiDuLogic } from './vehicle-location-baidu-logic';

const ROUTE = '/vehicle_map/vehicle_location_baidu';
// the vehicle by the West Lake (GCJ-02), the phone a few hundred metres away (WGS-84)
const CAR = { lat: 30.27706, lng: 120.13112 };
const PHONE = { latitude: 30.2745, longitude: 120.1281 };

let app: TestApp;

beforeEach(async () => {
  // The expected titles, label and date format below are the English ones, so the locale has to be
  // fixed.
  app = await createTestApp({ locale: 'en-US' });
});

afterEach(async () => {
  // Some tests leave the fake clock on. Without this line, flush() in a later test would wait on a
  // timer that nobody advances.
  vi.useRealTimers();
  await app.close();
});

/** Opens the screen as the vehicle home does, and its map as the view does. */
async function open(
  args: VehicleLocationArgs,
  withMap = true,
): Promise<{ logic: VehicleLocationBaiDuLogic; map: MemoryMap }> {
  // Not awaited: the next line reads navigation.current, so the route entry must be in place as
  // soon as toNamed returns. The logic gets no entry of its own and falls back to that same top of
  // the stack.
  void navigation.toNamed(ROUTE, args);
  const logic = registry.withOwner(navigation.current!, () => registry.put(new VehicleLocationBaiDuLogic({ args })));
  // With withMap false this call opens no map, so such tests take only the logic from the result.
  if (withMap) await logic.createMap({} as HTMLElement);
  return { logic, map: app.mapView.last! };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the fix handler
 * finish its chain of map calls. Use it on the real clock only.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The position expected on the map. The logic puts a fix on the map unconverted, so the service
 * has to deliver BD-09 although at() is given WGS-84.
 */
const phoneBd = () => {
  const [latitude, longitude] = wgs84ToBd09(PHONE.latitude, PHONE.longitude);
  return { latitude, longitude };
};

describe('the vehicle on the map', () => {
  it('places the car marker at the converted position and centres there at zoom 16', async () => {
    const { logic, map } = await open({ lat: CAR.lat, lng: CAR.lng, time: 1741305900 });
    const bd = gcjToBd(CAR.lat, CAR.lng);
    expect(map.markers).toEqual([
      expect.objectContaining({
        identifier: 'car',
        position: bd,
        icon: 'assets/vehicle/vehicle_icon.png',
        title: 'Vehicle Location',
      }),
    ]);
    expect(map.center).toEqual(bd);
    expect(map.zoom).toBe(16);
    // The map is opened with the default centre and zoom 15; onMapCreated moves it to the car at
    // zoom 16 afterwards. Both stages are checked.
    expect(map.options.center).toEqual(DEFAULT_CENTER);
    expect(map.options.zoomLevel).toBe(15);
    expect(logic.coordinateText).toBe(`Vehicle Location: ${bd.latitude.toFixed(6)}, ${bd.longitude.toFixed(6)}`);
    expect(logic.distanceText).toBe('--');
    // The time is 00:05 UTC on 7 March, so zones to the west still show the 6th: day, hour and
    // AM/PM are left open. The minutes stay 05 wherever the offset is whole hours. \s also accepts
    // the narrow no-break space that some ICU data puts before AM.
    expect(logic.lastFixText).toMatch(/^Mar \d, 2025, \d\d?:05\s[AP]M$/);
  });

  // One usable coordinate is worth no more than none: realNumber turns a missing or NaN value into
  // null, and a single null drops the whole position.
  it.each<[string, VehicleLocationArgs]>([
    ['latitude only', { lat: CAR.lat }],
    ['longitude only', { lng: CAR.lng }],
    ['neither', {}],
    ['a latitude that is not a number', { lat: Number.NaN, lng: CAR.lng }],
  ])('with %s, opens on the fixed centre without a car marker or made-up values', async (_name, args) => {
    const { logic, map } = await open(args);
    expect(map.markers).toEqual([]);
    expect(map.center).toEqual(DEFAULT_CENTER);
    expect(logic.coordinateText).toBe('Vehicle Location: --, --');
    expect(logic.lastFixText).toBe('');

    // the rider's own position is still found and shown, with no distance to a vehicle
    app.location.at(PHONE.latitude, PHONE.longitude);
    await logic.showMeAndCarOnce();
    await flush();
    expect(map.marker('me')?.position).toEqual(phoneBd());
    // Without a car marker _onFix centres on the phone itself. _fitMeAndCar and _updateDistance
    // then return early, which leaves no framed rectangle and the distance at "--".
    expect(map.center).toEqual(phoneBd());
    expect(map.shownRect).toBeNull();
    expect(logic.distanceText).toBe('--');
  });

  it('writes no third line for a missing, small or unreadable time', async () => {
    // 1000000000 is a positive whole number and is still refused, so being numeric is not enough.
    // Each pass opens another screen on top of the last in the same app.
    for (const time of [undefined, 0, 1000000000, 'soon']) {
      const { logic } = await open({ lat: CAR.lat, lng: CAR.lng, time });
      expect(logic.lastFixText).toBe('');
    }
  });
});

describe('the locate button', () => {
  it('does nothing before the map exists', async () => {
    app.location.at(PHONE.latitude, PHONE.longitude);
    const { logic } = await open({ lat: CAR.lat, lng: CAR.lng }, false);
    await logic.showMeAndCarOnce();
    // The constructor creates the client, so there is one to look at even though the tap returned
    // before preparing or starting it.
    expect(app.location.last!.starts).toBe(0);
  });

  it('places the phone, frames both markers, shows the distance and stops locating', async () => {
    app.location.at(PHONE.latitude, PHONE.longitude);
    const { logic, map } = await open({ lat: CAR.lat, lng: CAR.lng });
    await logic.showMeAndCarOnce();
    await flush();

    const car = gcjToBd(CAR.lat, CAR.lng);
    const me = phoneBd();
    const client = app.location.last!;
    expect(client.request).toEqual({ highAccuracy: true, timeoutMs: 8000, continuous: false });
    expect(map.marker('me')).toEqual(
      expect.objectContaining({ position: me, icon: 'assets/vehicle/me_location.png', title: 'My Location' }),
    );
    // The corners are the smallest and largest values of each axis taken separately, so neither
    // corner has to be one of the two markers.
    expect(map.shownRect).toEqual({
      southWest: { latitude: Math.min(car.latitude, me.latitude), longitude: Math.min(car.longitude, me.longitude) },
      northEast: { latitude: Math.max(car.latitude, me.latitude), longitude: Math.max(car.longitude, me.longitude) },
      padding: { left: 40, top: 120, right: 40, bottom: 200 },
    });
    // measured between the WGS-84 points: in BD-09 the figure is about half a percent off
    const [carLng, carLat] = gcoord.transform([CAR.lng, CAR.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number];
    const metres = sphereDistance(PHONE, { latitude: carLat, longitude: carLng })!;
    expect(metres).toBeGreaterThan(300);
    // Guards the sample data: if both figures were formatted alike, the next check would pass even
    // with a distance measured in BD-09.
    expect(fmtDistance(sphereDistance(me, car)!)).not.toBe(fmtDistance(metres));
    expect(logic.distanceText).toBe(fmtDistance(metres));
    expect(logic.located).toBe(true);
    expect(logic.locating).toBe(false);
    // _onFix stops the client itself once the marker is placed, and clears locating first.
    expect([client.starts, client.stops]).toEqual([1, 1]);
  });

  it('takes the phone position once per visit: a second tap only frames again', async () => {
    app.location.at(PHONE.latitude, PHONE.longitude);
    const { logic, map } = await open({ lat: CAR.lat, lng: CAR.lng });
    await logic.showMeAndCarOnce();
    await flush();
    const shows = map.calls.filter((c) => c === 'showRect').length;
    // Moves the phone by 0.01 degrees of latitude, roughly 1.1 km. A second locating would shift
    // the marker, so the unchanged position below shows that the first fix was kept.
    app.location.at(PHONE.latitude + 0.01, PHONE.longitude);
    await logic.showMeAndCarOnce();
    await flush();
    expect(app.location.last!.starts).toBe(1);
    expect(map.calls.filter((c) => c === 'showRect')).toHaveLength(shows + 1);
    expect(map.marker('me')?.position).toEqual(phoneBd());
  });

  it('centres on the midpoint at zoom 13 when the map cannot frame', async () => {
    app.location.at(PHONE.latitude, PHONE.longitude);
    const { logic, map } = await open({ lat: CAR.lat, lng: CAR.lng });
    // With framing made to fail, showPoints falls back to the middle of the two markers and to the
    // zoom of 13 that _fitMeAndCar hands it.
    map.faults.showRect = true;
    await logic.showMeAndCarOnce();
    await flush();
    const car = gcjToBd(CAR.lat, CAR.lng);
    const me = phoneBd();
    expect(map.center.latitude).toBeCloseTo((car.latitude + me.latitude) / 2, 12);
    expect(map.center.longitude).toBeCloseTo((car.longitude + me.longitude) / 2, 12);
    expect(map.zoom).toBe(13);
  });

  it('reports nothing without a fix, and tries again on the next tap', async () => {
    const { logic, map } = await open({ lat: CAR.lat, lng: CAR.lng });
    await logic.showMeAndCarOnce();
    await flush();
    const client = app.location.last!;
    // a fix without both values is ignored as well
    client.deliver({ latitude: 30.1, longitude: null, accuracy: null });
    // _onFix returns before it touches the map when either coordinate is null, so located stays
    // false and the next tap takes the full path again on the same client.
    expect(map.marker('me')).toBeUndefined();
    expect(logic.distanceText).toBe('--');
    expect(logic.located).toBe(false);

    app.location.at(PHONE.latitude, PHONE.longitude);
    await logic.showMeAndCarOnce();
    await flush();
    expect(client.starts).toBe(2);
    expect(map.marker('me')?.position).toEqual(phoneBd());
  });

  it('gives "--" when the map cannot measure the distance', async () => {
    app.location.at(PHONE.latitude, PHONE.longitude);
    // Makes the map's distance call give null, which _updateDistance turns into "--". The marker
    // does not depend on it.
    app.mapView.measures = false;
    const { logic, map } = await open({ lat: CAR.lat, lng: CAR.lng });
    await logic.showMeAndCarOnce();
    await flush();
    expect(map.marker('me')).toBeDefined();
    expect(logic.distanceText).toBe('--');
  });
});

describe('the 800 ms restart', () => {
  it('starts the service once more when no fix came within 800 ms, ignoring a refused start', async () => {
    // One outcome for each start in turn: the tap gets silence, the restart at 800 ms is refused,
    // and the second tap gets the fix.
    app.location.at(PHONE.latitude, PHONE.longitude).script('silent', 'refuse', 'fix');
    const { logic, map } = await open({ lat: CAR.lat, lng: CAR.lng });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await logic.showMeAndCarOnce();
    const client = app.location.last!;
    // Stops 1 ms short of the restart, so that the next step pins the limit at exactly 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(client.starts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // the second start was refused: nothing is reported and the screen goes on
    expect(client.starts).toBe(2);
    expect(map.marker('me')).toBeUndefined();
    // Only a handled fix or the teardown clears locating, so a refused restart leaves it on.
    expect(logic.locating).toBe(true);

    await logic.showMeAndCarOnce();
    await vi.advanceTimersByTimeAsync(0);
    expect(map.marker('me')?.position).toEqual(phoneBd());
    // The second tap armed the timer anew. It runs out here, finds the marker in place and does
    // not start a fourth time.
    await vi.advanceTimersByTimeAsync(800);
    expect(client.starts).toBe(3);
  });

  it('does not start again once the fix has come', async () => {
    app.location.at(PHONE.latitude, PHONE.longitude);
    const { logic } = await open({ lat: CAR.lat, lng: CAR.lng });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await logic.showMeAndCarOnce();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.location.last!.starts).toBe(1);
  });
});

describe('leaving the screen', () => {
  it('hides the map first, tears it down 16 ms later, then closes (back button)', async () => {
    // The silent service keeps locating on and leaves no phone marker, so the teardown has a
    // client to stop and just the car marker to remove.
    app.location.at(PHONE.latitude, PHONE.longitude).script('silent');
    const { logic, map } = await open({ lat: CAR.lat, lng: CAR.lng });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await logic.showMeAndCarOnce();
    // Empties the log of the opening calls, so that the sequence checked below is the teardown
    // alone.
    map.calls.length = 0;

    // Kept as a promise: awaiting it here would hang, because the 16 ms delay runs on the fake
    // clock.
    const leaving = logic.onBack();
    expect(logic.mapHidden).toBe(true);
    await vi.advanceTimersByTimeAsync(15);
    expect(map.calls).toEqual([]);
    expect(navigation.currentRoute).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1);
    await leaving;
    expect(map.calls).toEqual(['showUserLocation', 'removeOverlay', 'destroy']);
    expect(map.userLocationShown).toBe(false);
    expect(app.location.last!.stops).toBe(1);
    expect(logic.mapController).toBeNull();
    expect(navigation.currentRoute).toBe('/login');
    expect(logic.isClosed).toBe(true);
  });

  it('ends the location client with the screen: nothing reported or started after close', async () => {
    app.location.at(PHONE.latitude, PHONE.longitude).script('silent');
    const { logic, map } = await open({ lat: CAR.lat, lng: CAR.lng });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await logic.showMeAndCarOnce();
    const client = app.location.last!;
    expect(client.running).toBe(true);
    // Closes the logic directly, without the way back. onClose drops the fix handler, and the
    // client stops through the abort signal it was created with.
    logic.onClose();
    expect(client.running).toBe(false);
    client.deliver(app.location.phoneFix());
    // Runs well past 800 ms: the pending restart must have ended with the screen too.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(client.starts).toBe(1);
    expect(map.marker('me')).toBeUndefined();
  });

  it("watches the vehicle's signal while the screen shows and stops the watch when it closes", async () => {
    const { logic } = await open({ lat: CAR.lat, lng: CAR.lng, bluetoothName: 'EV-1' });
    await flush();
    expect(logic.proximity?.band).toBe('outOfRange');
    expect(app.central.advertWatchCount).toBe(1);
    await logic.onBack();
    expect(app.central.advertWatchCount).toBe(0);
  });

  // A missing or empty bluetoothName leaves proximity null, and then no watch is started.
  it('shows no meter when the home did not say which vehicle to listen for', async () => {
    const { logic } = await open({ lat: CAR.lat, lng: CAR.lng });
    expect(logic.proximity).toBeNull();
    expect(app.central.advertWatchCount).toBe(0);
  });

  it('lets the system back through only after the teardown', async () => {
    const { logic, map } = await open({ lat: CAR.lat, lng: CAR.lng });
    // This route does not call onBack; it reaches the same teardown through the interception set
    // up in onInit. The map is hidden at once, before anything is awaited.
    const back = navigation.systemBack();
    expect(logic.mapHidden).toBe(true);
    expect(map.destroyed).toBe(false);
    await back;
    expect(map.destroyed).toBe(true);
    expect(navigation.currentRoute).toBe('/login');
  });

  it('swallows teardown errors: the screen still closes and the map stays set', async () => {
    const { logic, map } = await open({ lat: CAR.lat, lng: CAR.lng });
    // The car marker is removed before the map is destroyed, so a failure there ends the teardown
    // early: the controller stays set and destroy is not reached.
    map.faults.removeOverlay = true;
    await logic.onBack();
    expect(navigation.currentRoute).toBe('/login');
    expect(logic.mapController).toBe(map);
    expect(map.destroyed).toBe(false);
  });

  it('drops a map that opens after the screen started leaving', async () => {
    const { logic } = await open({ lat: CAR.lat, lng: CAR.lng }, false);
    await logic.beforeExitMap();
    await logic.createMap({} as HTMLElement);
    expect(app.mapView.maps).toHaveLength(0);
  });

  it('destroys a map whose opening was under way as the screen closed', async () => {
    const { logic } = await open({ lat: CAR.lat, lng: CAR.lng }, false);
    // Left running on purpose, so that onClose falls between the request for the map and its
    // arrival. The late map must be destroyed and not handed to the closed logic.
    const opening = logic.createMap({} as HTMLElement);
    logic.onClose();
    await opening;
    expect(app.mapView.last?.destroyed).toBe(true);
    expect(logic.mapController).toBeNull();
  });
});
