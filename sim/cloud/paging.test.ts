/*
 * Tests the paging of trips, alarms and events against a running cloud filled with seed data. One
 * cloud and one logged-in demo client are started before the tests and shared by all of them. The
 * tests send only queries, so they don't depend on each other's order. The expected counts, such
 * as 12 trips, 12 alarms and 11 events, come from the seed and must change with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudCode } from './cloud-refusal';
import { cloudWithLogins, GatewayTestClient, randomNonce } from './gateway-test-client';
import { SEED_ACCOUNTS, SEED_VEHICLES } from './seed';
import type { RunningCloud } from './start-cloud';

const TRIPS = '/veh/vehicle/drvingTrack';
/**
 * The seed order matters: the demo user owns the first vehicle, shares the second, which has no
 * box, and has no hold on the third.
 */
const OWNED = SEED_VEHICLES[0].vin;
const SHARED_NO_BOX = SEED_VEHICLES[1].vin;
const UNBOUND = SEED_VEHICLES[2].vin;

interface TripRow {
  tripId: string;
  iccid: string;
  beginTime: number;
  endTime: number;
  mileage: number;
}

let cloud: RunningCloud;
let client: GatewayTestClient;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({
    cloud,
    clients: [client],
  } = await cloudWithLogins([SEED_ACCOUNTS.demo.mobile]));
});

// Returns the promise, so the runner waits until the cloud has closed.
afterAll(() => cloud.close());

/**
 * Sends both the page index and the cursor; a tripId of null or '' means no cursor, and the index
 * alone decides.
 */
async function tripPage(index: number, tripId: string | null) {
  return client.post(TRIPS, { vinCode: OWNED, tripSize: 5, tripIndex: index, type: 1, tripId });
}

/** Pages the way the trip list does: the cursor is the last trip received, until an empty page. */
async function allTripsByCursor(): Promise<TripRow[][]> {
  const pages: TripRow[][] = [];
  let cursor: string | null = null;
  // The limit of nine requests ends the loop even if the cursor never advances; the wrong page
  // lengths then fail the test.
  for (let index = 1; index < 10; index++) {
    const r = await tripPage(index, cursor);
    expect(r.body.code).toBe(0);
    const page = r.body.data as TripRow[];
    // Stored before the emptiness check, so the closing empty page is part of the result.
    pages.push(page);
    if (page.length === 0) break;
    cursor = page[page.length - 1].tripId;
  }
  return pages;
}

describe('trips', () => {
  it('come newest first in pages of five, followed by an empty page', async () => {
    const pages = await allTripsByCursor();
    expect(pages.map((p) => p.length)).toEqual([5, 5, 2, 0]);
    const trips = pages.flat();
    // Twelve distinct ids show that no trip is repeated where one page meets the next.
    expect(new Set(trips.map((t) => t.tripId)).size).toBe(12);
    for (let i = 1; i < trips.length; i++) expect(trips[i].beginTime).toBeLessThan(trips[i - 1].beginTime);
  });

  it('page the same by index alone as by cursor', async () => {
    const byCursor = (await allTripsByCursor()).flat().map((t) => t.tripId);
    const byIndex: string[] = [];
    // Three pages are enough: index 3 starts at (3 - 1) * 5 = 10 and returns the last two trips.
    // The index sends no cursor, so this takes the other branch of the handler.
    for (let i = 1; i <= 3; i++) byIndex.push(...((await tripPage(i, '')).body.data as TripRow[]).map((t) => t.tripId));
    expect(byIndex).toEqual(byCursor);
  });

  it('write number fields with a fraction and integer fields without', async () => {
    const r = await tripPage(1, null);
    for (const key of [
      'startLat',
      'startLng',
      'endLat',
      'endLng',
      'mileage',
      'maxSpeed',
      'avgSpeed',
      'cyclingStartMileage',
    ]) {
      // Looks at the raw reply, because parsing turns 12.0 and 12 into the same number. This line
      // wants at least one value with a fraction or an exponent; the next allows no plain integer
      // anywhere for that key.
      expect(r.text).toMatch(new RegExp(`"${key}":-?\\d+(\\.\\d+|e[+-]?\\d+)`));
      expect(r.text).not.toMatch(new RegExp(`"${key}":-?\\d+[,}]`));
    }
    for (const key of ['beginTime', 'endTime', 'startSoc', 'endSoc', 'diffSeconds', 'tripCarbon']) {
      expect(r.text).toMatch(new RegExp(`"${key}":\\d+[,}]`));
    }
  });

  it('refuse an unknown cursor and a vehicle outside the garage', async () => {
    // An unknown cursor is refused even though index 2 on its own would be a valid page.
    expect((await tripPage(2, 'T0000')).body.code).toBe(CloudCode.tripNotFound);
    const stranger = await client.post(TRIPS, { vinCode: UNBOUND, tripSize: 5, tripIndex: 1, type: 1, tripId: '' });
    expect(stranger.body.code).toBe(CloudCode.vehicleNotFound);
  });

  it('are none for a vehicle without a box', async () => {
    const r = await client.post(TRIPS, { vinCode: SHARED_NO_BOX, tripSize: 5, tripIndex: 1, type: 1, tripId: '' });
    // Having no box is not an error here: the reply succeeds with an empty list.
    expect(r.body).toMatchObject({ code: 0, data: [] });
  });

  it('each have a track of a few hundred points and add up to the totals', async () => {
    const trips = (await allTripsByCursor()).flat();
    // An arbitrary trip from the first page, taken with its own iccid because the track query
    // needs both.
    const t = trips[3];
    const track = await client.post('/veh/vehicle/statPathDetail', {
      vinCode: OWNED,
      tripId: t.tripId,
      iccid: t.iccid,
    });
    const data = track.body.data as {
      gpsList: Array<{ lat: number; lng: number; timestamp: number }>;
      beginTime: number;
      endTime: number;
    };
    expect(data.gpsList.length).toBeGreaterThan(100);
    expect(data).toMatchObject({ beginTime: t.beginTime, endTime: t.endTime });
    // The track starts at the very moment the trip list gives as the beginning.
    expect(data.gpsList[0].timestamp).toBe(t.beginTime);
    // Each point must fall in a window of 0.3 degrees each way, which catches swapped or wrongly
    // scaled coordinates.
    for (const p of data.gpsList) {
      expect(p.lat).toBeGreaterThan(30.1);
      expect(p.lat).toBeLessThan(30.4);
      expect(p.lng).toBeGreaterThan(120.0);
      expect(p.lng).toBeLessThan(120.3);
    }
    // The same valid trip id again, so only the iccid can cause the refusal.
    const wrongIccid = await client.post('/veh/vehicle/statPathDetail', {
      vinCode: OWNED,
      tripId: t.tripId,
      iccid: '0',
    });
    expect(wrongIccid.body.code).toBe(CloudCode.tripNotFound);

    const totals = (await client.post('/veh/mileageStat/runTotal', { vinCode: OWNED })).body.data as Record<
      string,
      number
    >;
    const sum = trips.reduce((s, x) => s + x.mileage, 0);
    // One decimal of precision: the total may differ from the sum by less than 0.05, which leaves
    // room for rounding.
    expect(totals.runTotalMileage).toBeCloseTo(sum, 1);
    expect(totals.runDay).toBe(6);
  });
});

describe('messages', () => {
  // Uses the owned vehicle unless a test passes another, or '' for none selected.
  const alarms = (pageNumber: number, vinCode = OWNED) =>
    client.post('/msg/alarm/list', { pageNumber, pageSize: 5, vinCode });

  it('list a vehicle’s alarms in pages with their counters', async () => {
    const first = (await alarms(1)).body.data as {
      list: Array<{ id: string }>;
      pages: number;
      total: number;
      pageNumber: number;
    };
    // Twelve alarms in fives make 3 pages. The unread 3 is counted over all twelve, not just this
    // page.
    expect(first).toMatchObject({ pageNumber: 1, pageSize: 5, pages: 3, total: 12, unreadNum: 3 });
    const ids = [...first.list];
    for (const n of [2, 3]) ids.push(...((await alarms(n)).body.data as { list: Array<{ id: string }> }).list);
    expect(ids.length).toBe(12);
    expect(new Set(ids.map((a) => a.id)).size).toBe(12);
    // A page past the end is an empty list that still carries the full total, not a refusal.
    const beyond = (await alarms(4)).body.data as { list: unknown[]; total: number };
    expect(beyond).toMatchObject({ list: [], total: 12 });
  });

  it('list no alarms without a vehicle, and refuse another user’s vehicle', async () => {
    // With no vehicle selected there are 0 pages, not one empty page.
    expect((await alarms(1, '')).body.data).toMatchObject({ list: [], total: 0, pages: 0 });
    expect((await alarms(1, UNBOUND)).body.code).toBe(CloudCode.vehicleNotFound);
  });

  it('list the event messages that are in effect, in pages', async () => {
    const events = (n: number) => client.post('/msg/activity/list', { pageNumber: n, pageSize: 5 });
    const one = (await events(1)).body.data as {
      list: Array<{ id: string; title: string }>;
      pages: number;
      total: number;
    };
    const rest = [];
    // Page 4 is asked for on purpose: 11 events fill 5, 5 and 1, so the fourth must be empty.
    for (const n of [2, 3, 4]) rest.push((await events(n)).body.data as { list: Array<{ id: string }> });
    expect(one).toMatchObject({ pages: 3, total: 11 });
    expect([one, ...rest].map((p) => p.list.length)).toEqual([5, 5, 1, 0]);
    const ids = [one, ...rest].flatMap((p) => p.list.map((e) => e.id));
    expect(new Set(ids).size).toBe(11);
    // The handler drops events whose effectiveAt is still ahead; this id must not show up on any
    // page.
    expect(ids).not.toContain('EV901');
  });

  // The second value of each row is raw JSON text, put into the body as it stands.
  it.each([
    ['a page number of 0', '0'],
    ['a page number written as 1.0', '1.0'],
    ['a page number as a string', '"1"'],
  ])('refuse %s', async (_name, pageNumber) => {
    // Written by hand because JSON.stringify would turn 1.0 into 1 and lose the case under test.
    // The other fields are valid and the nonce is fresh, which leaves the page number as the
    // reason for the refusal.
    const raw = `{"nonce":"${randomNonce()}","timestamp":${Date.now()},"url":"/msg/activity/list","pageNumber":${pageNumber},"pageSize":5}`;
    const r = await client.post('/msg/activity/list', {}, { rawBody: raw });
    expect(r.body.code).toBe(CloudCode.badParameter);
  });
});
