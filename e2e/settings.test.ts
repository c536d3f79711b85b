/*
 * Drives the settings screens in a browser against a simulated cloud, once for each entry of
 * LOCALES. The first test is one long pass through a single page and depends on its order: the
 * downloaded package fills the cache that is cleared next, the cloud's forced-update switch is put
 * back before going on, and logout comes last because it ends the session. The second test logs in
 * with a phone number of its own, since it deletes the account. The helpers find controls by the
 * rider's texts from TABLES, and steps that wait for the app poll instead of sleeping.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneLocale } from './browser';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInBySms, loggedInThroughStore, openApp, routeNames, topRoute, type HookedWindow } from './app-hooks';
import { BACK_LABEL, LOCALES, RIDERS, TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import { buildVersion, nextVersion } from '../sim/cloud/app-package';
import { appVersionOf } from '../scripts/app-version';
import { ACCOUNT_OWNS_VEHICLES_MESSAGE } from '../sim/cloud';
import { GatewayTestClient } from '../sim/cloud/gateway-test-client';

const rig = useTestWorld();

/**
 * A union of the locale tables, so the helpers accept any of them; only keys that all tables share
 * can be read through it.
 */
type Texts = (typeof TABLES)[keyof typeof TABLES];

/** A control of the page on top (pages below are hidden from the accessibility tree). */
const button = (page: Page, name: string) => page.getByRole('button', { name });
/** The alert that shows, not one still closing. */
const alert = (page: Page) => page.locator('ion-alert').filter({ visible: true });
/**
 * Reads whichever toast is up at that moment. Callers poll it, because the toast of the step
 * before may still be showing when the next is due.
 */
const toast = (page: Page) => page.getByTestId('toast').textContent();

/**
 * Needs a page whose tab bar can be clicked. The title is looked up inside the setting page,
 * because a test id, unlike a role, also matches pages hidden from the accessibility tree.
 */
async function openSettings(page: Page, text: Texts): Promise<void> {
  await page.getByTestId('tab-item-mine').click();
  await button(page, text.setting).click();
  await expect.poll(() => topRoute(page)).toBe('/setting');
  await expect.poll(() => page.getByTestId('setting-page').locator('ion-title').textContent()).toBe(text.setting);
}

async function answerAlert(page: Page, choice: string): Promise<void> {
  await alert(page).getByRole('button', { name: choice }).click();
  // Waits the alert out, so that it neither covers the next click nor gets matched by the next
  // call to alert().
  await expect.poll(() => alert(page).count()).toBe(0);
}

/** Every text the progress indicator showed, recorded in the page as it changes. */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on window so that a later evaluate can read it; a full page load would lose it.
    (window as unknown as { __progress: string[] }).__progress = seen;
    new MutationObserver(() => {
      const label = document.querySelector('[data-testid="progress"]')?.getAttribute('aria-label');
      // The observer fires for any change under the body, so repeats in a row are dropped: 0%, 0%,
      // 40% is kept as 0%, 40%.
      if (label && seen[seen.length - 1] !== label) seen.push(label);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}
const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);

/**
 * Asks the app's own service through its test hook, so it reports what the app itself takes for
 * the session; after logout the tests expect null.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => (window as unknown as HookedWindow).__pelmora!.AuthService.getAccessToken());

describe.each(LOCALES)('settings on a %s phone', (locale: PhoneLocale) => {
  const text = TABLES[locale as keyof typeof TABLES];
  const rider = RIDERS[locale as keyof typeof RIDERS];
  // The version the cloud should offer: both the dialog's name and the package's file name must
  // carry it.
  const offered = nextVersion(buildVersion());

  it('updates the app, clears the cache, shows the legal pages, takes feedback, refuses deletion while a vehicle is owned, and logs out', async () => {
    // The switch lives in the cloud, not in the page, so it is set outright and not assumed.
    await rig.world.admin.setForcedUpdate(false);
    const { page } = await openApp(rig, locale);
    await loggedInThroughStore(page, rig.world, { mobile: rider.mobile, agreed: true });
    await expect.poll(() => topRoute(page)).toBe('/main');
    await openSettings(page, text);
    // The empty starting point that gives the size read after the download its meaning.
    await expect.poll(() => page.getByTestId('setting-cache-size').textContent()).toBe('0.00 MB');
    // the vehicle tab's start-up toast fades before the picture
    await expect.poll(() => page.getByTestId('toast').count()).toBe(0);
    await page.screenshot({ path: `/tmp/settings-${locale}.png` });
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);

    // an optional update: it can be put off
    await button(page, text.version_upgrade).click();
    // A locator is resolved anew at each use, so this one also serves the forced dialog further
    // down.
    const dialog = page.getByRole('dialog', { name: `${text.find_new_version} ${offered}` });
    await dialog.waitFor();
    expect(await dialog.getByRole('button', { name: text.update_not }).count()).toBe(1);
    await page.screenshot({ path: `/tmp/settings-update-${locale}.png` });
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await dialog.getByRole('button', { name: text.update_not }).click();
    // Were the optional dialog still closing, the next waitFor could be met by it and the missing
    // buttons would be looked for in the wrong dialog.
    await dialog.waitFor({ state: 'detached' });

    // forced: no way out but the update, which downloads with its progress and offers the package
    await rig.world.admin.setForcedUpdate(true);
    await button(page, text.version_upgrade).click();
    await dialog.waitFor();
    expect(await dialog.getByRole('button', { name: text.update_not }).count()).toBe(0);
    expect(await dialog.getByRole('button', { name: text.close }).count()).toBe(0);
    await page.mouse.click(10, 400); // on the backdrop
    await page.goBack();
    expect(await dialog.isVisible()).toBe(true);
    await page.screenshot({ path: `/tmp/settings-update-forced-${locale}.png` });
    // The recorder and the download listener must both be in place before the click: neither sees
    // what happened earlier. The download promise is awaited only after the click that causes it.
    await recordProgress(page);
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: text.update_now }).click();
    expect((await download).suggestedFilename()).toBe(`pelmora-${offered}.apk`);
    await expect.poll(() => page.getByTestId('progress').count()).toBe(0);
    await expect.poll(() => page.getByTestId('loading').count()).toBe(0);
    // Read once the indicator is gone, so the last entry is final. Only the two ends are checked,
    // as the steps between depend on timing.
    const seen = await progressSeen(page);
    expect(seen[0]).toBe(`${text.download} 0%`);
    expect(seen[seen.length - 1]).toBe(`${text.download} 100%`);
    await rig.world.admin.setForcedUpdate(false);

    // the package stays among the cached downloads until the cache is cleared
    await page
      .getByTestId('setting-page')
      .getByRole('button', { name: BACK_LABEL[locale as keyof typeof BACK_LABEL], exact: true })
      .click();
    await openSettings(page, text);
    // Accepts 0.10 to 0.99 MB: "0.35 MB" passes, while "0.00 MB", "0.05 MB" and "1.20 MB" fail.
    await expect.poll(() => page.getByTestId('setting-cache-size').textContent()).toMatch(/^0\.[1-9]\d MB$/);
    await button(page, text.clear_cache).click();
    await expect.poll(() => alert(page).getByText(text.confirm_clear_cache_tips).count()).toBe(1);
    await answerAlert(page, text.confirm);
    await expect.poll(() => page.getByTestId('setting-cache-size').textContent()).toBe('0.00 MB');

    // the privacy policy, as an in-app page in the phone's language
    await button(page, text.login_privacy).click();
    // This page reports no path of its own, so the title and the frame's address tell which
    // document was opened.
    await expect.poll(() => topRoute(page)).toBe('pushed');
    await expect.poll(() => page.getByTestId('web-title').textContent()).toBe(text.login_privacy);
    // en-US loads privacy_en.html; any other locale loads privacy.html.
    const suffix = locale === 'en-US' ? '_en' : '';
    expect(await page.getByTestId('web-frame').getAttribute('src')).toBe(
      `${rig.world.url}/pelmora/app/privacy${suffix}.html`,
    );
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/setting');

    // feedback: the content is asked for first, then the contact; the cloud keeps what was sent
    await button(page, text.feedback).click();
    await expect.poll(() => topRoute(page)).toBe('/setting/feedback');
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    // Sent with both fields empty, so the toast shows which one is asked for first; the next
    // submit has the content but no contact.
    await button(page, text.submit).click();
    await expect.poll(() => toast(page)).toBe(text.feedback_input_content);
    const comment = `${locale} 希望增加夜间模式 / night mode please`;
    // The padding is deliberate: the stored description is compared with the unpadded comment, so
    // it must arrive trimmed.
    await page.getByLabel(text.feedback_content, { exact: true }).fill(`  ${comment}  `);
    await button(page, text.submit).click();
    await expect.poll(() => toast(page)).toBe(text.feedback_input_iphone);
    await page.getByLabel(text.feedback_input_iphone_hint).fill(rider.mobile);
    await page.screenshot({ path: `/tmp/settings-feedback-${locale}.png` });
    await button(page, text.submit).click();
    await expect.poll(() => toast(page)).toBe(text.feedback_submit_success);
    await expect.poll(() => topRoute(page)).toBe('/setting');
    const stored = (await rig.world.admin.feedback()).filter((f) => f.mobile === rider.mobile);
    // Looks for one matching entry among possibly several from this rider; the locale inside the
    // comment keeps the runs apart.
    expect(stored.map((f) => [f.description, f.contact, f.type])).toContainEqual([comment, rider.mobile, 1]);

    // about
    await button(page, text.about).click();
    await expect
      .poll(() => page.getByTestId('about-version').textContent())
      .toBe(`Version ${buildVersion()} (Build ${appVersionOf(buildVersion()).code})`);
    // the name in the rider's language, not the package's label (the default locale's)
    expect(await page.getByTestId('about-name').textContent()).toBe(text.app_name);
    await page.screenshot({ path: `/tmp/settings-about-${locale}.png` });
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await page.goBack();

    // deletion while the account owns a vehicle: refused, nothing cleared
    const token = await storedToken(page);
    await button(page, text.cancel_account).click();
    await expect.poll(() => topRoute(page)).toBe('/cancel_account');
    await page.screenshot({ path: `/tmp/settings-cancel-${locale}.png` });
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await button(page, text.application_cancel).click();
    await answerAlert(page, text.confirm);
    const sheet = page.getByTestId('cancel-reason-sheet');
    await sheet.waitFor();
    // Blanks alone must count as no reason: the toast asks for one and the sheet stays open.
    await sheet.getByLabel(text.please_input_reason).fill('   ');
    await sheet.getByRole('button', { name: text.confirm }).click();
    await expect.poll(() => toast(page)).toBe(text.cancel_reason);
    expect(await sheet.isVisible()).toBe(true);
    await sheet.getByLabel(text.please_input_reason).fill('不再使用 / not riding any more');
    await page.screenshot({ path: `/tmp/settings-cancel-sheet-${locale}.png` });
    await expectAccessible(page);
    // what the rider typed is theirs
    await expectRiderLanguage(page, rig.world, ['不再使用']);
    await sheet.getByRole('button', { name: text.confirm }).click();
    // Compared with the cloud's own constant and not with a table entry, so the same message is
    // expected in every locale.
    await expect.poll(() => toast(page)).toBe(ACCOUNT_OWNS_VEHICLES_MESSAGE);
    expect(await topRoute(page)).toBe('/cancel_account');
    expect(await storedToken(page)).toBe(token);
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/setting');

    // logout: the login screen is all that is left, and back leaves the app
    await button(page, text.logout).click();
    await expect.poll(() => alert(page).getByText(text.confirm_logout_tips).count()).toBe(1);
    await answerAlert(page, text.logout);
    // Compares the whole stack and not just its top: a page left beneath the login screen would be
    // reachable with back.
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    expect(await storedToken(page)).toBeNull();
    await page.goBack();
    await page.getByTestId('app-closed').waitFor();
    await page.context().close();
  });

  it('deletes an account without vehicles and lands on the login screen, its old token refused', async () => {
    // One number per locale, so that neither run deletes the account the other works with.
    const mobile = locale === 'zh-CN' ? '15900001601' : '15900001602';
    const page = await loggedInBySms(rig, locale, mobile);
    const token = (await storedToken(page))!;
    // Without a real token here, the refusal checked at the end would prove nothing about
    // deletion.
    expect(token).toBeTruthy();

    await openSettings(page, text);
    await button(page, text.cancel_account).click();
    await button(page, text.application_cancel).click();
    await answerAlert(page, text.confirm);
    const sheet = page.getByTestId('cancel-reason-sheet');
    await sheet.getByLabel(text.please_input_reason).fill('  换号了 / new number ');
    await sheet.getByRole('button', { name: text.confirm }).click();
    await expect.poll(() => toast(page)).toBe(text.account_cancel);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    expect(await storedToken(page)).toBeNull();
    expect((await rig.world.admin.accounts()).map((a) => a.mobile)).not.toContain(mobile);

    // Calls the gateway outside the browser, where the app has already dropped the token. The
    // refusal is read from the code in the answer's body, not from the HTTP status.
    const client = new GatewayTestClient(rig.world.url, () => Date.now());
    client.token = token;
    expect((await client.post('/user/appUser/myInfo')).body.code).toBe(3);
    await page.context().close();
  });
});
