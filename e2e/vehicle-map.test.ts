/*
 * Checks the map screens against independent arithmetic: where the vehicle is drawn, how far away
 * the rider is, and how a recorded trip is listed and replayed. Each test gets its phone from
 * phoneAt, which fixes the geolocation, logs in and notes requests that leave the machine; the
 * tests end by requiring that there were none. Three coordinate systems meet here: the phone
 * reports WGS-84, the cloud holds GCJ-02 and the screen shows BD-09. gcoord takes [lng, lat] while
 * the helpers here use [lat, lng], so the order is swapped around its calls.
 */
import { describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInThroughStore, topPage, topRoute } from './app-hooks';
import { newPhone, type PhoneLocale } from './browser';
import { BACK_LABEL, LOCALES, TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../sim/cloud/seed';

// the demo rider's vehicle with a box: it has a position and recorded trips
const BOXED = SEED_VEHICLES.find((v) => v.hasBox === 1 && v.owner === 'demo')!;
/**
 * Used as the start of a file name, not as a folder: the first picture becomes
 * /tmp/vehicle-map-car-zh-CN.png.
 */
const SHOTS = '/tmp/vehicle-map';
const LOCATION = '/vehicle_map/vehicle_location_baidu';
const TRIPS = '/vehicle_map/vehicle_itinerary_list';
const TRACK = '/vehicle_map/vehicle_trajectory_baidu';

/**
 * One world serves both locales and all tests of the file. That works because the first test moves
 * the vehicle to the same point each time and the second only reads the trips.
 */
const rig = useTestWorld();

/** Haversine on the mean earth radius, written here so the app's own code is not the judge. */
function haversine(a: [number, number], b: [number, number]): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const [lat1, lng1] = a;
  const [lat2, lng2] = b;
  const h =
    Math.sin(r(lat2 - lat1) / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lng2 - lng1) / 2) ** 2;
  // The angle between the points times the radius in metres. One degree of latitude comes to about
  // 111 195 m.
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** [lat, lng] converted by the library, from its [lng, lat] order. */
const toBd = (lat: number, lng: number, from: typeof gcoord.GCJ02 | typeof gcoord.WGS84): [number, number] => {
  // For latitude 30 and longitude 120 the library is handed [120, 30], and its answer is turned
  // round again before it is returned.
  const [x, y] = gcoord.transform([lng, lat], from, gcoord.BD09) as [number, number];
  return [y, x];
};

/**
 * What a map test needs of its phone. The test that asked for it must call close, which ends the
 * whole browser context.
 */
interface MapPhone {
  page: Page;
  /** Every address the page asked for that is not on this machine. */
  foreign: string[];
  close(): Promise<void>;
}

/** A phone at `where` (WGS-84) that allows location, logged in as the demo rider on the home tab. */
async function phoneAt(locale: PhoneLocale, where: { latitude: number; longitude: number }): Promise<MapPhone> {
  const { context, page } = await newPhone(rig.browser, locale);
  // Permission and position are set before the page loads, so the app meets no permission prompt
  // and finds the position ready.
  await context.grantPermissions(['geolocation'], { origin: rig.world.url });
  await context.setGeolocation({ ...where, accuracy: 10 });
  const foreign: string[] = [];
  // Registered before the first navigation, so the requests of the app's start are covered too. A
  // foreign address is noted and then aborted, which keeps the test independent of the network and
  // lets it name the address when it fails.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1') return route.continue();
    foreign.push(url.href);
    return route.abort();
  });
  // An uncaught error in the page does not fail the test by itself; printing it helps to explain a
  // later wait that runs out.
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(rig.world.url);
  await loggedInThroughStore(page, rig.world, { mobile: SEED_ACCOUNTS.demo.mobile, agreed: true, vin: BOXED.vin });
  await page.getByTestId('main-page').waitFor();
  return { page, foreign, close: () => context.close() };
}

describe.each(LOCALES)('maps and trips on a %s phone', (locale) => {
  const text = TABLES[locale];

  it('shows the vehicle, then the rider and the distance between them', async () => {
    const world = rig.world.world;
    // the vehicle at a known WGS-84 point by the West Lake (the cloud holds it in GCJ-02), the
    // phone a few hundred metres south-west of it
    const carWgs: [number, number] = [30.2592, 120.1529];
    const [gcjLng, gcjLat] = gcoord.transform([carWgs[1], carWgs[0]], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    await rig.world.admin.moveVehicle(BOXED.vin, gcjLat, gcjLng);
    // The expected coordinates start from the position the world holds after the move, not from
    // the values sent to it.
    const car = world.vehicleLink.position(BOXED.vin)!;
    // The offsets are about 667 m to the south and 672 m to the west, which makes roughly 947 m in
    // a straight line.
    const phone = { latitude: carWgs[0] - 0.006, longitude: carWgs[1] - 0.007 };
    const { page, foreign, close } = await phoneAt(locale, phone);
    try {
      await page.getByTestId('main-page').getByText(text.vehicle_location, { exact: true }).click();
      await expect.poll(() => topRoute(page)).toBe(LOCATION);
      const screen = topPage(page);
      await expect.poll(() => screen.getByRole('img', { name: text.vehicle_location }).isVisible()).toBe(true);

      const carBd = toBd(car.lat, car.lng, gcoord.GCJ02);
      await expect
        .poll(() => screen.getByTestId('location-coordinates').textContent())
        .toBe(`${text.vehicle_location}${text.label_colon}${carBd[0].toFixed(6)}, ${carBd[1].toFixed(6)}`);
      // The rider's position has not been asked for yet, so the distance is still a placeholder.
      expect(await screen.getByTestId('location-distance').textContent()).toBe(
        `${text.distance_from_me}${text.label_colon}--`,
      );
      expect(await screen.getByTestId('location-last-fix').textContent()).toMatch(
        // the fixed form in Chinese, the phone's date and time in English
        locale === 'zh-CN'
          ? new RegExp(`^${text.last_location}：\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`)
          : new RegExp(`^${text.last_location}: [A-Z][a-z]{2} \\d{1,2}, \\d{4}, \\d{1,2}:\\d\\d\\s[AP]M$`),
      );
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-car-${locale}.png` });

      await screen.getByRole('button', { name: text.my_location }).click();
      await expect.poll(() => screen.getByRole('img', { name: text.my_location }).isVisible()).toBe(true);
      // the great-circle distance of the two WGS-84 points, not of their map coordinates
      const expected = haversine([phone.latitude, phone.longitude], carWgs);
      // Guards the test's own numbers: the checks below read a distance in whole metres, so the
      // points must stay less than a kilometre apart.
      expect(expected).toBeLessThan(1000);
      await expect.poll(() => screen.getByTestId('location-distance').textContent()).toMatch(/\d+ m$/);
      const shown = Number((await screen.getByTestId('location-distance').textContent())!.match(/(\d+) m$/)![1]);
      // The screen shows whole metres, so a difference of up to one metre is accepted.
      expect(Math.abs(shown - expected)).toBeLessThanOrEqual(1);
      // both markers are framed inside the map
      const view = (await screen.getByTestId('map-view').boundingBox())!;
      for (const name of [text.vehicle_location, text.my_location]) {
        const box = (await screen.getByRole('img', { name }).boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(view.x);
        expect(box.x + box.width).toBeLessThanOrEqual(view.x + view.width);
        expect(box.y).toBeGreaterThanOrEqual(view.y);
      }
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-me-${locale}.png` });

      await screen.getByRole('button', { name: BACK_LABEL[locale], exact: true }).click();
      await expect.poll(() => topRoute(page)).toBe('/main');
      expect(foreign).toEqual([]);
    } finally {
      // Runs after a failed check as well, so a broken test leaves no open context behind in the
      // shared browser.
      await close();
    }
  });

  it('lists every trip page by page, replays one, and goes back step by step', async () => {
    const world = rig.world.world;
    const seeded = world.cloud.state.tripsOf(BOXED.vin);
    const { page, foreign, close } = await phoneAt(locale, { latitude: 30.27, longitude: 120.13 });
    try {
      await page.getByTestId('main-page').getByText(text.vehicle_trajectory, { exact: true }).click();
      await expect.poll(() => topRoute(page)).toBe(TRIPS);
      const list = topPage(page);
      // The first page holds five trips; the others arrive only by scrolling.
      await expect.poll(() => list.getByTestId('trip-card').count()).toBe(5);
      await expect.poll(() => list.getByTestId('totals-monthly_ranking').textContent()).toContain('128');
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-trips-${locale}.png` });

      // scroll to the end until an empty page ends paging
      const scroller = list.locator('ion-content');
      const infinite = list.locator('ion-infinite-scroll');
      // Each round of the poll jumps to the bottom again, which asks for the next page. Count and
      // end marker are compared together, so the loop stops only when all trips are there and
      // paging has been switched off.
      await expect
        .poll(async () => {
          await scroller.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
          return {
            cards: await list.getByTestId('trip-card').count(),
            ended: await infinite.evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled),
          };
        })
        .toEqual({ cards: seeded.length, ended: true });
      const starts = await list.getByTestId('trip-card').evaluateAll((cards) => cards.map((c) => c.textContent ?? ''));
      // Card i must name the start of trip i, so this checks the order as well as the content. The
      // choice of the second card below relies on it.
      seeded.forEach((trip, i) => expect(starts[i]).toContain(trip.startAddress));

      const trip = seeded[1];
      await list.getByTestId('trip-card').nth(1).click();
      await expect.poll(() => topRoute(page)).toBe(TRACK);
      const replay = topPage(page);
      await expect.poll(() => replay.getByRole('img', { name: text.start_point }).isVisible()).toBe(true);
      await expect.poll(() => replay.getByRole('img', { name: text.end_point }).isVisible()).toBe(true);
      const path = replay.locator('path.map-track-line');
      await expect.poll(() => path.count()).toBe(1);
      const d = (await path.getAttribute('d'))!;
      // The line has one M or L command for each recorded point: a track of three points gives one
      // M and two L.
      expect(d.match(/[ML]/g)).toHaveLength(trip.track.length);
      expect(await path.getAttribute('stroke')).toBe('#15B566');

      const summary = replay.getByTestId('trip-summary');
      await expect.poll(() => summary.textContent()).toContain(trip.startAddress);
      // One decimal, dropped when it is zero: 12.34 becomes 12.3 and 12.0 becomes 12.
      const one = (v: number) => v.toFixed(1).replace(/\.0$/, '');
      expect(await replay.getByTestId('trip-figure-mileage').textContent()).toBe(
        `${one(trip.mileage)} km${text.cycling_mileage}`,
      );
      // Trip times are in seconds and the screen shows rounded minutes: 1500 s reads 25 min. The
      // label follows without a blank because textContent joins neighbouring elements directly.
      expect(await replay.getByTestId('trip-figure-duration').textContent()).toBe(
        `${Math.round((trip.endTime - trip.beginTime) / 60)} min${text.cycling_time}`,
      );
      expect(await replay.getByTestId('trip-figure-max-speed').textContent()).toBe(
        `${one(trip.maxSpeed)} km/h${text.max_speed}`,
      );
      expect(await summary.textContent()).toContain(text.average_vehicle_speed);
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-track-${locale}.png` });

      await page.goBack();
      await expect.poll(() => topRoute(page)).toBe(TRIPS);
      // Going back must find the list as it was left, with all pages loaded, and not start again
      // at five cards.
      expect(await list.getByTestId('trip-card').count()).toBe(seeded.length);
      await page.goBack();
      await expect.poll(() => topRoute(page)).toBe('/main');
      expect(foreign).toEqual([]);
    } finally {
      await close();
    }
  });
});
