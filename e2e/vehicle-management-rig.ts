import { mkdirSync } from 'node:fs';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topPage, topRoute } from './app-hooks';
import { TABLES, type TextLocale } from './locales';

/** Where the screens of the vehicle management flows are photographed. */
export const SHOTS = '/tmp/vehicle-management';
mkdirSync(SHOTS, { recursive: true });

export async function shot(page: Page, name: string, locale: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}-${locale}.png` });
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

export async function onRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe(route);
}

/** From the Mine tab, opens the detail of the vehicle named `nick`. */
export async function openVehicleDetail(page: Page, locale: TextLocale, nick: string): Promise<void> {
  await toMineTab(page, locale);
  await mineCard(page, nick).click();
  await onRoute(page, '/vehicle_detail');
}

/** Opens the detail of the vehicle named `nick`, then its entry titled `title`, which shows `route`. */
export async function openVehicleEntry(
  page: Page,
  locale: TextLocale,
  nick: string,
  title: string,
  route: string,
): Promise<void> {
  await openVehicleDetail(page, locale, nick);
  await topPage(page).getByRole('button', { name: title }).click();
  await onRoute(page, route);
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
