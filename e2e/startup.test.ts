/*
 * Checks which screen the app opens on, depending on whether a token is stored, and which text
 * table a phone's locale selects. Each test opens a page of its own through the shared rig and
 * closes its context at the end, so no stored token passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneLocale } from './browser';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInThroughStore, openApp, topRoute } from './app-hooks';
import { TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import { SEED_ACCOUNTS } from '../sim/cloud';

const rig = useTestWorld();

const open = async (locale: PhoneLocale): Promise<Page> => (await openApp(rig, locale)).page;

describe('start-up in the browser', () => {
  it('opens the login screen when no token is stored', async () => {
    const page = await open('zh-CN');
    await expect.poll(() => topRoute(page)).toBe('/login');
    await page.context().close();
  });

  it('opens the main frame when a token is stored, after a restart', async () => {
    const page = await open('zh-CN');
    await loggedInThroughStore(page, rig.world, { mobile: SEED_ACCOUNTS.demo.mobile });
    await expect.poll(() => topRoute(page)).toBe('/main');
    await page.context().close();
  });

  // The fr-FR row covers the fallback: a locale without a table of its own gets the English texts.
  it.each([
    ['en-US', TABLES['en-US']],
    ['fr-FR', TABLES['en-US']],
    ['zh-CN', TABLES['zh-CN']],
  ] as const)('a phone set to %s shows the texts of its table', async (locale, table) => {
    const page = await open(locale);
    await expect.poll(() => topRoute(page)).toBe('/login');
    await expect.poll(() => page.getByTestId('login-get-code').textContent()).toContain(table.login_get_code);
    await page.screenshot({ path: `test-results/login-${locale}.png` });
    await expectAccessible(page);
    // Does its work on the pages marked as English; where the document's language is another, it
    // returns without checking.
    await expectRiderLanguage(page, rig.world);
    await page.context().close();
  });
});
