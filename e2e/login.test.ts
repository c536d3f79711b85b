/*
 * Takes a phone through the consent dialog, the SMS login, the legal documents and an expired
 * session, once per language, then covers refusals and leaving the app on an English phone. Each
 * test opens its own phone on the file's shared world, so consent starts unanswered each time,
 * while accounts and sent codes live in the world. The world's admin interface supplies the SMS
 * code and expires the token, two things the page itself cannot do.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneLocale } from './browser';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { backWith, openApp, routeNames, topRoute } from './app-hooks';
import { LOCALES, RIDERS, TABLES } from './locales';
import { useTestWorld } from './use-test-world';

// what the world's legal host serves as each page's title
const DOC_TITLES = {
  'zh-CN': { terms: 'Pelmora 出行服务条款', privacy: 'Pelmora 出行隐私政策' },
  'en-US': { terms: 'Pelmora Travel Terms of Service', privacy: 'Pelmora Travel Privacy Policy' },
} as const;

const rig = useTestWorld();

const open = async (locale: PhoneLocale): Promise<Page> => (await openApp(rig, locale)).page;

/** The in-app web page shows `url` under `title`, its document loaded and the spinner gone. */
async function expectDocument(page: Page, title: string, file: string, documentTitle: string): Promise<void> {
  // The web page is pushed without a route name, and 'pushed' is what topRoute gives for it.
  // Waiting for it first keeps the later reads off the screen underneath.
  await expect.poll(() => topRoute(page)).toBe('pushed');
  await expect.poll(() => page.getByTestId('web-title').textContent()).toBe(title);
  const src = await page.getByTestId('web-frame').getAttribute('src');
  expect(src).toBe(`${rig.world.url}/pelmora/app/${file}`);
  // Looks inside the iframe: the src shows only which address was asked for, the heading shows
  // that the document arrived.
  const frame = page.frameLocator('[data-testid="web-frame"]');
  await expect.poll(() => frame.locator('h1').textContent()).toBe(documentTitle);
  await expect.poll(() => page.getByTestId('web-spinner').count()).toBe(0);
}

describe.each(LOCALES)('login on a %s phone', (locale) => {
  const text = TABLES[locale];
  const rider = RIDERS[locale].mobile;

  it('asks for consent on the first start, logs in with an SMS code, and after an expired login returns without asking again', async () => {
    const page = await open(locale);
    const dialog = page.getByTestId('protocol-dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.getByText(text.protocol_title).count()).toBe(1);
    await page.screenshot({ path: `/tmp/login-consent-${locale}.png` });
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    await page.getByTestId('protocol-agree').click();
    // The dialog must have left the page before the second round of checks, or they would look at
    // it again instead of the bare login screen.
    await dialog.waitFor({ state: 'detached' });
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);

    await page.getByTestId('login-phone').fill(rider);
    await page.getByTestId('login-get-code').click();
    // The poll may land just after the first tick of the countdown, so 59s is as good as 60s.
    await expect.poll(() => page.getByTestId('login-get-code').textContent()).toMatch(/^(60|59)s$/);
    expect(await page.getByTestId('login-get-code').isDisabled()).toBe(true);
    const code = await rig.world.admin.lastSmsCode(rider);

    // One digit too many: if the code were 123456, the field would be given 1234569 and must keep
    // 123456.
    await page.getByTestId('login-code').fill(`${code}9`);
    expect(await page.getByTestId('login-code').inputValue()).toBe(code);
    // Phone and code are filled in by now, so the unticked agreement is what still holds the
    // button back.
    expect(await page.getByTestId('login-submit').isDisabled()).toBe(true);
    await page.getByTestId('login-agree').check();
    await page.screenshot({ path: `/tmp/login-filled-${locale}.png` });
    await page.getByTestId('login-submit').click();
    // The whole stack is compared, not just its top: the login screen must be gone from under the
    // main page, or back would lead to it.
    await expect.poll(() => routeNames(page)).toEqual(['/main']);

    // the profile screen (standing in: it closes reporting a change) makes the Mine tab ask again
    await page.getByTestId('tab-item-mine').click();
    await page.getByTestId('mine-avatar').click();
    await expect.poll(() => topRoute(page)).toBe('/profile_edit');
    // Has to come before the profile screen closes, since that closing triggers the request that
    // meets the expired token. A count above zero proves there was a token to expire.
    expect(await rig.world.admin.expireToken(rider)).toBeGreaterThan(0);
    await backWith(page, true);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    // The new login screen starts empty and does not offer the previous rider's number.
    await expect.poll(() => page.getByTestId('login-phone').inputValue()).toBe('');
    // the consent check runs on the first frame; give it time to (not) open the dialog
    await page.waitForTimeout(800);
    expect(await dialog.count()).toBe(0);
    await page.context().close();
  });

  it("opens the terms and the privacy policy in the phone's language, and back returns to the login", async () => {
    const page = await open(locale);
    await page.getByTestId('protocol-dialog').waitFor();
    const docs = DOC_TITLES[locale];
    // An English phone gets its own files, for example privacy_en.html where a Chinese one gets
    // privacy.html.
    const suffix = locale === 'en-US' ? '_en' : '';

    await page.getByTestId('protocol-privacy').click();
    await expectDocument(page, text.login_privacy, `privacy${suffix}.html`, docs.privacy);
    await page.screenshot({ path: `/tmp/login-privacy-${locale}.png` });
    // This document is left with the system back and the next one with the page's own arrow, so
    // both ways out are covered.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/login');
    // the dialog is still waiting for an answer
    await page.getByTestId('protocol-dialog').waitFor();

    await page.getByTestId('protocol-agree').click();
    await page.getByTestId('login-terms').click();
    await expectDocument(page, text.login_terms, `service${suffix}.html`, docs.terms);
    await page.getByTestId('web-back').click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    // Reading the terms must not count as agreeing to them.
    expect(await page.getByTestId('login-agree').isChecked()).toBe(false);
    await page.context().close();
  });
});

describe('the consent dialog', () => {
  it('ignores back and a tap outside while it shows, and "Cancel and exit" closes the app without storing consent', async () => {
    const page = await open('en-US');
    const dialog = page.getByTestId('protocol-dialog');
    await dialog.waitFor();
    await page.goBack();
    await page.mouse.click(8, 8); // outside the dialog
    // Nothing is expected to happen, so there is nothing to poll for; the pause gives a wrongly
    // closing dialog time to do so.
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.getByTestId('app-closed').count()).toBe(0);

    await page.getByTestId('protocol-exit').click();
    await page.getByTestId('app-closed').waitFor();
    // A reload restarts the app with the same browser storage, so a stored consent would keep the
    // dialog from showing again.
    await page.reload();
    await page.getByTestId('protocol-dialog').waitFor();
    await page.context().close();
  });

  it('refuses a code for a number whose second digit is 2, but sends its login and shows the refusal', async () => {
    const page = await open('en-US');
    await page.getByTestId('protocol-dialog').waitFor();
    await page.getByTestId('protocol-agree').click();
    await page.getByTestId('login-phone').fill('12812345678');
    await page.getByTestId('login-get-code').click();
    await expect.poll(() => page.getByText(TABLES['en-US'].input_correct_mobile_number).count()).toBe(1);
    // The button still carries its label and no countdown, so the refused number did not start
    // one.
    expect(await page.getByTestId('login-get-code').textContent()).toBe(TABLES['en-US'].login_get_code);

    // No code was sent for this number, so these digits match nothing the server knows. The number
    // check guards the request for a code but not the login itself.
    await page.getByTestId('login-code').fill('123456');
    await page.getByTestId('login-agree').check();
    await page.getByTestId('login-submit').click();
    // the server refuses the unknown code: the translated failure and its message, no separator
    await expect.poll(() => page.locator('.overlay-toast').textContent()).toMatch(/^Login Failed\S/);
    expect(await topRoute(page)).toBe('/login');
    await page.context().close();
  });
});
