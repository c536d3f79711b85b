/*
 * Checks the signal-strength meter that helps a rider find the vehicle, by moving a simulated
 * rider nearer or farther and reading what the page shows. One world serves both languages and
 * both tests, so the rider's position is cleared after each test. The first test walks in from 40
 * m and also records the bands shown in between, to catch a meter that jumps back and forth. The
 * second opens the same meter as a sheet with a long press and checks that the press did not
 * trigger a find as well.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInThroughStore, topPage, topRoute } from './app-hooks';
import { newPhone, type PhoneLocale } from './browser';
import { LOCALES, TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../sim/cloud/seed';

const BOXED = SEED_VEHICLES.find((v) => v.hasBox === 1 && v.owner === 'demo')!;
const SHOTS = '/tmp/proximity';
/**
 * Band names from farthest to nearest. The position in this list is what gets compared, so the
 * order of the entries is part of the test.
 */
const ORDER = ['outOfRange', 'far', 'near', 'close', 'veryClose'];

const rig = useTestWorld();

async function phone(locale: PhoneLocale) {
  const { context, page } = await newPhone(rig.browser, locale);
  // Permission and position are set before the page is loaded, so the app finds them in place from
  // its first request and no prompt gets in the way.
  await context.grantPermissions(['geolocation'], { origin: rig.world.url });
  await context.setGeolocation({ latitude: 30.27, longitude: 120.13, accuracy: 10 });
  await page.goto(rig.world.url);
  await loggedInThroughStore(page, rig.world, { mobile: SEED_ACCOUNTS.demo.mobile, agreed: true, vin: BOXED.vin });
  await page.getByTestId('main-page').waitFor();
  return { page, close: () => context.close() };
}

/** Every band the meter has shown since the call, in order, as the page saw it change. */
async function recordBands(page: Page): Promise<() => Promise<string[]>> {
  // This function runs inside the page, so it cannot use variables of the test. It keeps its list
  // on the window, where the reader returned below fetches it; a page reload would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { bands: string[] };
    w.bands = [];
    const seen = () => {
      const band = document.querySelector('[data-testid="proximity-meter"]')?.getAttribute('data-band');
      if (band && w.bands.at(-1) !== band) w.bands.push(band);
    };
    // Watching the whole body, children as well as attributes, also catches a meter that is
    // removed and drawn anew, which an observer on the meter element itself would miss.
    new MutationObserver(seen).observe(document.body, { subtree: true, attributes: true, childList: true });
    // The observer reports only later changes, so the band already on screen has to be noted by
    // hand.
    seen();
  });
  return () => page.evaluate(() => (window as unknown as { bands: string[] }).bands);
}

describe.each(LOCALES)('finding the vehicle by its signal on a %s phone', (locale) => {
  const text = TABLES[locale];

  it('the meter goes from far to very close as the rider walks to the vehicle, with no cloud position needed', async () => {
    const { page, close } = await phone(locale);
    try {
      await rig.world.admin.placeRider(BOXED.vin, 40);
      await page.getByTestId('main-page').getByText(text.vehicle_location, { exact: true }).click();
      await expect.poll(() => topRoute(page)).toBe('/vehicle_map/vehicle_location_baidu');
      const screen = topPage(page);
      const meter = screen.getByRole('meter', { name: text.proximity_meter });
      await expect.poll(() => meter.getAttribute('aria-valuetext'), { timeout: 15000 }).toBe(text.proximity_far);
      // Recording starts once the meter has settled on far, so whatever it showed before the first
      // signal does not count.
      const bands = await recordBands(page);
      for (const [metres, band] of [
        [6, 'proximity_near'],
        [2, 'proximity_close'],
        [0.3, 'proximity_very_close'],
      ] as const) {
        // The next move waits for the band of this one, so the rider is never moved on before the
        // meter has caught up.
        await rig.world.admin.placeRider(BOXED.vin, metres);
        await expect
          .poll(() => screen.getByTestId('proximity-band').textContent(), { timeout: 15000 })
          .toBe(text[band]);
      }
      const seen = await bands();
      // Compares the positions with a sorted copy. Going far, near, close, veryClose gives 1, 2,
      // 3, 4 and passes; a flicker such as far, near, far gives 1, 2, 1, which sorts to 1, 1, 2
      // and fails. A skipped band is allowed.
      expect(seen.map((b) => ORDER.indexOf(b))).toEqual([...seen.map((b) => ORDER.indexOf(b))].sort((a, b) => a - b));
      expect(seen.at(-1)).toBe('veryClose');
      expect(Number(await meter.getAttribute('aria-valuenow'))).toBeGreaterThan(70);
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-location-${locale}.png` });

      await rig.world.admin.placeRider(BOXED.vin, 5000);
      await expect
        .poll(() => screen.getByTestId('proximity-band').textContent(), { timeout: 15000 })
        .toBe(text.proximity_out_of_range);
    } finally {
      await rig.world.admin.clearRider();
      await close();
    }
  });

  it('a long press on the find tile opens the meter over the home instead of finding', async () => {
    const { page, close } = await phone(locale);
    try {
      await rig.world.admin.placeRider(BOXED.vin, 2);
      // Taken before the press, so the check at the end is about this press only and not about
      // earlier finds.
      const findsBefore = (await rig.world.admin.vehicleState(BOXED.vin)).state.findCount;
      const tile = page.getByTestId('find-tile');
      const box = (await tile.boundingBox())!;
      // The press is made with raw mouse steps because it must be held down: 800 ms pass between
      // down and up, so that it counts as a long press and not a tap.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      const sheet = page.getByRole('dialog', { name: text.proximity_title });
      await expect.poll(() => sheet.isVisible()).toBe(true);
      await expect
        .poll(() => sheet.getByTestId('proximity-band').textContent(), { timeout: 15000 })
        .toBe(text.proximity_close);
      await page.screenshot({ path: `${SHOTS}-sheet-${locale}.png` });
      // the press that opened the sheet did not also send a find
      expect(await tile.getAttribute('data-state')).toBe('off');
      // Read from the vehicle itself, after the sheet has already received a band, so a find sent
      // along with the press would have had time to arrive.
      expect((await rig.world.admin.vehicleState(BOXED.vin)).state.findCount).toBe(findsBefore);
      await sheet.getByRole('button', { name: text.close }).click();
      await expect.poll(() => sheet.count()).toBe(0);
    } finally {
      await rig.world.admin.clearRider();
      await close();
    }
  });
});
