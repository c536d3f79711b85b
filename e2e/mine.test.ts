/*
 * Checks the rider's vehicle list on the Mine tab for both languages: the badges for owned and
 * shared vehicles, the single marked card, and where a tap on a radio, a card or the add card
 * leads. The expected nicknames come from the seed, while the cards are read from the page as
 * snapshots. Since a snapshot does not wait, a polled condition comes before those that need the
 * page to have settled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneLocale } from './browser';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInBySms, topRoute } from './app-hooks';
import { LOCALES, RIDER_KEYS, RIDERS, TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import { SEED_VEHICLES } from '../sim/cloud/seed';

/**
 * Written as rgb() because that is the form in which getComputedStyle reports a colour.
 */
const BLUE = 'rgb(12, 110, 181)';

const rig = useTestWorld();

const loggedIn = (locale: PhoneLocale, mobile: string) => loggedInBySms(rig, locale, mobile);

/** Each card as the rider sees it: nickname, badge, whether it is marked, and its border colour. */
function cards(page: Page) {
  // Runs in the page on the cards present at that moment and gives an empty list if there are
  // none, so callers wait for the cards first.
  return page.getByTestId('vehicle-card').evaluateAll((list) =>
    list.map((card) => ({
      nick: card.querySelector('.vehicle-card-nick')?.textContent,
      badge: card.querySelector('[data-testid="vehicle-badge"]')?.textContent,
      radio: (card.querySelector('input[type="radio"]') as HTMLInputElement).checked,
      border: getComputedStyle(card).borderTopColor,
    })),
  );
}

describe.each(LOCALES)('the Mine tab on a %s phone', (locale) => {
  const text = TABLES[locale];
  const rider = RIDERS[locale];
  const key = RIDER_KEYS[locale];
  // Owned and shared vehicles are told apart by the rider's seed key, not by the mobile number.
  const own = SEED_VEHICLES.filter((v) => v.owner === key).map((v) => v.nick);
  const shared = SEED_VEHICLES.filter((v) => v.sharedWith.includes(key)).map((v) => v.nick);

  // one test per rider: a second SMS login within the minute would be refused
  it("lists the rider's vehicles with their badges; the radio moves the mark, a card opens its detail", async () => {
    const page = await loggedIn(locale, rider.mobile);
    await page.getByTestId('tab-item-mine').click();
    await expect.poll(() => page.getByTestId('mine-nickname').textContent()).toBe(rider.nickName);
    await expect.poll(() => page.getByTestId('vehicle-card').count()).toBe(own.length + shared.length);
    await expect.poll(() => page.getByTestId('add-vehicle-card').textContent()).toBe(text.add_vehicle);

    const before = await cards(page);
    // Keyed by nickname, which works as long as no two of the rider's vehicles share one; a later
    // card would replace the earlier.
    const badges = Object.fromEntries(before.map((c) => [c.nick, c.badge]));
    for (const nick of own) expect(badges[nick]).toBe(text.car_owner);
    for (const nick of shared) expect(badges[nick]).toBe(text.car_share);
    // exactly one card is marked, with both the border and the radio
    expect(before.filter((c) => c.radio)).toHaveLength(1);
    // Holds in both directions: a marked card must have the blue border, and an unmarked one must
    // not.
    for (const c of before) expect(c.border === BLUE).toBe(c.radio);
    await page.screenshot({ path: `/tmp/mine-${locale}.png` });
    await expectAccessible(page);
    await expectRiderLanguage(page, rig.world);
    // each radio is a target of at least 24 × 24
    for (const radio of await page.getByTestId('vehicle-radio').all()) {
      const box = (await radio.boundingBox())!;
      // The shorter side decides, so a radio of 30 × 20 counts as 20 and fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
    }

    const other = before.findIndex((c) => !c.radio);
    await page.getByTestId('vehicle-radio').nth(other).check();
    await expect.poll(async () => (await cards(page))[other].border).toBe(BLUE);
    const after = await cards(page);
    // Flipping each flag describes a moved mark only with two cards: [true, false] becomes [false,
    // true]. With three, the flipped list would have two marks, so this line relies on each rider
    // seeing exactly two vehicles.
    expect(after.map((c) => c.radio)).toEqual(before.map((c) => !c.radio));
    expect(after.filter((c) => c.border === BLUE)).toHaveLength(1);
    // The radio only moves the mark; it must not open the detail as a tap on the card does.
    expect(await topRoute(page)).toBe('/main');
    await page.screenshot({ path: `/tmp/mine-moved-${locale}.png` });

    // a card selects its vehicle and opens its detail; the add card opens binding
    const target = (await cards(page)).findIndex((c) => !c.radio);
    // The target is the card that lost its mark above, so the tap has to select it again as well
    // as open its detail.
    await page.getByTestId('vehicle-card').nth(target).click();
    await expect.poll(() => topRoute(page)).toBe('/vehicle_detail');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/main');
    expect((await cards(page))[target].radio).toBe(true);

    await page.getByTestId('add-vehicle-card').click();
    await expect.poll(() => topRoute(page)).toBe('/bind_vehicle');
    await page.context().close();
  });
});
