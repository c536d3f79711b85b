/*
 * Drives the trip list's logic against a simulated cloud and checks paging, failures, retries,
 * closing mid-request and the texts the cards show. A test opens the route, puts a real logic
 * object under it and waits by polling, because the first refresh starts without being awaited.
 * Requests pass through a recorder that notes their paging keys, so a test can tell what was asked
 * as well as what was shown. Faults must be armed before the call they are meant to hit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { registry } from '../../core/registry';
import { VehicleCyclingTotalResult } from '../../models/vehicle-cycling-total-result';
import { VehicleItineraryListResult } from '../../models/vehicle-itinerary-list-result';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../../../sim/cloud/seed';
import { totalsCells, tripCardTexts } from './trip-texts';
import { VehicleItineraryListLogic } from './vehicle-itinerary-list-logic';

const ROUTE = '/vehicle_map/vehicle_itinerary_list';
const TRIPS = '/veh/vehicle/drvingTrack';
const TOTALS = '/veh/mileageStat/runTotal';
/**
 * The first seeded vehicle of the demo account with a box; the recorder expects this VIN in each
 * trip request.
 */
const VIN = SEED_VEHICLES.find((v) => v.owner === 'demo' && v.hasBox === 1)!.vin;

let app: TestApp;
let requests: Array<{ tripIndex: number; tripId: string }>;

// A fresh app and an emptied request log for each test, since both live in module variables. The
// English locale matters for the card texts: grouping and AM/PM appear only when Chinese is not
// shown.
beforeEach(async () => {
  app = await createTestApp({ cloud: 'sim', locale: 'en-US' });
  await app.logInAs(SEED_ACCOUNTS.demo.mobile);
  requests = [];
});

afterEach(() => app.close());

/** The seeded trips of the vehicle as the cloud holds them, newest first. */
const seeded = () => app.cloud!.state.tripsOf(VIN);

/**
 * The route is pushed first because its entry becomes the owner of the logic, so leaving the route
 * closes it. Putting the logic in the registry is enough to start the first load; callers then
 * poll for the result.
 */
function openList(): VehicleItineraryListLogic {
  void navigation.toNamed(ROUTE, { vinCode: VIN });
  return registry.withOwner(navigation.current!, () =>
    registry.put(new VehicleItineraryListLogic({ args: { vinCode: VIN }, api: recorded() })),
  );
}

/**
 * Arms a single refusal: the next request to the path gets code 500 with "busy", and the one after
 * it goes through. That is how one test can show a failure and then its recovery.
 */
const refuse = (path: string) =>
  app.cloud!.faults.arm({ kind: 'refuse', path, code: 500, message: 'busy', remaining: 1 });

describe('paging through the seeded trips', () => {
  it('asks five at a time by the last trip id, and only an empty page ends paging', async () => {
    const list = openList();
    await expect.poll(() => list.trips.length, { interval: 10 }).toBe(5);
    expect(await list.onLoad()).toBe('success');
    expect(await list.onLoad()).toBe('success');
    expect(list.trips).toHaveLength(12);
    // Twelve trips come as 5, 5 and 2. The short third page still leaves the footer ready, since
    // `hasMore` only asks whether the page had any rows.
    expect(list.footer).toBe('ready');
    expect(await list.onLoad()).toBe('noMore');
    expect(list.footer).toBe('noMore');
    expect(list.trips.map((t) => t.tripId)).toEqual(seeded().map((t) => t.tripId));

    const ids = list.trips.map((t) => t.tripId);
    // The cursor is the last trip held when the page is asked for: rows 5, 10 and 12, at indexes
    // 4, 9 and 11. The first page has none and sends an empty text.
    expect(sent()).toEqual([
      { tripIndex: 1, tripId: '' },
      { tripIndex: 2, tripId: ids[4] },
      { tripIndex: 3, tripId: ids[9] },
      { tripIndex: 4, tripId: ids[11] },
    ]);
    // Once paging has ended, a further pull-up is answered without a request, so the count stays
    // at four.
    expect(await list.onLoad()).toBe('noMore');
    expect(sent()).toHaveLength(4);
  });

  it('empties the list when the first page fails, and loads no more until a refresh works', async () => {
    refuse(TRIPS);
    const list = openList();
    await expect.poll(() => list.list.refreshing, { interval: 10 }).toBe(false);
    await expect.poll(() => sent().length, { interval: 10 }).toBe(1);
    expect(list.trips).toEqual([]);
    // a failure, in the cloud's words: not an empty trip record
    await expect.poll(() => list.loadError, { interval: 10 }).toBe('busy');
    // With no first page there is nothing to continue from: the load ends at once and the cloud is
    // not asked.
    expect(await list.onLoad()).toBe('noMore');
    expect(sent()).toHaveLength(1);
    expect(await list.onRefresh()).toBe('success');
    expect(list.trips).toHaveLength(5);
    expect(list.loadError).toBeNull();
  });

  // Both requests fail once. The error line comes from the trips alone; `retry` asks for the
  // totals again only because they are still null.
  it('retries the missing totals along with the trips', async () => {
    refuse(TOTALS);
    refuse(TRIPS);
    const list = openList();
    await expect.poll(() => list.loadError, { interval: 10 }).toBe('busy');
    expect(list.totals).toBeNull();
    list.retry();
    await expect.poll(() => list.trips.length, { interval: 10 }).toBe(5);
    await expect.poll(() => list.totals, { interval: 10 }).not.toBeNull();
    expect(list.loadError).toBeNull();
  });

  it('keeps the rows after a failed load and asks for the same page again', async () => {
    const list = openList();
    await expect.poll(() => list.trips.length, { interval: 10 }).toBe(5);
    refuse(TRIPS);
    expect(await list.onLoad()).toBe('failed');
    // The page index moves on only after a successful load, so the next pull-up repeats index 2
    // with the same cursor instead of skipping five trips.
    expect(list.list.pageIndex).toBe(1);
    expect(list.trips).toHaveLength(5);
    expect(await list.onLoad()).toBe('success');
    expect(list.trips).toHaveLength(10);
    const cursor = list.trips[4].tripId;
    expect(sent().slice(1)).toEqual([
      { tripIndex: 2, tripId: cursor },
      { tripIndex: 2, tripId: cursor },
    ]);
  });

  // A refresh replaces the ten rows with the first five and drops the cursor, so the request looks
  // like the very first one.
  it('starts over on a refresh after loading more', async () => {
    const list = openList();
    await expect.poll(() => list.trips.length, { interval: 10 }).toBe(5);
    await list.onLoad();
    expect(await list.onRefresh()).toBe('success');
    expect(list.trips.map((t) => t.tripId)).toEqual(
      seeded()
        .slice(0, 5)
        .map((t) => t.tripId),
    );
    expect(sent().at(-1)).toEqual({ tripIndex: 1, tripId: '' });
  });

  // Going back before the reply arrives aborts the wait inside `onRefresh`, which skips the error
  // line yet still returns the list's own outcome. Had the null reply come while the screen was
  // open, `loadError` would have become an empty text instead of staying null.
  it('answers a refresh cut short by the screen closing, and leaves its error line as it was', async () => {
    let answer!: (reply: null) => void;
    const pending = new Promise<null>((resolve) => (answer = resolve));
    void navigation.toNamed(ROUTE, { vinCode: VIN });
    const api = { getVehicleItineraryList: () => pending, getVehicleCyclingTotal: async () => null };
    const list = registry.withOwner(navigation.current!, () =>
      registry.put(new VehicleItineraryListLogic({ args: { vinCode: VIN }, api })),
    );
    const refreshed = list.onRefresh();
    navigation.back();
    answer(null);
    expect(await refreshed).toBe('failed');
    expect(list.loadError).toBeNull();
  });

  it('opens a trip with its whole record', async () => {
    const list = openList();
    await expect.poll(() => list.trips.length, { interval: 10 }).toBe(5);
    const trip = list.trips[2];
    list.openTrip(trip);
    expect(navigation.currentRoute).toBe('/vehicle_map/vehicle_trajectory_baidu');
    // `toBe` checks identity: the trajectory route receives the very record of the list, not a
    // copy or an id.
    expect(navigation.current!.args).toBe(trip);
  });
});

describe('the totals', () => {
  it('shows the cloud totals', async () => {
    const list = openList();
    await expect.poll(() => list.totals, { interval: 10 }).not.toBeNull();
    const t = list.totals!;
    expect(t.vinCode).toBe(VIN);
    // The expected texts have no thousands separator, so they fit seeded totals below 1,000;
    // grouping is covered by the card cases. The space before "km" is part of the unit.
    expect(totalsCells(t).map((c) => c.value + c.unit)).toEqual([
      String(Math.round(t.runDay)),
      `${Math.round(t.runTotalMileage)} km`,
      '128',
    ]);
  });

  it('keeps "--" in every cell when they fail', async () => {
    refuse(TOTALS);
    const list = openList();
    await expect.poll(() => list.trips.length, { interval: 10 }).toBe(5);
    expect(list.totals).toBeNull();
    expect(totalsCells(list.totals).map((c) => c.value)).toEqual(['--', '--', '--']);
    // Failed totals are only logged; the trips load regardless.
    expect(app.log.some((l) => l.startsWith('获取行程统计失败：busy'))).toBe(true);
  });
});

describe('the cards', () => {
  // Halves round away from zero, so 2.5 days read 3 and 0.5 km reads 1, while 1234.4 is cut to
  // 1,234. A ranking of 0 is shown as it is: "--" stands for missing totals, not for zero.
  it.each([
    [{ runDay: 2.5, runTotalMileage: 1234.4, cityMonthSort: 0 }, ['3', '1,234 km', '0']],
    [{ runDay: 0, runTotalMileage: 0.5, cityMonthSort: 17 }, ['0', '1 km', '17']],
  ])('totals %o read %o', (values, texts) => {
    const cells = totalsCells(VehicleCyclingTotalResult.create(values));
    expect(cells.map((c) => c.value + c.unit)).toEqual(texts);
  });

  it('writes the trip figures and times', () => {
    // Built from local date parts (month 2 is March) and formatted in local time, so the expected
    // text holds in any time zone. Trip times are in seconds, hence the division.
    const begin = new Date(2025, 2, 7, 8, 5).getTime() / 1000;
    const trip = VehicleItineraryListResult.create({
      beginTime: begin,
      endTime: begin + 59,
      mileage: 0.04,
      diffSeconds: 59,
      maxSpeed: 24.0,
    });
    // The end is 59 s later, still within 8:05, so both times read alike. 59 / 60 rounds to 1 min,
    // 0.04 km to 0, and 24.0 loses its decimal.
    const texts = tripCardTexts(trip);
    // ICU writes a narrow no-break space before AM/PM
    expect(texts.times.replace(/\u202f/g, ' ')).toBe('Mar 7, 2025, 8:05 AM ~ Mar 7, 2025, 8:05 AM');
    expect(texts).toMatchObject({
      mileage: '0 km',
      duration: '1 min',
      maxSpeed: '24 km/h',
    });
  });
});

/** The API client, noting the paging keys of each trip request. */
function recorded() {
  return {
    getVehicleItineraryList(vin: string, tripIndex: number, tripId: string) {
      expect(vin).toBe(VIN);
      // Noted before the call goes out, so refused requests count too. A wrong VIN throws above
      // this, inside the logic's own try block, and so shows up as a failed page.
      requests.push({ tripIndex, tripId });
      return app.dio.getVehicleItineraryList(vin, tripIndex, tripId);
    },
    getVehicleCyclingTotal: (vin: string) => app.dio.getVehicleCyclingTotal(vin),
  };
}

const sent = () => requests;
