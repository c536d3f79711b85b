/*
 * Drives the vehicle home page on a phone, once per language, and checks each outcome on the page
 * and mostly also in the state the vehicle itself reports. The tests share one test world and so
 * one vehicle: each opens a fresh phone, waits for the link or its failure, acts, and then puts
 * range, link, power or lock back. That order matters, because the next test, in the same or the
 * next language, starts from whatever state the vehicle was left in. Faults are set through the
 * world's admin before the step that should meet them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneLocale } from './browser';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInPhone } from './app-hooks';
import { LOCALES, TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../sim/cloud/seed';

// the demo rider's own vehicle with a telematics box
const BOXED = SEED_VEHICLES.find((v) => v.hasBox === 1 && v.owner === 'demo')!;
/**
 * A prefix, not a folder: a name and the locale are appended, giving for example
 * /tmp/vehicle-home-link-slow-connect-zh-CN.png.
 */
const SHOTS = '/tmp/vehicle-home-link';
// a command's status reply follows 1 s after the write, and may take 2 s more
const WAIT = { timeout: 8000 };
// a first connection scans (5 s) before it gives up
const LINK_WAIT = { timeout: 20_000 };

const rig = useTestWorld();
/**
 * A function, not a constant, because reading rig.world throws until beforeAll has run, and this
 * line runs while the file loads.
 */
const admin = () => rig.world.admin;
const vehicle = () => admin().vehicleState(BOXED.vin);

/**
 * The context is closed even when run throws, so a failing test leaves no logged-in phone holding
 * the vehicle's link. The world itself stays up, and changes made to the vehicle outlive the
 * phone.
 */
async function withPhone(locale: PhoneLocale, run: (page: Page) => Promise<void>): Promise<void> {
  const phone = await loggedInPhone(rig, locale, SEED_ACCOUNTS.demo.mobile, BOXED.vin);
  try {
    await run(phone.page);
  } finally {
    await phone.context.close();
  }
}

const bleState = (page: Page) => page.getByTestId('ble-indicator').getAttribute('data-state');
const noteText = (page: Page) => page.getByTestId('link-note').textContent();

/**
 * Two waits in this order: first the link, up to 20 s because of the scan, then the first status,
 * seen when the voltage is no longer "--". Tests that act right after this call rely on both.
 */
async function connected(page: Page): Promise<void> {
  await expect.poll(() => bleState(page), LINK_WAIT).toBe('connected');
  await expect.poll(() => page.getByTestId('battery-voltage').textContent(), WAIT).not.toBe('--');
}

/** Presses Tab until the control with this role and name has the focus, as a keyboard rider would. */
async function tabTo(page: Page, role: string, name: string): Promise<void> {
  // Thirty presses is the upper bound, so a control that cannot be reached ends in the error below
  // and not in an endless loop.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    // A native button has no role attribute, so its tag name stands in and "button" still matches.
    // In the same way aria-label wins over the text content when both exist.
    const focused = await page.evaluate(
      () =>
        [
          document.activeElement?.getAttribute('role') ?? document.activeElement?.tagName.toLowerCase(),
          document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
        ] as const,
    );
    if (focused[0] === role && focused[1]?.trim() === name) return;
  }
  throw new Error(`no ${role} "${name}" reached with Tab`);
}

describe.each(LOCALES)('the vehicle home link on a %s phone', (locale) => {
  const text = TABLES[locale];

  it('shows "--" until the vehicle reports, says out of range, and connects by itself once it is back', async () => {
    // Set before the phone opens, so the first connection already fails and the "--" placeholders
    // can be read before any report replaces them.
    await admin().outOfRange(BOXED.vin, true);
    try {
      await withPhone(locale, async (page) => {
        await page.getByTestId('ble-indicator').waitFor();
        expect(await page.getByTestId('mileage-card').textContent()).toBe(`${text.vehicle_cumulative_driving} --`);
        expect(await page.getByTestId('battery-voltage').textContent()).toBe('--');
        expect(await page.getByTestId('battery-gauge').getAttribute('data-level')).toBe('none');
        expect(await page.getByTestId('alarm-line').textContent()).toBe('--');

        await expect.poll(() => noteText(page), LINK_WAIT).toBe(text.ble_out_of_range);
        expect(await page.getByTestId('ble-label').textContent()).toBe(text.ble_status_connect_fail);
        // the cloud's poll gives lock and power, never mileage or voltage
        expect(await page.getByTestId('battery-voltage').textContent()).toBe('--');
        await page.screenshot({ path: `${SHOTS}-out-of-range-${locale}.png` });
        await expectAccessible(page);
        await expectRiderLanguage(page, rig.world);

        // Nothing on the page is tapped after this, so reaching connected shows that the page
        // retries on its own.
        await admin().outOfRange(BOXED.vin, false);
        await connected(page);
        expect(await noteText(page)).toBe('');
        expect(await page.getByTestId('battery-gauge').getAttribute('data-level')).not.toBe('none');
        expect(await page.getByTestId('alarm-line').textContent()).toBe(text.alarm);
      });
    } finally {
      // On the passing path this repeats the call above; it matters when a check fails earlier, as
      // the vehicle would stay out of range for the tests that follow.
      await admin().outOfRange(BOXED.vin, false);
    }
  });

  it('starts the vehicle from the keyboard alone, and only at the end of the slider', async () => {
    await withPhone(locale, async (page) => {
      await connected(page);
      // The vehicle must start powered off, and the test ends with it off again, so the next
      // language finds the same start.
      expect((await vehicle()).state.poweredOn).toBe(false);
      await tabTo(page, 'slider', text.start);
      const slider = page.getByRole('slider', { name: text.start });
      // Three presses take the slider to 1, 2 and 3, one step short of the end. The fourth press,
      // further down, is the one that starts the vehicle.
      for (let i = 1; i <= 3; i++) {
        await page.keyboard.press('ArrowRight');
        expect(await slider.getAttribute('aria-valuenow')).toBe(String(i));
      }
      await page.screenshot({ path: `${SHOTS}-keyboard-slide-${locale}.png` });
      // Time for a wrongly sent command to arrive. Reading the power state at once would pass even
      // if a command were on its way.
      await page.waitForTimeout(1500);
      expect((await vehicle()).state.poweredOn).toBe(false);
      expect(await page.getByTestId('loading').count()).toBe(0);

      await page.keyboard.press('ArrowRight');
      await page.getByTestId('stop-bar').waitFor(WAIT);
      expect((await vehicle()).state.poweredOn).toBe(true);
      // The accessibility and language checks should see the settled page, not the loading layer
      // over it.
      await page.getByTestId('loading').waitFor({ state: 'detached' });
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);

      await tabTo(page, 'button', text.close);
      await page.keyboard.press('Enter');
      await page.getByRole('slider', { name: text.start }).waitFor(WAIT);
      expect((await vehicle()).state.poweredOn).toBe(false);
    });
  });

  it('says so when the vehicle ignores a command, and names the lock tile by what a tap does', async () => {
    await withPhone(locale, async (page) => {
      await connected(page);
      // Read and not assumed, so the test works from either state. If locked is true, the tile
      // shows text.lock while its accessible name is text.lock_tile_unlock.
      const locked = (await vehicle()).state.locked;
      const action = locked ? text.lock_tile_unlock : text.lock_tile_lock;
      const tile = page.getByRole('button', { name: action, exact: true });
      expect(await tile.textContent()).toBe(locked ? text.lock : text.un_lock);

      // Has to be in place before the click, and applies to one command, which is why the second
      // click can succeed.
      await admin().bleFault(BOXED.vin, { kind: 'ignoreNextCommand' });
      await tile.click();
      await expect.poll(() => page.getByTestId('toast').textContent(), WAIT).toBe(text.vehicle_no_response);
      // An ignored command leaves the lock and so the tile's name unchanged; the locator, which
      // finds the tile by that name, still matches for the next click.
      expect((await vehicle()).state.locked).toBe(locked);
      expect(await page.getByTestId('loading').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}-no-response-${locale}.png` });

      // the next tap goes through, and the tile then offers the opposite
      await tile.click();
      await page
        .getByRole('button', { name: locked ? text.lock_tile_lock : text.lock_tile_unlock, exact: true })
        .waitFor(WAIT);
      expect((await vehicle()).state.locked).toBe(!locked);
      await admin().setVehicleState(BOXED.vin, { locked });
    });
  });

  it('offers Cancel on a slow connection, and then the cloud carries the commands', async () => {
    await withPhone(locale, async (page) => {
      await connected(page);
      const locked = (await vehicle()).state.locked;
      // off the air: the retry's remembered device does not answer for 35 s
      await admin().dropLink(BOXED.vin);
      // Everything after the drop sits in the try, so a failed check still brings the link and the
      // lock state back.
      try {
        const cancel = page.getByRole('button', { name: text.cancel, exact: true });
        await cancel.waitFor(LINK_WAIT);
        expect(await bleState(page)).toBe('connecting');
        expect(await noteText(page)).toContain(text.ble_step_connecting);
        await page.screenshot({ path: `${SHOTS}-slow-connect-${locale}.png` });
        await expectAccessible(page);
        await expectRiderLanguage(page, rig.world);

        await cancel.click();
        await expect.poll(() => noteText(page), WAIT).toBe(text.ble_cancelled_cloud);
        expect(await page.getByTestId('ble-label').textContent()).toBe(text.ble_status_not_connect);

        await page.getByTestId('lock-tile').click();
        // The lock state changes while the link is down and cancelled, so the command can have
        // travelled through the cloud alone. A vehicle that was locked must end with the tile
        // "off".
        await expect
          .poll(() => page.getByTestId('lock-tile').getAttribute('data-state'), WAIT)
          .toBe(locked ? 'off' : 'on');
        expect((await vehicle()).state.locked).toBe(!locked);

        await page.getByTestId('find-tile').click();
        await expect.poll(() => page.getByTestId('toast').textContent(), WAIT).toBe(text.cloud_find_confirmed);
        await page.screenshot({ path: `${SHOTS}-cancelled-${locale}.png` });

        // a cancel holds: nothing tries the link again on its own
        await admin().restoreLink(BOXED.vin);
        // The vehicle is back on the air before this wait; otherwise a missing link would prove
        // nothing. Six seconds leave room for an unwanted retry to show.
        await page.waitForTimeout(6000);
        expect(await bleState(page)).toBe('disconnected');
        // The vehicle's own count of links, which would reveal a connection that the indicator
        // does not show.
        expect((await vehicle()).links).toBe(0);
      } finally {
        await admin().restoreLink(BOXED.vin);
        await admin().setVehicleState(BOXED.vin, { locked });
      }
    });
  });
});
