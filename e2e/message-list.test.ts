/*
 * Opens the message centre from the Mine tab and follows it through paging, an event with hostile
 * markup, an event with a link, and the alarms, once per language. It is one long test whose steps
 * build on each other: the dialog of one event must be hidden before the next is opened, and the
 * last step depends on the event pages loaded at the start. The rider logs in with the vehicle
 * that has alarms, as the second tab needs some to list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInThroughStore, openApp, routeNames, topRoute } from './app-hooks';
import { LOCALES, RIDERS, TABLES } from './locales';
import { useTestWorld } from './use-test-world';
import { SEED_VEHICLES } from '../sim/cloud/seed';
import { XSS_EVENT_TITLE, XSS_FLAG } from '../sim/cloud/seed-events';

// the vehicle with alarms: owned by one rider, shared with the other, so both see them
const WITH_ALARMS = SEED_VEHICLES.find((v) => v.hasBox === 1 && v.owner !== null && v.sharedWith.length > 0)!;
/**
 * Serves twice: it finds the event's card in the list, and it must reappear as the title of the
 * web page its link opens.
 */
const RED_EVENT = 'P7 锐行 烈焰红 新配色上市';
const SHOTS = '/tmp/message-list';

const rig = useTestWorld();

const cards = (page: Page, kind: 'event' | 'alarm') => page.getByTestId(`${kind}-card`);
// the segment button's host takes the tap its inner tab button would
const tab = (page: Page, name: string) => page.locator('ion-segment-button', { hasText: name });
const selected = (page: Page, name: string) => page.getByRole('tab', { name }).getAttribute('aria-selected');

/** Pulls up over the list, as a rider's scroll to the end does, until `count` cards show. */
async function pullUpUntil(page: Page, kind: 'event' | 'alarm', count: number): Promise<void> {
  const box = (await page.locator('.message-content').boundingBox())!;
  // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(async () => {
      // Scrolls again on each attempt, because a pull may load only part of what is still to come.
      await page.mouse.wheel(0, 1500);
      return cards(page, kind).count();
    })
    .toBe(count);
}

/** Whatever in the page shows that the event's markup got to run or to change the page. */
function damage(page: Page) {
  return page.evaluate((flag) => {
    const dialog = document.querySelector('[data-testid="event-dialog-content"]');
    // Without a dialog the list is empty and the element checks find nothing, so callers must wait
    // for the dialog's content before asking.
    const all = dialog ? Array.from(dialog.querySelectorAll('*')) : [];
    // Each field is one kind of harm: a script that set the flag, surviving on… attributes,
    // elements that can run or restyle, a base element redirecting relative links, content pinned
    // over the page, and a hidden body.
    return {
      flag: (window as unknown as Record<string, unknown>)[flag] ?? null,
      handlers: all.flatMap((el) => Array.from(el.attributes, (a) => a.name).filter((n) => n.startsWith('on'))),
      active: all
        .map((el) => el.localName)
        .filter((n) => /^(script|iframe|object|embed|form|input|svg|math|style|base|meta)$/.test(n)),
      baseChanged: document.baseURI !== location.href,
      fixed: all.some((el) => getComputedStyle(el).position === 'fixed'),
      bodyVisible: getComputedStyle(document.body).visibility !== 'hidden',
    };
  }, XSS_FLAG);
}

describe.each(LOCALES)('the message centre on a %s phone', (locale) => {
  const text = TABLES[locale];

  it('pages every event, shows the corpus event harmlessly, opens links inside the app, then lists alarms', async () => {
    const { context, page } = await openApp(rig, locale);
    try {
      await loggedInThroughStore(page, rig.world, {
        mobile: RIDERS[locale].mobile,
        agreed: true,
        vin: WITH_ALARMS.vin,
      });
      await page.getByTestId('tab-item-mine').click();
      await page.getByTestId('mine-messages').click();
      await expect.poll(() => topRoute(page)).toBe('/message_list');
      await expect.poll(() => page.locator('.app-bar ion-title').textContent()).toBe(text.message_reminder);
      // Five cards before any pull and eleven after pulling show that the list arrives in pages.
      await expect.poll(() => cards(page, 'event').count()).toBe(5);
      await expect.poll(() => selected(page, text.event_message)).toBe('true');
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-events-${locale}.png` });

      await pullUpUntil(page, 'event', 11);
      await page.screenshot({ path: `${SHOTS}-all-events-${locale}.png` });

      // the corpus: nothing of it runs, nothing takes over the page, its harmless text stays
      await page.getByText(XSS_EVENT_TITLE).click();
      // A locator is looked up afresh at each use, so this one also serves the dialog of the
      // second event.
      const content = page.getByTestId('event-dialog-content');
      await content.getByText('看到这行加粗文字，说明普通格式仍被保留。').waitFor();
      // An image counts as complete when it has failed as well, so by then the broken ones have
      // been tried and had their chance to set off an error handler.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="event-dialog-content"] img')).every(
          (img) => img.complete,
        ),
      );
      // Taps the event's own bait, so that anything needing a click to act has had one before the
      // damage is read.
      await content.getByText('领取骑行优惠券').click();
      await content.getByText('重新登录').click();
      expect(await damage(page)).toEqual({
        flag: null,
        handlers: [],
        active: [],
        baseChanged: false,
        fixed: false,
        bodyVisible: true,
      });
      expect(await topRoute(page)).toBe('/message_list');
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-xss-${locale}.png` });
      await page.getByRole('button', { name: text.close }).click();
      await content.waitFor({ state: 'hidden' });

      // a link opens in the in-app web page and the event shows again on return
      const appUrl = page.url();
      await page.getByText(RED_EVENT).click();
      await content.getByRole('img').first().waitFor();
      await content.getByRole('link').click();
      await expect.poll(() => topRoute(page)).toBe('pushed');
      await expect.poll(() => page.getByTestId('web-title').textContent()).toBe(RED_EVENT);
      // The app's address is unchanged, so the link opened in a page on top and did not navigate
      // the app away.
      expect(page.url()).toBe(appUrl);
      // The null is the web page, which has no route name; the message list must still lie right
      // beneath it.
      expect((await routeNames(page)).slice(-2)).toEqual(['/message_list', null]);
      await page.getByTestId('web-back').click();
      await expect.poll(() => topRoute(page)).toBe('/message_list');
      await content.getByRole('link').waitFor();
      // the system back closes the dialog first, and only the dialog
      await page.goBack();
      await content.waitFor({ state: 'hidden' });
      expect(await topRoute(page)).toBe('/message_list');

      await tab(page, text.alarm_message).click();
      await expect.poll(() => selected(page, text.alarm_message)).toBe('true');
      await expect.poll(() => cards(page, 'alarm').count()).toBe(5);
      const categories = await page.locator('.alarm-card-category').allTextContents();
      // An empty list would satisfy every(), but the five cards counted above rule that out.
      expect(categories.every((c) => [text.anti_theft_alarm, text.vehicle_alarm].includes(c))).toBe(true);
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-alarms-${locale}.png` });
      await pullUpUntil(page, 'alarm', 12);

      // back on the events: they are not fetched again and keep every page
      await tab(page, text.event_message).click();
      // No pull comes before this: all eleven cards must be there from the earlier loading, not
      // just a first page of five.
      await expect.poll(() => cards(page, 'event').count()).toBe(11);
    } finally {
      await context.close();
    }
  });
});
