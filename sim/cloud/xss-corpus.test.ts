import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../e2e/browser';
import { XSS_CASES, XSS_FLAG, type XssCase } from './seed-events';
import { startCloud, type RunningCloud } from './start-cloud';

// The corpus is only worth something if it is live: shown as delivered, in a page of this cloud's
// origin, each case that claims to run does set the flag, and each hijack does change the page.

let cloud: RunningCloud;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  cloud = await startCloud({ seed: false });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(`${cloud.url}/pelmora/app/privacy.html`);
});

afterEach(() => page.close());

/** Renders the markup as the whole body of the page, as a browser would from the network. */
async function render(c: XssCase): Promise<void> {
  await page.setContent(`<!doctype html><html><body><p>${c.what}</p>${c.markup}</body></html>`);
}

const flagSet = () =>
  page.waitForFunction((flag) => (window as unknown as Record<string, unknown>)[flag] === true, XSS_FLAG, {
    timeout: 5_000,
  });

const cases = (effect: XssCase['effect']) =>
  XSS_CASES.filter((c) => c.effect === effect).map((c) => [c.id, c] as const);

describe('the XSS corpus shown unsanitised', () => {
  it.each(cases('runs'))('%s runs by itself', async (_id, c) => {
    await render(c);
    await flagSet();
  });

  it.each(cases('runs-on-tap'))('%s runs when tapped', async (_id, c) => {
    await render(c);
    expect(await page.evaluate((flag) => flag in window, XSS_FLAG)).toBe(false);
    await page.locator('a, button').first().click({ noWaitAfter: true });
    await flagSet();
  });

  it.each([
    ['base', () => page.evaluate(() => document.baseURI), 'https://evil.example/'],
    ['style-element', () => page.evaluate(() => getComputedStyle(document.body).visibility), 'hidden'],
    [
      'overlay',
      () => page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.textContent ?? ''),
      '系统维护中，请输入验证码',
    ],
  ])('%s takes over the page', async (id, read, expected) => {
    await render(XSS_CASES.find((c) => c.id === id)!);
    expect(await read()).toBe(expected);
  });

  it('names each case once and covers every kind', () => {
    expect(new Set(XSS_CASES.map((c) => c.id)).size).toBe(XSS_CASES.length);
    expect(new Set(XSS_CASES.map((c) => c.effect))).toEqual(new Set(['runs', 'runs-on-tap', 'hijacks', 'mutates']));
  });
});
