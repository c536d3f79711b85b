/*
 * Tap → body for the three heaviest screens a logged-in rider opens from the main page: the
 * vehicle's map (its tile asks for the location permission and the cloud's fix first), the
 * profile (date picker and region data) and the bind entry (the barcode reader). The demo
 * build in the simulated world, Chromium at 4× CPU throttle, a fresh phone per screen: the
 * first open after the main page has been idle for a moment (its prefetch done), then a second
 * open of the same screen; each figure the median over SCREEN_OPEN_RUNS phones (5). Measured
 * in the page from the tap's click event to the frame in which the screen's own body is on
 * top; the anchor is the goal of 100 ms.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser';
import { loggedInThroughStore } from '../e2e/app-hooks';
import { startTestWorld, type TestWorld } from '../e2e/harness';
import { TABLES } from '../e2e/locales';
import { demoBuild } from './demo-build';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../sim/cloud/seed';
import type { BenchRow } from './run';

const THROTTLE = 4;
const GOAL_MS = 100;
const IDLE_MS = 2500;
// single opens swing with the machine's load: each figure is the median of this many phones
const RUNS = Math.max(1, Number(process.env.SCREEN_OPEN_RUNS ?? 5) || 1);
const text = TABLES['en-US'];
const BOXED = SEED_VEHICLES.find((v) => v.hasBox === 1 && v.owner === 'demo')!;

/** Records the last click's time, and answers when `testId`'s element is on top and drawn. */
const TIMING = `(() => {
  document.addEventListener('click', () => { window.__tapAt = performance.now(); }, true);
  window.__opened = (testId) => new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector('.stacked-page[aria-hidden="false"] [data-testid="' + testId + '"]');
      if (el && el.getBoundingClientRect().height > 0) resolve(performance.now() - window.__tapAt);
      else requestAnimationFrame(check);
    };
    check();
  });
})();`;

interface Screen {
  name: string;
  body: string;
  /** From the main page: the taps that open the screen. */
  open(page: Page): Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'vehicle map',
    body: 'vehicle-location-page',
    open: (page) => page.getByTestId('main-page').getByText(text.vehicle_location, { exact: true }).click(),
  },
  {
    name: 'profile',
    body: 'profile-edit-page',
    open: async (page) => {
      await page.getByTestId('tab-item-mine').click();
      await page.getByTestId('mine-avatar').click();
    },
  },
  {
    name: 'bind entry',
    body: 'bind-vehicle-page',
    open: async (page) => {
      await page.getByTestId('tab-item-mine').click();
      await page.getByRole('button', { name: text.add_vehicle }).click();
    },
  },
];

async function opened(page: Page, screen: Screen): Promise<number> {
  const took = page.evaluate(
    (id) => (window as unknown as { __opened(id: string): Promise<number> }).__opened(id),
    screen.body,
  );
  await screen.open(page);
  return took;
}

async function measure(browser: Browser, world: TestWorld, screen: Screen): Promise<[number, number]> {
  const { context, page } = await newPhone(browser, 'en-US');
  try {
    await context.grantPermissions(['geolocation'], { origin: world.url });
    await context.setGeolocation({ latitude: 31.23, longitude: 121.47, accuracy: 10 });
    await page.addInitScript({ content: TIMING });
    await page.goto(world.url);
    await loggedInThroughStore(page, world, { mobile: SEED_ACCOUNTS.demo.mobile, agreed: true, vin: BOXED.vin });
    await page.getByTestId('main-page').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(IDLE_MS);
    const first = await opened(page, screen);
    await page.evaluate(() =>
      (window as unknown as { __pelmora: { navigation: { back(): void } } }).__pelmora.navigation.back(),
    );
    await page.getByTestId('main-page').waitFor();
    if (screen.name !== 'vehicle map') await page.getByTestId('tab-item-vehicle').click();
    await page.waitForTimeout(300);
    const second = await opened(page, screen);
    return [first, second];
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<BenchRow[]> {
  const dist = demoBuild();
  const world = await startTestWorld({ distDir: dist });
  const browser = await launchBrowser();
  try {
    const rows: BenchRow[] = [];
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const runs: Array<Array<[number, number]>> = SCREENS.map(() => []);
    // the screens take turns, so a burst of load falls on all of them alike
    for (let i = 0; i < RUNS; i++) {
      for (const [k, screen] of SCREENS.entries()) runs[k].push(await measure(browser, world, screen));
    }
    for (const [k, screen] of SCREENS.entries()) {
      const first = median(runs[k].map(([f]) => f));
      const second = median(runs[k].map(([, s]) => s));
      rows.push({
        name: `tap → body: ${screen.name} ÷ goal`,
        figure: `${(first / GOAL_MS).toFixed(2)}×`,
        anchor: `goal ${GOAL_MS} ms`,
        detail:
          `first open ${first.toFixed(0)} ms, second ${second.toFixed(0)} ms (medians of ${RUNS} phones; first opens ` +
          `${runs[k].map(([f]) => f.toFixed(0)).join(', ')}), against the goal of ${GOAL_MS} ms ` +
          `(${first <= GOAL_MS ? 'met' : 'missed'}); ${THROTTLE}× CPU throttle, after ${IDLE_MS} ms idle on the main page`,
      });
    }
    return rows;
  } finally {
    await browser.close();
    await world.close();
  }
}
