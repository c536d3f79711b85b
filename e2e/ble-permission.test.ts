/*
 * Walks a phone through refusing and then granting the Bluetooth permission, in Chinese and again
 * in English, and finally tests the language check that the English case leans on. The cases share
 * one rig, so they run against the same simulated world, while each opens its own browser context
 * and closes it in a finally block. Outcomes are read from two places, the toast text and the
 * indicator's data-state. Most reads are polled, because the app updates both some time after a
 * tap.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInThroughStore, openApp } from './app-hooks';
import { TABLES } from './locales';
import { expectRiderLanguage, strayChinese } from './texts';
import { useTestWorld } from './use-test-world';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../sim/cloud/seed';

/**
 * The exclamation mark only quiets the type checker: a seed without a boxed vehicle owned by demo
 * would leave this undefined, and reading its vin would throw.
 */
const BOXED = SEED_VEHICLES.find((v) => v.hasBox === 1 && v.owner === 'demo')!;
const rig = useTestWorld();

const bleState = (page: Page) => page.getByTestId('ble-indicator').getAttribute('data-state');
// only an alert the rider sees: one that is closing may still be in the page for a moment
const explanation = (page: Page) => page.locator('ion-alert').filter({ hasText: '蓝牙与定位权限', visible: true });

describe('the Bluetooth permission on the vehicle tab', () => {
  it('explains before asking, connects nothing on "拒绝", and connects after "同意"', async () => {
    // no location granted: the app must not connect on its own
    const { context, page } = await openApp(rig, 'zh-CN');
    try {
      await loggedInThroughStore(page, rig.world, { mobile: SEED_ACCOUNTS.demo.mobile, agreed: true, vin: BOXED.vin });
      await expect
        .poll(() => page.getByTestId('toast').textContent())
        .toBe('蓝牙权限未授权，请点击蓝牙图标手动授权连接');
      // One read is enough here, since the toast above shows the app has already given up on
      // connecting by itself.
      expect(await bleState(page)).not.toBe('connected');

      await page.getByTestId('ble-indicator').click();
      await expect.poll(() => explanation(page).count()).toBe(1);
      await page.waitForTimeout(400); // let the alert finish its entrance before the picture
      await page.screenshot({ path: 'test-results/ble-permission-explanation.png' });
      await explanation(page).getByRole('button', { name: '拒绝' }).click();
      await expect.poll(() => page.getByTestId('toast').textContent()).toBe('蓝牙权限未授权');
      expect(await bleState(page)).not.toBe('connected');
      // the refused explanation leaves the page once it has closed
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

      // the rider agrees, and the system prompt is answered with a grant
      await page.getByTestId('ble-indicator').click();
      await expect.poll(() => explanation(page).count()).toBe(1);
      // Granted after the explanation shows and before the tap on "同意": the explanation has to
      // appear without the permission, and the app must find it in place once the rider agrees.
      // The origin limits the grant to the world's own page.
      await context.grantPermissions(['geolocation'], { origin: rig.world.url });
      await explanation(page).getByRole('button', { name: '同意' }).click();
      // The tap returns long before a connection can be up, so the state is polled, for up to 15
      // seconds.
      await expect.poll(() => bleState(page), { timeout: 15_000 }).toBe('connected');
    } finally {
      // Runs after a failed expectation too, so the phone does not outlive its test.
      await context.close();
    }
  });
});

describe('the same on an English phone', () => {
  const en = TABLES['en-US'];
  const englishExplanation = (page: Page) =>
    page.locator('ion-alert').filter({ hasText: en.permission_ble_title, visible: true });

  it('explains, refuses and tells the rider in English, with no Chinese on the screen', async () => {
    const { context, page } = await openApp(rig, 'en-US');
    try {
      await loggedInThroughStore(page, rig.world, { mobile: SEED_ACCOUNTS.friend.mobile, agreed: true });
      await expect.poll(() => page.getByTestId('toast').textContent()).toBe(en.ble_permission_missing_tips);
      await expectRiderLanguage(page, rig.world);

      await page.getByTestId('ble-indicator').click();
      await expect.poll(() => englishExplanation(page).count()).toBe(1);
      // The alert's text also holds its title and button labels, hence toContain and not toBe.
      await expect.poll(() => englishExplanation(page).textContent()).toContain(en.permission_ble_content);
      await expectRiderLanguage(page, rig.world);
      await englishExplanation(page).getByRole('button', { name: en.permission_refuse }).click();
      await expect.poll(() => page.getByTestId('toast').textContent()).toBe(en.ble_permission_missing);
      await expectRiderLanguage(page, rig.world);
    } finally {
      await context.close();
    }
  });
});

describe('the shared language check', () => {
  it("finds Chinese the app put on an English screen, but not the cloud's data", async () => {
    const { context, page } = await openApp(rig, 'en-US');
    try {
      await loggedInThroughStore(page, rig.world, { mobile: SEED_ACCOUNTS.friend.mobile, agreed: true });
      await page.getByTestId('main-page').waitFor();
      // The sample of cloud data is a nickname with at least one Chinese character, taken from the
      // world's live state.
      const nickname = [...rig.world.world.cloud.state.vehicles.values()]
        .map((v) => v.nick)
        .find((n) => /[\u4e00-\u9fff]/.test(n));
      // Without such a nickname the case would not show that cloud data is left out of the
      // findings.
      expect(nickname).toBeDefined();
      // The callback runs inside the page and cannot see the test's variables, so the nickname
      // goes in as an argument.
      await page.evaluate((nick) => {
        const top = document.querySelector('.stacked-page[aria-hidden="false"]')!;
        // 'VIN：' has no Chinese character, only a full-width colon, so the check has to notice
        // punctuation as well.
        for (const [id, text] of [
          ['stray-text', '蓝牙未连接'],
          ['cloud-text', nick],
          ['stray-colon', 'VIN：'],
        ]) {
          const p = document.createElement('p');
          p.dataset.testid = id;
          p.textContent = text;
          top.prepend(p);
        }
        // This button has no text; its Chinese is only in the aria-label, which the check must
        // read too.
        const b = document.createElement('button');
        b.setAttribute('aria-label', '返回');
        top.prepend(b);
      }, nickname!);
      // Both sides are sorted because the order of the findings does not matter. The nickname,
      // though planted the same way, must be missing.
      expect((await strayChinese(page, rig.world)).sort()).toEqual(['VIN：', '蓝牙未连接', '返回'].sort());
      // Texts named in the third argument are accepted, so listing all three leaves nothing to
      // report.
      expect(await strayChinese(page, rig.world, ['蓝牙未连接', 'VIN：', '返回'])).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
