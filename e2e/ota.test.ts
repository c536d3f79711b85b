/*
 * Drives the firmware upgrade screen in a real browser against a simulated cloud and vehicle, once
 * per phone language. The four tests of a language share one world and must run in the order
 * written: two failing upgrades leave the vehicle on V1.2.3, the third moves it to V1.3.0, and the
 * last one needs that new version to see the up-to-date screen. The cloud's upgrade reports pile
 * up along the way, so the expected list grows from [7] to [7, 7] to [7, 7, 3]. Faults are set
 * through the world's admin interface and taken back in the finally blocks, so that the next test
 * starts without them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInThroughStore, openApp, topRoute, type Phone } from './app-hooks';
import type { PhoneLocale } from './browser';
import { BACK_LABEL, LOCALES, TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../sim/cloud/seed';

// the demo rider's own vehicle, offered V1.3.0 over V1.2.3
const OWNED = SEED_VEHICLES.find((v) => v.owner === 'demo' && v.firmwareVersion === 'V1.2.3')!;
/**
 * A file name prefix rather than a folder: the failed run on an en-US phone is saved as
 * /tmp/ota-failed-en-US.png.
 */
const SHOTS = '/tmp/ota';
// three 8-second time-outs of the verification, 150 ms apart
const REJECTED_RUN = { timeout: 40_000 };

/**
 * Builds a fresh locator on demand. A locator looks the element up again at each use, so polls
 * follow the button while its label and enabled state change.
 */
const button = (page: Page) => page.getByTestId('ota-button');
const toastText = (page: Page) => page.getByTestId('toast').textContent();

describe.each(LOCALES)('the firmware upgrade on a %s phone', (locale) => {
  const text = TABLES[locale];
  // a world of its own: the upgrade changes the vehicle for good
  const rig = useTestWorld();

  /** Logged in as the owner, linked to the vehicle, then mine tab → vehicle detail → firmware card. */
  async function firmwareScreen(phoneLocale: PhoneLocale, beforeOpening?: () => Promise<void>): Promise<Phone> {
    // Takes the phone all the way to the upgrade screen and hands over its browser context, which
    // the calling test has to close.
    const phone = await openApp(rig, phoneLocale, { grant: ['geolocation'] });
    const { page } = phone;
    await loggedInThroughStore(page, rig.world, { mobile: SEED_ACCOUNTS.demo.mobile, agreed: true, vin: OWNED.vin });
    // The walk to the card starts only once the Bluetooth indicator reads connected, because the
    // upgrade is sent over that link.
    await expect
      .poll(() => page.getByTestId('ble-indicator').getAttribute('data-state'), { timeout: 15_000 })
      .toBe('connected');
    await page.getByTestId('tab-item-mine').click();
    await page.getByTestId('vehicle-card').filter({ hasText: OWNED.nick }).click();
    await expect.poll(() => topRoute(page)).toBe('/vehicle_detail');
    // Runs with the detail page already on top and the upgrade screen not yet opened. A one-time
    // fault armed here is therefore not used up by requests made earlier on the way.
    await beforeOpening?.();
    await page.getByRole('button').filter({ hasText: text.ota_upgrade_subtitle }).click();
    await expect.poll(() => topRoute(page)).toBe('/ota');
    return phone;
  }

  async function expectOffer(page: Page): Promise<void> {
    // The title is polled because the offer arrives after the screen opens. Once it is there, the
    // version rows are expected to be there too and are read without waiting.
    await expect.poll(() => page.getByTestId('ota-title').textContent()).toBe(text.find_new_version);
    expect(await page.getByTestId('ota-app-bar-title').textContent()).toBe(text.ota_upgrade);
    expect(await page.getByTestId('ota-current').textContent()).toBe(`${text.this_version}${text.label_colon}V1.2.3`);
    expect(await page.getByTestId('ota-target').textContent()).toBe(
      `${text.objective_version}${text.label_colon}V1.3.0`,
    );
    expect(await page.getByTestId('ota-icon').getAttribute('data-kind')).toBe('update');
    await expect.poll(() => button(page).textContent()).toBe(`${text.upgrade_now} V1.3.0`);
    expect(await button(page).isEnabled()).toBe(true);
  }

  it('with the CRC rejected, shows "OTA failed" and offers the upgrade again', async () => {
    // Set before the app opens, so the fault is in place well before the tap that starts the
    // upgrade.
    await rig.world.admin.rejectUpgradeCrc(OWNED.vin);
    const { context, page } = await firmwareScreen(locale);
    try {
      await expectOffer(page);
      await page.getByRole('button', { name: `${text.upgrade_now} V1.3.0` }).click();
      // While the vehicle is being asked to verify, the bar has to rest at 95%. It must not claim
      // completion before the answer is in.
      await expect.poll(() => page.getByTestId('ota-status').textContent()).toBe(`${text.verification_firmware} · 95%`);
      // Three time-outs of 8 s and the short gaps between them come to a little over 24 s, so the
      // default poll time would not do. The 40 s limit here fits inside the 90 s given to the
      // whole test.
      await expect.poll(() => toastText(page), REJECTED_RUN).toBe(text.ota_fail);
      await expect.poll(() => button(page).isEnabled()).toBe(true);
      expect(await button(page).textContent()).toBe(`${text.upgrade_now} V1.3.0`);
      expect(await page.getByTestId('ota-progress').count()).toBe(0);
      expect(await topRoute(page)).toBe('/ota');
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-failed-${locale}.png` });

      // The screen alone does not prove what happened, so the vehicle and the cloud are asked as
      // well: old version still installed, the reason for the vehicle's silence, and one report
      // filed.
      const state = await rig.world.admin.vehicleState(OWNED.vin);
      expect(state.state.firmwareVersion).toBe('V1.2.3');
      expect(state.upgrade.lastSilence).toBe('CRC rejected');
      expect((await rig.world.admin.fotaReports()).map((r) => r.upgradeState)).toEqual([7]);
    } finally {
      // The world outlives this test. Without this, the CRC would be rejected in the later upgrade
      // that has to succeed.
      await rig.world.admin.clearUpgradeFaults(OWNED.vin);
      await context.close();
    }
  }, 90_000);

  it('refuses an HTML page served as the firmware before writing anything, and shows "OTA failed"', async () => {
    await rig.world.admin.serveFirmware(OWNED.vin, 'html');
    // The counter belongs to the world and may already be above zero after the previous test, so
    // the check below compares with this reading and not with 0.
    const acksBefore = (await rig.world.admin.vehicleState(OWNED.vin)).upgrade.acksSent;
    const { context, page } = await firmwareScreen(locale);
    try {
      await expectOffer(page);
      await page.getByRole('button', { name: `${text.upgrade_now} V1.3.0` }).click();
      await expect.poll(() => toastText(page)).toBe(text.ota_fail);
      await expect.poll(() => button(page).isEnabled()).toBe(true);
      expect(await topRoute(page)).toBe('/ota');
      const state = await rig.world.admin.vehicleState(OWNED.vin);
      // not even the handshake: nothing reached the vehicle's upgrade channel
      expect(state.upgrade.acksSent).toBe(acksBefore);
      expect(state.upgrade.phase).toBe('idle');
      expect(state.state.firmwareVersion).toBe('V1.2.3');
      // The first 7 was filed by the CRC test before this one; the second belongs to this refusal.
      // Running this test alone would give a shorter list and fail.
      expect((await rig.world.admin.fotaReports()).map((r) => r.upgradeState)).toEqual([7, 7]);
    } finally {
      // Puts the real firmware back, which the successful upgrade in the next test downloads.
      await rig.world.admin.serveFirmware(OWNED.vin, 'real');
      await context.close();
    }
  });

  it('upgrades over the bridge, refuses to go back meanwhile, toasts, closes, and the vehicle runs the new version', async () => {
    // slow enough acknowledgements to watch the bar move
    await rig.world.admin.delayUpgradeAcks(OWNED.vin, 60);
    const { context, page } = await firmwareScreen(locale);
    try {
      await expectOffer(page);
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-offer-${locale}.png` });

      await button(page).click();
      const bar = page.getByTestId('ota-progress');
      // A missing attribute gives null, which Number turns into 0, so a poll simply goes on. The
      // status check below reads the text and this value one after the other; if the bar moves in
      // between they differ for that round and the poll tries again.
      const value = async () => Number(await bar.getAttribute('aria-valuenow'));
      await expect.poll(value).toBeGreaterThan(5);
      // Kept as the mark to beat: after both refused attempts to go back, the bar must stand
      // higher than this, which shows that they did not stop the transfer.
      const early = await value();
      // the status line follows the same published value
      await expect
        .poll(
          async () =>
            (await page.getByTestId('ota-status').textContent()) === `${text.send_ota_data} · ${await value()}%`,
        )
        .toBe(true);
      expect(await button(page).isDisabled()).toBe(true);
      // The percentage keeps moving, so the pattern accepts any number but fixes the words around
      // it, with nothing before or after.
      expect(await button(page).textContent()).toMatch(new RegExp(`^${text.upgrade} \\d+%$`));

      // neither the arrow nor the system back leaves while upgrading; each refusal is a toast of its own
      await page.getByTestId('ota-back').click();
      await expect.poll(() => toastText(page)).toBe(text.ota_in_not_back);
      // Both refusals carry the same text, so text cannot tell them apart. Marking the first toast
      // lets the wait below accept only an element without the mark, which has to be the second
      // one.
      await page.getByTestId('toast').evaluate((el) => el.setAttribute('data-seen', ''));
      await page.goBack();
      await page.locator('[data-testid="toast"]:not([data-seen])').waitFor();
      expect(await toastText(page)).toBe(text.ota_in_not_back);
      expect(await topRoute(page)).toBe('/ota');
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-upgrading-${locale}.png` });
      await expect.poll(value).toBeGreaterThan(early);

      // The order matters here: the success toast must appear while the upgrade screen is still on
      // top, and only then does the screen close by itself, without a tap.
      await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe(text.ota_success);
      expect(await topRoute(page)).toBe('/ota');
      await expect.poll(() => topRoute(page)).toBe('/vehicle_detail');

      await expect
        .poll(async () => {
          // While the vehicle restarts this yields false, which never equals the version, so the
          // poll continues. It ends when the restart is over and the new version is reported.
          const s = await rig.world.admin.vehicleState(OWNED.vin);
          return !s.restarting && s.state.firmwareVersion;
        })
        .toBe('V1.3.0');
      expect((await rig.world.admin.fotaReports()).map((r) => r.upgradeState)).toEqual([7, 7, 3]);
    } finally {
      await rig.world.admin.clearUpgradeFaults(OWNED.vin);
      await context.close();
    }
  }, 90_000);

  it('then says up to date; a failed load shows the error, and Retry loads again', async () => {
    // Both faults of this test are armed for this one request: first a refusal with a message,
    // then a reply held back for 1.5 s.
    const path = '/veh/vehicle/getVehicleDetail';
    const { context, page } = await firmwareScreen(locale, () =>
      rig.world.admin.nextReply('refuse', { path, code: 500, message: '服务繁忙' }),
    );
    try {
      await expect
        .poll(() => page.getByTestId('ota-error-text').textContent())
        .toBe(`${text.loading_fail}${text.label_colon}服务繁忙`);
      await expectAccessible(page);
      // the refusal's message is the gateway's own words
      await expectRiderLanguage(page, rig.world, ['服务繁忙']);
      await page.screenshot({ path: `${SHOTS}-error-${locale}.png` });

      // Holding the reply back keeps the loading text on screen long enough to be read and
      // photographed; a quick answer could replace it before the poll looks.
      await rig.world.admin.nextReply('slow', { path, delayMs: 1500 });
      await page.getByRole('button', { name: text.retry }).click();
      await expect.poll(() => page.getByTestId('ota-loading').textContent()).toBe(text.version_check);
      await page.screenshot({ path: `${SHOTS}-loading-${locale}.png` });

      await expect.poll(() => page.getByTestId('ota-title').textContent()).toBe(text.new_version);
      expect(await page.getByTestId('ota-icon').getAttribute('data-kind')).toBe('verified');
      expect(await page.getByTestId('ota-current').textContent()).toBe(`${text.this_version}${text.label_colon}V1.3.0`);
      // With nothing newer to offer, the target row must be gone altogether, and the button stays
      // as a disabled label.
      expect(await page.getByTestId('ota-target').count()).toBe(0);
      expect(await button(page).textContent()).toBe(text.latest_version);
      expect(await button(page).isDisabled()).toBe(true);
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-latest-${locale}.png` });

      await page.getByRole('button', { name: BACK_LABEL[locale], exact: true }).click();
      await expect.poll(() => topRoute(page)).toBe('/vehicle_detail');
    } finally {
      await context.close();
    }
  });
});
