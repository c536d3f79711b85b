/*
 * Checks the main page of a logged-in phone in each language: Bluetooth and cloud commands, the
 * start slider, the choice of tab, a failed vehicle list and the way out of the splash. A test
 * opens its own phone through withPhone, usually waits for connected, acts with mouse or finger,
 * and compares the page with what the vehicle reports about itself. The world is shared by all the
 * tests here, so those that change lock, power, link or cloud replies undo that before the next
 * phone opens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneLocale } from './browser';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInPhone, openRoute, routeNames, type Phone } from './app-hooks';
import { LOCALES, TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../sim/cloud/seed';

// the demo rider owns a vehicle with a box and has a box-less one shared with them
const BOXED = SEED_VEHICLES.find((v) => v.hasBox === 1 && v.owner === 'demo')!;
/**
 * The exclamation mark relies on the seed holding such a vehicle; without one, the test for it
 * would fail on reading vin.
 */
const BOXLESS = SEED_VEHICLES.find((v) => v.hasBox === 0 && v.sharedWith.includes('demo'))!;
const SHOTS = '/tmp/vehicle-home';
// a command's status reply follows 1 s after the write; a cloud poll comes every second
const WAIT = { timeout: 5000 };

const rig = useTestWorld();

/** A phone logged in as the demo rider, through the app's own store, on the home tab of `vin`. */
const home = (locale: PhoneLocale, vin: string): Promise<Phone> =>
  loggedInPhone(rig, locale, SEED_ACCOUNTS.demo.mobile, vin);

/**
 * Closing in finally ends the phone's session even after a failed check, so the next phone does
 * not find this one still linked to the vehicle.
 */
async function withPhone(locale: PhoneLocale, vin: string, run: (page: Page) => Promise<void>): Promise<void> {
  const phone = await home(locale, vin);
  try {
    await run(phone.page);
  } finally {
    await phone.context.close();
  }
}

const bleState = (page: Page) => page.getByTestId('ble-indicator').getAttribute('data-state');
const tileState = (page: Page, id: string) => page.getByTestId(id).getAttribute('data-state');
/**
 * Asks the vehicle through the admin and not the page, so a check can tell a real change from a
 * page that merely shows one.
 */
const vehicle = (vin: string) => rig.world.admin.vehicleState(vin);

async function connected(page: Page): Promise<void> {
  // The link gets 15 s, far more than a command, since connecting takes longer than a status
  // reply.
  await expect.poll(() => bleState(page), { timeout: 15_000 }).toBe('connected');
  // the status asked for once the vehicle answered the handshake has been shown
  await expect.poll(() => page.getByTestId('battery-voltage').textContent(), WAIT).not.toBe('--');
}

/** Drags the knob by `dx` pixels with the mouse and lets go. */
async function slide(page: Page, dx: number): Promise<void> {
  // Measured at the time of the drag, in viewport pixels, which is what the mouse calls expect.
  // The drag starts from the knob's centre.
  const box = (await page.getByTestId('start-knob').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves, each worked out from the start and not added up, so the last lands exactly on x +
  // dx. With dx = 180 they fall at 18, 36 and so on up to 180; with 179 the steps are 17.9 and the
  // last is 179. The exact end matters because the tests probe a limit of one pixel.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

/** The same drag with a finger, through the browser's touch input. */
async function swipe(phone: Page, dx: number): Promise<void> {
  const box = (await phone.getByTestId('start-knob').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers a tap but no drag, so the touch events go through a
  // DevTools session, which exists in Chromium browsers alone.
  const cdp = await phone.context().newCDPSession(phone);
  // The protocol wants an empty list of points on touchEnd, so the px given with that event has no
  // effect: the finger lifts where the last touchMove left it.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }],
    });
  await touch('touchStart', x);
  for (let i = 1; i <= 10; i++) await touch('touchMove', x + (dx * i) / 10);
  await touch('touchEnd', x + dx);
  await cdp.detach();
}

describe.each(LOCALES)('the vehicle home on a %s phone', (locale) => {
  const text = TABLES[locale];

  it('connects to the selected vehicle, and keeps the link across a visit to the mine tab', async () => {
    await withPhone(locale, BOXED.vin, async (page) => {
      await connected(page);
      expect(await page.getByTestId('ble-label').textContent()).toBe(text.ble_status_connect);
      expect(await page.getByTestId('ble-indicator').isDisabled()).toBe(true);
      // Anchored at both ends and asking for whole digits, so neither the "--" placeholder nor a
      // decimal value passes.
      expect(await page.getByTestId('mileage-card').textContent()).toMatch(
        new RegExp(`^${text.vehicle_cumulative_driving} \\d+ km$`),
      );
      // One decimal is shown even for a whole number: a battery of 48 volts would have to read
      // 48.0V.
      expect(await page.getByTestId('battery-voltage').textContent()).toBe(`${BOXED.battery.voltage.toFixed(1)}V`);
      await page.screenshot({ path: `${SHOTS}-connected-${locale}.png` });
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);

      await page.getByTestId('tab-item-mine').click();
      expect(await page.getByTestId('tab-vehicle').isHidden()).toBe(true);
      await page.getByTestId('tab-item-vehicle').click();
      // Read once, without polling, so a link that was dropped and is being set up again would be
      // caught. The count of 1 below also rules out a second link opened next to the first.
      expect(await bleState(page)).toBe('connected');
      expect((await vehicle(BOXED.vin)).links).toBe(1);
    });
  });

  it('locks and unlocks over Bluetooth, the tile following the status reply', async () => {
    await withPhone(locale, BOXED.vin, async (page) => {
      await connected(page);
      // The test takes the lock state as it finds it and toggles twice, so it ends where it began
      // and needs no cleanup on the passing path.
      const wasLocked = (await vehicle(BOXED.vin)).state.locked;
      expect(await tileState(page, 'lock-tile')).toBe(wasLocked ? 'on' : 'off');

      await page.getByTestId('lock-tile').click();
      // The loading layer lasts only until the reply, about 1 s later, so it has to be looked for
      // before the wait on the tile.
      await page.getByTestId('loading').waitFor();
      expect(await page.getByTestId('loading').textContent()).toBe(text.execution);
      await expect.poll(() => tileState(page, 'lock-tile'), WAIT).toBe(wasLocked ? 'off' : 'on');
      expect((await vehicle(BOXED.vin)).state.locked).toBe(!wasLocked);
      await page.getByTestId('loading').waitFor({ state: 'detached' });
      await page.screenshot({ path: `${SHOTS}-toggled-${locale}.png` });

      await page.getByTestId('lock-tile').click();
      await expect.poll(() => tileState(page, 'lock-tile'), WAIT).toBe(wasLocked ? 'on' : 'off');
      expect(await page.getByTestId('lock-tile').textContent()).toBe(wasLocked ? text.lock : text.un_lock);
      expect((await vehicle(BOXED.vin)).state.locked).toBe(wasLocked);
    });
  });

  it('starts only from a slide of 180 pixels, then offers the stop bar', async () => {
    await withPhone(locale, BOXED.vin, async (page) => {
      await connected(page);
      expect((await vehicle(BOXED.vin)).state.poweredOn).toBe(false);

      // One pixel short of the limit: no command may go out and the knob must return to offset 0.
      await slide(page, 179);
      expect(await page.getByTestId('loading').count()).toBe(0);
      expect(await page.getByTestId('start-knob').getAttribute('data-offset')).toBe('0');
      // A command sent by mistake would need a moment to reach the vehicle, so its power is read
      // after a pause.
      await page.waitForTimeout(1500);
      expect((await vehicle(BOXED.vin)).state.poweredOn).toBe(false);

      // One language takes the touch path and the others the mouse path, which covers both kinds
      // of input without running the test twice per language. Both drags are exactly 180 pixels.
      if (locale === 'zh-CN') await swipe(page, 180);
      else await slide(page, 180);
      await page.getByTestId('stop-bar').waitFor();
      expect((await vehicle(BOXED.vin)).state.poweredOn).toBe(true);
      expect(await page.getByTestId('stop-bar').textContent()).toBe(text.close);
      await page.getByTestId('loading').waitFor({ state: 'detached' });
      await page.screenshot({ path: `${SHOTS}-started-${locale}.png` });
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);

      // Stopping is part of the test and also its cleanup, as the next language expects the
      // vehicle to be off.
      await page.getByTestId('stop-bar').click();
      await page.getByTestId('start-knob').waitFor();
      expect((await vehicle(BOXED.vin)).state.poweredOn).toBe(false);
    });
  });

  it("goes through the cloud once the vehicle drops the link, and shows the poll's answer", async () => {
    await withPhone(locale, BOXED.vin, async (page) => {
      await connected(page);
      const wasLocked = (await vehicle(BOXED.vin)).state.locked;
      await rig.world.admin.dropLink(BOXED.vin);
      // The first check below accepts any state but "connected", because the background retry may
      // move the indicator between several of them.
      try {
        // the link is retried in the background; until it is back, commands go through the cloud
        await expect.poll(() => bleState(page), WAIT).not.toBe('connected');
        await page.screenshot({ path: `${SHOTS}-link-lost-${locale}.png` });
        await expectAccessible(page);
        await expectRiderLanguage(page, rig.world);

        await page.getByTestId('lock-tile').click();
        await page.getByTestId('loading').waitFor();
        await expect.poll(() => tileState(page, 'lock-tile'), WAIT).toBe(wasLocked ? 'off' : 'on');
        const report = await vehicle(BOXED.vin);
        expect(report.state.locked).toBe(!wasLocked);
        // With no link on the vehicle's side, the lock can have changed through the cloud alone.
        expect(report.links).toBe(0);
        await page.screenshot({ path: `${SHOTS}-cloud-command-${locale}.png` });
      } finally {
        await rig.world.admin.restoreLink(BOXED.vin);
      }
      // leave the vehicle as it was for the next phone
      await rig.world.admin.setVehicleState(BOXED.vin, { locked: wasLocked });
    });
  });

  it('answers "Bluetooth not connected" for a vehicle without a box and without a link', async () => {
    // Dropped before the phone opens, so the first connection fails. With no box there is no cloud
    // route either, and a command has nowhere to go.
    await rig.world.admin.dropLink(BOXLESS.vin);
    try {
      await withPhone(locale, BOXLESS.vin, async (page) => {
        await expect.poll(() => bleState(page), { timeout: 15_000 }).toBe('failed');
        // For a vehicle without a box these parts are absent altogether, unlike a boxed vehicle
        // that has yet to report, which shows "--".
        expect(await page.getByTestId('mileage-card').count()).toBe(0);
        expect(await page.getByTestId('battery-voltage').count()).toBe(0);
        expect(await page.getByTestId('fn-vehicle_location').count()).toBe(0);
        await page.getByTestId('lock-tile').click();
        await expect.poll(() => page.getByTestId('toast').textContent(), WAIT).toBe(text.ble_not_connect);
        await page.screenshot({ path: `${SHOTS}-no-path-${locale}.png` });
      });
    } finally {
      await rig.world.admin.restoreLink(BOXLESS.vin);
    }
  });

  it('opens the mine tab first when asked with tab 1, and the vehicle tab for tab 2', async () => {
    await withPhone(locale, BOXED.vin, async (page) => {
      await openRoute(page, '/main', { tab: 1 });
      await expect.poll(() => page.getByTestId('main-page').getAttribute('data-tab'), WAIT).toBe('1');
      expect(await page.getByTestId('tab-vehicle').isHidden()).toBe(true);
      await page.screenshot({ path: `${SHOTS}-mine-tab-${locale}.png` });
      // The tab argument is not the index on the page: 1 gives data-tab "1", the mine tab, while 2
      // gives "0", the vehicle tab.
      await openRoute(page, '/main', { tab: 2 });
      await expect.poll(() => page.getByTestId('main-page').getAttribute('data-tab'), WAIT).toBe('0');
    });
  });

  it('never mistakes a vehicle list that cannot be had for an account without vehicles', async () => {
    // Set before login, as the list is loaded when the home opens. Ten refusals outlast a few
    // automatic loads, so the page cannot recover before it is checked.
    await rig.world.admin.nextReply('refuse', { path: '/veh/userVehicleRelation/myVehicleList', count: 10, code: 500 });
    try {
      await withPhone(locale, BOXED.vin, async (page) => {
        await page.getByRole('button', { name: text.retry }).waitFor();
        // the error line alone tells the failure
        expect(await page.getByTestId('toast').count()).toBe(0);
        expect(await page.getByTestId('vehicle-empty').count()).toBe(0);
        await page.screenshot({ path: `${SHOTS}-list-failed-${locale}.png` });
        await expectAccessible(page);
        await expectRiderLanguage(page, rig.world);
        // Must come before the tap on retry, or the refusals still left would make that fail as
        // well.
        await rig.world.admin.clearFaults();
        await page.getByRole('button', { name: text.retry }).click();
        await page.getByTestId('ble-indicator').waitFor();
        expect(await page.getByTestId('vehicle-empty').count()).toBe(0);
      });
    } finally {
      // Needed when a check fails before the faults are cleared above; left in place, they would
      // hit the next phone's vehicle list.
      await rig.world.admin.clearFaults();
    }
  });

  it('leaves the splash for the login when skip is tapped', async () => {
    await withPhone(locale, BOXED.vin, async (page) => {
      await openRoute(page, '/splash');
      await page.getByTestId('splash-skip').waitFor();
      expect(await page.getByTestId('splash-skip').textContent()).toBe(text.skip);
      await page.screenshot({ path: `${SHOTS}-splash-${locale}.png` });
      await page.getByTestId('splash-skip').click();
      // The whole stack is compared, so the login must be its single entry, with neither the
      // splash nor the home left beneath it.
      await expect.poll(() => routeNames(page), WAIT).toEqual(['/login']);
    });
  });
});
