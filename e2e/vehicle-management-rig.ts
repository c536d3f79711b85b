import { mkdirSync } from 'node:fs';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { PhoneLocale } from './browser';
import { loggedInThroughStore, openApp, topRoute, type Phone } from './app-hooks';
import { TABLES, type TextLocale } from './locales';
import type { TestWorldHandle } from './use-test-world';

/** Where the screens of the vehicle management flows are photographed. */
export const SHOTS = '/tmp/vehicle-management';
mkdirSync(SHOTS, { recursive: true });

export async function shot(page: Page, name: string, locale: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}-${locale}.png` });
}

/**
 * A phone logged in as `mobile` through the app's own store, with `vin` as the remembered
 * vehicle; location is granted, being one of the permissions the app checks before it connects.
 */
export async function phone(rig: TestWorldHandle, locale: PhoneLocale, mobile: string, vin?: string): Promise<Phone> {
  const p = await openApp(rig, locale, { grant: ['geolocation'] });
  await loggedInThroughStore(p.page, rig.world, { mobile, agreed: true, vin });
  await p.page.getByTestId('main-page').waitFor();
  return p;
}

/** Shows the Mine tab by its label. */
export async function toMineTab(page: Page, locale: TextLocale): Promise<void> {
  await page.getByRole('button', { name: TABLES[locale].main_tab_mine }).click();
  await expect.poll(() => page.getByTestId('main-page').getAttribute('data-tab')).toBe('1');
}

/** The vehicle card of the Mine tab that shows `nick`. */
export const mineCard = (page: Page, nick: string): Locator =>
  page
    .getByTestId('vehicle-card')
    .filter({ has: page.locator('.vehicle-card-nick', { hasText: new RegExp(`^${nick}$`) }) });

/** The top page of the stack: only it is shown to the rider. */
export const topPage = (page: Page): Locator => page.locator('.stacked-page[aria-hidden="false"]');

export async function onRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe(route);
}

export const toastText = (page: Page) =>
  page
    .getByTestId('toast')
    .textContent({ timeout: 1000 })
    .catch(() => null);

/** The Ionic alert on screen. */
export const alert = (page: Page): Locator => page.locator('ion-alert:not(.overlay-hidden)');

/** Every dialog has finished closing, so the next one is the only one on the page. */
export async function dialogsGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-alert, ion-action-sheet, ion-modal').count()).toBe(0);
}
