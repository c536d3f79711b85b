import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, type PhoneLocale } from './browser';
import { startTestWorld, type TestWorld } from './harness';
import { AppTranslations } from '../src/lang/translations';
import { SEED_ACCOUNTS } from '../sim/cloud';

let world: TestWorld;
let browser: Browser;

beforeAll(async () => {
  world = await startTestWorld();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await world?.close();
});

async function open(locale: PhoneLocale): Promise<Page> {
  const { page } = await newPhone(browser, locale);
  await page.goto(world.url);
  return page;
}

const topRoute = (page: Page) => page.locator('.stacked-page[aria-hidden="false"]').first().getAttribute('data-route');

describe('start-up in the browser', () => {
  it('opens the login screen when no token is stored', async () => {
    const page = await open('zh-CN');
    await expect.poll(() => topRoute(page)).toBe('/login');
    await page.context().close();
  });

  it('opens the main frame when a token is stored, after a restart', async () => {
    const page = await open('zh-CN');
    await page.waitForFunction(() => '__pelmora' in window);
    const token = await world.admin.issueToken(SEED_ACCOUNTS.demo.mobile);
    await page.evaluate(async (accessToken) => {
      const hooks = (window as unknown as { __pelmora: { AuthService: { saveLoginResult(r: object): Promise<void> } } })
        .__pelmora;
      await hooks.AuthService.saveLoginResult({ accessToken });
    }, token);
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('/main');
    await page.context().close();
  });

  it.each([
    ['en-US', AppTranslations.keys.en_US],
    ['fr-FR', AppTranslations.keys.en_US],
    ['zh-CN', AppTranslations.keys.zh_CN],
  ] as const)('a phone set to %s shows the texts of its table', async (locale, table) => {
    const page = await open(locale);
    await expect.poll(() => topRoute(page)).toBe('/login');
    await expect.poll(() => page.getByTestId('login-get-code').textContent()).toContain(table.login_get_code);
    await page.screenshot({ path: `test-results/login-${locale}.png` });
    await page.context().close();
  });
});
