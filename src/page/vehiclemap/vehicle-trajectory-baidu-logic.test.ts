/*
 * Tests the trajectory logic against a scripted server and an in-memory map. Opening the screen
 * sets off the fetch of a trip's points, and the map is opened separately, so a test decides which
 * of the two is ready first. In either order the track has to be drawn once: one line, a start
 * marker and an end marker, framed together. The remaining tests cover thin or missing point
 * lists, refused and malformed replies, retrying, and the order of the teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { VehicleItineraryListResult } from '../../models/vehicle-itinerary-list-result';
import type { MemoryMap } from '../../platform/map-view/memory';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { gcjToBd } from './map-formats';
import { VehicleTrajectoryBaiduLogic } from './vehicle-trajectory-baidu-logic';

const ROUTE = '/vehicle_map/vehicle_trajectory_baidu';
const PATH = '/veh/vehicle/statPathDetail';

/**
 * The figures agree with each other: endTime minus beginTime is 1200, the diffSeconds, and 3.46 /
 * (1200 / 3600) = 10.38, close to the avgSpeed of 10.4.
 */
const TRIP = VehicleItineraryListResult.create({
  vinCode: 'LPMEA7B29R1000127',
  tripId: 'T1741305900127',
  iccid: '89860472910001270000',
  startLat: 30.27706,
  startLng: 120.13112,
  endLat: 30.28121,
  endLng: 120.16433,
  beginTime: 1741305900,
  endTime: 1741307100,
  mileage: 3.46,
  diffSeconds: 1200,
  avgSpeed: 10.4,
  maxSpeed: 24.0,
});

/**
 * The first and last points equal the trip's start and end. The case without points relies on this
 * when it expects a line from POINTS[0] to POINTS[3].
 */
const POINTS = [
  { lat: 30.27706, lng: 120.13112 },
  { lat: 30.2791, lng: 120.1325 },
  { lat: 30.2801, lng: 120.1502 },
  { lat: 30.28121, lng: 120.16433 },
];

/**
 * Code 0 counts as success. The list is left untyped so that points without coordinates can be
 * sent as well.
 */
const reply = (gpsList: unknown[]) => ({ code: 0, message: '', data: { gpsList, beginTime: 1, endTime: 2 } });

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp({ locale: 'en-US' });
});

afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

/**
 * The fetch needs no further call, so each test scripts the gateway before it opens the screen.
 */
function openScreen(trip = TRIP): VehicleTrajectoryBaiduLogic {
  void navigation.toNamed(ROUTE, trip);
  return registry.withOwner(navigation.current!, () => registry.put(new VehicleTrajectoryBaiduLogic({ args: trip })));
}

async function openMap(logic: VehicleTrajectoryBaiduLogic): Promise<MemoryMap> {
  await logic.createMap({} as HTMLElement);
  return app.mapView.last!;
}

/**
 * Waits for the fetch to end, not for the drawing. It passes at once if loading is already false,
 * so a fetch must have begun before it is called.
 */
const settled = (logic: VehicleTrajectoryBaiduLogic) => expect.poll(() => logic.loading, { interval: 5 }).toBe(false);

describe('the track', () => {
  it('asks for the trip by VIN, trip id and ICCID and draws the converted points once', async () => {
    app.gateway.on(PATH, reply(POINTS));
    const logic = openScreen();
    await settled(logic);
    const map = await openMap(logic);

    const asked = app.gateway.to(PATH);
    expect(asked).toHaveLength(1);
    expect(asked[0].body).toMatchObject({ vinCode: TRIP.vinCode, tripId: TRIP.tripId, iccid: TRIP.iccid });
    const bd = POINTS.map((p) => gcjToBd(p.lat, p.lng));
    expect(logic.track).toEqual(bd);
    expect(map.polylines).toEqual([expect.objectContaining({ points: bd, color: '#15B566' })]);
    expect(map.marker('start')).toEqual(
      expect.objectContaining({ position: bd[0], icon: 'assets/vehicle/vehicle_start.png', title: 'Start Point' }),
    );
    expect(map.marker('end')).toEqual(
      expect.objectContaining({ position: bd[3], icon: 'assets/vehicle/vehicle_end.png', title: 'End Point' }),
    );
    const lats = bd.map((p) => p.latitude);
    const lngs = bd.map((p) => p.longitude);
    expect(map.shownRect).toEqual({
      southWest: { latitude: Math.min(...lats), longitude: Math.min(...lngs) },
      northEast: { latitude: Math.max(...lats), longitude: Math.max(...lngs) },
      padding: { left: 24, top: 100, right: 24, bottom: 260 },
    });
    // One line and two markers; a second drawing would raise the count.
    expect(map.calls.filter((c) => c === 'addOverlay')).toHaveLength(3);
  });

  it('draws once when the map is there before the data', async () => {
    let release!: () => void;
    // Holds the reply back until release() is called. The promise's executor runs synchronously,
    // so release is assigned before anything can use it.
    const held = new Promise<void>((r) => (release = r));
    app.gateway.on(PATH, async () => {
      await held;
      return reply(POINTS);
    });
    const logic = openScreen();
    const map = await openMap(logic);
    expect(map.overlays).toEqual([]);
    release();
    await settled(logic);
    // The overlays are added one after another once the data is in, so loading may be false before
    // all three are there.
    await expect.poll(() => map.overlays.length, { interval: 5 }).toBe(3);
    expect(map.polylines).toHaveLength(1);
  });

  // Each row gives the points sent and the two points expected on the line. A single point is
  // doubled so that a line can still be drawn, an empty list falls back to the trip's own start
  // and end, and points that are empty or at 0, 0 are dropped.
  it.each([
    ['one point', [POINTS[1]], [POINTS[1], POINTS[1]]],
    ['no points: start to end', [], [POINTS[0], POINTS[3]]],
    ['points without a fix left out', [POINTS[0], {}, { lat: 0, lng: 0 }, POINTS[3]], [POINTS[0], POINTS[3]]],
  ])('with %s, still draws a line and both markers', async (_name, gpsList, drawn) => {
    app.gateway.on(PATH, reply(gpsList));
    const logic = openScreen();
    await settled(logic);
    const map = await openMap(logic);
    const bd = drawn.map((p) => gcjToBd(p.lat, p.lng));
    expect(map.polylines[0].points).toEqual(bd);
    expect(map.marker('start')?.position).toEqual(bd[0]);
    expect(map.marker('end')?.position).toEqual(bd[1]);
  });

  it('puts both markers on one point for a trip without points that ended where it began', async () => {
    app.gateway.on(PATH, reply([]));
    const logic = openScreen({ ...TRIP, endLat: TRIP.startLat, endLng: TRIP.startLng });
    await settled(logic);
    const map = await openMap(logic);
    const start = gcjToBd(TRIP.startLat, TRIP.startLng);
    expect(map.marker('start')?.position).toEqual(start);
    expect(map.marker('end')?.position).toEqual(start);
  });

  it('centres on the middle at zoom 14 when the map cannot frame', async () => {
    app.gateway.on(PATH, reply(POINTS));
    // Set on the map service before any map exists, because the data is already there and framing
    // happens while the map is being opened.
    app.mapView.faults.showRect = true;
    const logic = openScreen();
    await settled(logic);
    const map = await openMap(logic);
    const bd = POINTS.map((p) => gcjToBd(p.lat, p.lng));
    const lats = bd.map((p) => p.latitude);
    // The middle lies halfway between the lowest and highest latitude and is not the mean of all
    // points: here (first + last) / 2, as the latitudes rise along the track.
    expect(map.center.latitude).toBeCloseTo((Math.min(...lats) + Math.max(...lats)) / 2, 12);
    expect(map.zoom).toBe(14);
  });
});

describe('a failed fetch', () => {
  // A server message is shown as it came. An empty one, a success without data and a gpsList that
  // is not a list all end in the same translated text.
  it.each([
    ['the server refuses with a message', { code: 1203, message: '行程不存在' }, '行程不存在'],
    ['the server refuses without one', { code: 1203, message: '' }, 'Failed to Get Track'],
    ['the reply carries no data', { code: 0, message: '' }, 'Failed to Get Track'],
    ['the reply is not the track record', { code: 0, data: { gpsList: 'none' } }, 'Failed to Get Track'],
  ])('when %s, shows the reason and draws nothing', async (_name, body, text) => {
    app.gateway.on(PATH, body);
    const logic = openScreen();
    const map = await openMap(logic);
    await settled(logic);
    expect(logic.errorText).toBe(text);
    expect(map.overlays).toEqual([]);
  });

  it('is drawn once after a successful retry', async () => {
    // The single reply is used up by the first request; the standing one below answers the retry.
    app.gateway.once(PATH, { body: { code: 500, message: 'busy' } });
    app.gateway.on(PATH, reply(POINTS));
    const logic = openScreen();
    const map = await openMap(logic);
    await settled(logic);
    expect(logic.errorText).toBe('busy');
    logic.retry();
    // retry() raises loading and clears the old error before it returns, so settled() below waits
    // for the new request and not the failed one.
    expect(logic.loading).toBe(true);
    expect(logic.errorText).toBe('');
    await settled(logic);
    await expect.poll(() => map.overlays.length, { interval: 5 }).toBe(3);
    expect(map.polylines).toHaveLength(1);
    expect(app.gateway.to(PATH)).toHaveLength(2);
  });
});

describe('leaving the screen', () => {
  it('hides the map, then removes the markers and releases the map before closing', async () => {
    app.gateway.on(PATH, reply(POINTS));
    const logic = openScreen();
    await settled(logic);
    const map = await openMap(logic);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    map.calls.length = 0;
    const leaving = logic.onBack();
    expect(logic.mapHidden).toBe(true);
    await vi.advanceTimersByTimeAsync(15);
    expect(map.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await leaving;
    // Two removals for the two markers and none for the line, which goes when the map is
    // destroyed. All four references are null afterwards.
    expect(map.calls).toEqual(['removeOverlay', 'removeOverlay', 'destroy']);
    expect([logic.mapController, logic.startMarker, logic.endMarker, logic.polyline]).toEqual([null, null, null, null]);
    expect(navigation.currentRoute).toBe('/login');
  });

  it('closes on the system back even when the map fails to let go', async () => {
    app.gateway.on(PATH, reply(POINTS));
    const logic = openScreen();
    await settled(logic);
    const map = await openMap(logic);
    map.faults.removeOverlay = true;
    await navigation.systemBack();
    expect(navigation.currentRoute).toBe('/login');
    // The failed removal cuts the teardown short, so the controller is still set, yet the route
    // has been left.
    expect(logic.mapController).toBe(map);
  });
});
