import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInThroughStore, openApp, topRoute } from './app-hooks';
import { RIDERS, TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import { expectRiderLanguage } from './texts';
import { SEED_VEHICLES } from '../sim/cloud/seed';

// owned by one rider, shared with the other: it has alarms
const WITH_ALARMS = SEED_VEHICLES.find((v) => v.hasBox === 1 && v.owner !== null && v.sharedWith.length > 0)!;
const EVENTS_PATH = '/msg/activity/list';
const locale = 'en-US';
const text = TABLES[locale];

const rig = useTestWorld();

const cards = (page: Page, kind: 'event' | 'alarm') => page.getByTestId(`${kind}-card`);
const tab = (page: Page, name: string) => page.locator('ion-segment-button', { hasText: name });

/** One pull up over the list, as a rider's scroll to the end does. */
async function pullUp(page: Page): Promise<void> {
  const box = (await page.locator('.message-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 1500);
}

async function openMessages(): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await openApp(rig, locale);
  await loggedInThroughStore(page, rig.world, { mobile: RIDERS[locale].mobile, agreed: true, vin: WITH_ALARMS.vin });
  await page.getByTestId('tab-item-mine').click();
  await page.getByTestId('mine-messages').click();
  await expect.poll(() => topRoute(page)).toBe('/message_list');
  await expect.poll(() => cards(page, 'event').count()).toBe(5);
  return { page, close: () => context.close() };
}

it('offers a retry row where a page failed to load, and the tap loads that page', async () => {
  const { page, close } = await openMessages();
  try {
    await rig.world.admin.nextReply('http500', { path: EVENTS_PATH });
    const retry = page.getByRole('button', { name: text.load_more_fail_retry });
    await expect
      .poll(async () => {
        await pullUp(page);
        return retry.isVisible();
      })
      .toBe(true);
    expect(await cards(page, 'event').count()).toBe(5);
    await expectRiderLanguage(page, rig.world);
    // where the rider already is, pulling again changes nothing: the row is the way back
    await retry.click();
    await expect.poll(() => cards(page, 'event').count()).toBe(10);
    await expect.poll(() => retry.count()).toBe(0);
  } finally {
    await close();
  }
});

it('shows each alarm once when one is raised while the rider pages', async () => {
  const { page, close } = await openMessages();
  try {
    await tab(page, text.alarm_message).click();
    await expect.poll(() => cards(page, 'alarm').count()).toBe(5);
    // the new alarm goes first, so the next page starts with the last row already shown
    await rig.world.admin.addAlarm(WITH_ALARMS.vin, { name: 'Tilt alarm' });
    const seeded = rig.world.world.cloud.state.alarms.filter((a) => a.vin === WITH_ALARMS.vin).length - 1;
    await expect
      .poll(async () => {
        await pullUp(page);
        return cards(page, 'alarm').count();
      })
      .toBeGreaterThanOrEqual(seeded);
    // every page is in: nothing further arrives on another pull
    await pullUp(page);
    await page.waitForTimeout(300);
    expect(await cards(page, 'alarm').count()).toBe(seeded);
    expect(await page.getByText('Tilt alarm').count()).toBe(0);
  } finally {
    await close();
  }
});
