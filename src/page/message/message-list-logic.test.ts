/*
 * Drives MessageListLogic the way its page would and checks the rows, the page indexes and the
 * requests that reach the gateway. A test first creates the shared app, then sets up what the
 * cloud answers, and only then opens the controller, because opening already fetches the event
 * tab. From there it waits for the lists to come to rest before it taps tabs, pulls up or
 * refreshes. One case runs against the seeded cloud simulation; others script their answers to get
 * refusals, late replies and empty pages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigation, type RouteArgs } from '../../core/navigator';
import { registry } from '../../core/registry';
import { EventMessageItem } from '../../models/message-list-result';
import type { RecordedRequest } from '../../services/testing/scripted-server';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { SEED_ACCOUNTS, SEED_VEHICLES } from '../../../sim/cloud/seed';
import { XSS_EVENT_TITLE } from '../../../sim/cloud/seed-events';
import { alarmCategoryText, ALARM_TAB, EVENT_TAB, MessageListLogic, type MessageListDeps } from './message-list-logic';

const EVENTS = '/msg/activity/list';
const ALARMS = '/msg/alarm/list';

let app: TestApp;

afterEach(() => app.close());

/** Opens the screen as the Mine tab does and builds its controller as the page does. */
function open(args: RouteArgs<'/message_list'> = { vinCode: 'VIN-1' }, deps: MessageListDeps = {}): MessageListLogic {
  // The push is not awaited: the next line relies on the new entry being current as soon as this
  // call returns.
  void navigation.toNamed('/message_list', args);
  // The route entry owns the controller, so leaving the screen also ends the controller; the
  // late-page test depends on this.
  return registry.withOwner(navigation.current!, () => registry.put(new MessageListLogic({ args, ...deps })));
}

/**
 * Watches the refreshes of both tabs and the load-more of the event tab. A load-more of the alarm
 * tab is not covered, so tests await onLoad itself there. It passes at once when nothing is
 * running.
 */
const settled = (logic: MessageListLogic) =>
  expect
    .poll(() => !logic.eventPages.refreshing && !logic.eventPages.loading && !logic.alarmPages.refreshing, {
      interval: 5,
    })
    .toBe(true);

/** A page of `n` items named after the page, in the shape the cloud answers. */
function page(kind: 'event' | 'alarm', pageNumber: number, n: number, pages: number) {
  // Page and row numbers go into the ids, so the order and origin of joined rows can be checked:
  // page 2 with 5 items gives E2-0 to E2-4.
  const list = Array.from({ length: n }, (_, i) =>
    kind === 'event'
      ? { id: `E${pageNumber}-${i}`, title: `event ${pageNumber}.${i}`, content: '<p>x</p>', realEffectiveTime: 't' }
      : { id: `A${pageNumber}-${i}`, category: 1, alarmTime: 't', name: `alarm ${pageNumber}.${i}`, content: 'c' },
  );
  // The controller reads list and pages from data: with pages at 3, pages 1 and 2 report more to
  // come and page 3 does not.
  return { code: 0, message: 'success', data: { list, pageNumber, pageSize: 5, pages, total: pages * 5 } };
}

/** Answers each page request from a table of page sizes; `fail` lists page numbers to refuse once. */
function paged(sizes: number[], kind: 'event' | 'alarm', fail: Set<number> = new Set()) {
  return (req: RecordedRequest) => {
    const n = Number(req.body.pageNumber);
    // Set.delete answers true only when the number was present, so a refusal uses itself up and
    // the next request for that page succeeds.
    if (fail.delete(n)) return { code: 500, message: '服务繁忙' };
    return page(kind, n, sizes[n - 1] ?? 0, sizes.length);
  };
}

const pageNumbers = (path: string) => app.gateway.to(path).map((r) => r.body.pageNumber);

describe('MessageListLogic against the seeded world', () => {
  it('pages the events 5 + 5 + 1, then the alarms of the vehicle on the first tap of their tab', async () => {
    app = await createTestApp({ cloud: 'sim', locale: 'en-US' });
    await app.logInAs(SEED_ACCOUNTS.demo.mobile);
    const vin = SEED_VEHICLES.find((v) => v.owner === 'demo' && v.hasBox)!.vin;
    const logic = open({ vinCode: vin });
    await settled(logic);
    expect(logic.events).toHaveLength(5);
    expect(logic.alarms).toHaveLength(0);

    // Opening gave 5 rows, so three pull-ups make 10, 11 and 11: the last one finds page 3 already
    // loaded and adds nothing.
    for (const expected of [10, 11, 11]) {
      await logic.onLoad();
      expect(logic.events).toHaveLength(expected);
    }
    expect(logic.eventPages.pageIndex).toBe(3);
    // the oldest event, the corpus, is the last row
    expect(logic.events.at(-1)!.title).toBe(XSS_EVENT_TITLE);
    expect(new Set(logic.events.map((e) => e.id)).size).toBe(11);

    logic.onTabChanged(ALARM_TAB);
    await expect.poll(() => logic.alarms.length, { interval: 5 }).toBe(5);
    await logic.onLoad();
    await logic.onLoad();
    expect(logic.alarms).toHaveLength(12);
    expect(logic.alarms.every((a) => a.vinCode === vin)).toBe(true);
    expect(logic.alarmPages.hasMore).toBe(false);
  });
});

describe('MessageListLogic paging rules', () => {
  it('takes no page that arrives after the screen closed', async () => {
    app = await createTestApp();
    let answer: ((body: object) => void) | null = null;
    app.gateway.on(EVENTS, (req) => {
      const n = Number(req.body.pageNumber);
      return n === 1 ? page('event', 1, 5, 3) : new Promise((r) => (answer = r));
    });
    const logic = open();
    await settled(logic);
    void logic.onLoad();
    // The request for page 2 must have arrived before the screen closes, or there would be no
    // pending reply to deliver late.
    await expect.poll(() => answer).not.toBeNull();
    navigation.back();
    answer!(page('event', 2, 5, 3));
    await expect.poll(() => app.gateway.openRequests).toBe(0);
    // Once no request is open the reply has been delivered; the extra 20 ms give any code that
    // would append its rows time to run before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(logic.events).toHaveLength(5);
    expect(logic.eventPages.loading).toBe(false);
    // A refresh on the closed controller sends nothing either: the two requests counted are pages
    // 1 and 2 from before.
    await logic.onRefresh();
    expect(app.gateway.to(EVENTS)).toHaveLength(2);
  });

  it('fetches only the event tab on opening, sending page 1 of 5', async () => {
    app = await createTestApp();
    app.gateway.on(EVENTS, paged([5, 5], 'event')).on(ALARMS, paged([5], 'alarm'));
    const logic = open();
    await settled(logic);
    expect(app.gateway.to(EVENTS).map((r) => [r.body.pageNumber, r.body.pageSize])).toEqual([[1, 5]]);
    expect(app.gateway.to(ALARMS)).toHaveLength(0);
    expect(app.log.some((l) => l.includes('VIN-1'))).toBe(true);
  });

  it('refetches a tab on its tap only while it is empty', async () => {
    app = await createTestApp();
    let alarmPages = 0;
    app.gateway.on(EVENTS, paged([5], 'event')).on(ALARMS, (req) => {
      alarmPages++;
      // the first alarm page is empty, the next one has rows
      return page('alarm', Number(req.body.pageNumber), alarmPages === 1 ? 0 : 3, 1);
    });
    const logic = open({ vinCode: 'V9' });
    await settled(logic);

    logic.onTabChanged(ALARM_TAB);
    // The request is waited for before settled, so the empty reply has been taken in by the time
    // the next taps depend on the tab being empty.
    await expect.poll(() => app.gateway.to(ALARMS).length).toBe(1);
    await settled(logic);
    expect(app.gateway.to(ALARMS)[0].body).toMatchObject({ pageNumber: 1, pageSize: 5, vinCode: 'V9' });

    logic.onTabChanged(EVENT_TAB); // has rows: not fetched
    logic.onTabChanged(ALARM_TAB); // still empty: fetched again
    await expect.poll(() => logic.alarms.length).toBe(3);
    logic.onTabChanged(EVENT_TAB);
    logic.onTabChanged(ALARM_TAB); // now filled: not fetched
    await settled(logic);
    expect(app.gateway.to(EVENTS)).toHaveLength(1);
    expect(app.gateway.to(ALARMS)).toHaveLength(2);
  });

  it.each([
    ['3 pages', [5, 5, 5], [1, 2, 3]],
    ['1 page', [5], [1]],
    ['0 pages', [], [1]],
  ])('with %s, pull-ups fetch only the pages that exist', async (_name, sizes, requested) => {
    app = await createTestApp();
    app.gateway.on(EVENTS, paged(sizes, 'event'));
    const logic = open();
    await settled(logic);
    // A pull-up with nothing left still resolves to success, without a request. With three pages
    // the first two calls fetch pages 2 and 3 and the other two send nothing. With zero pages,
    // page 1 is asked for once on opening, and as 1 < 0 is false no further page follows.
    for (let i = 0; i < 4; i++) expect(await logic.onLoad()).toBe('success');
    expect(pageNumbers(EVENTS)).toEqual(requested);
    expect(logic.events).toHaveLength(sizes.reduce((a, b) => a + b, 0));
    expect(logic.footer).toBe('ready');
  });

  it('empties the tab on a failed refresh and loads nothing more until a refresh succeeds', async () => {
    app = await createTestApp();
    const fail = new Set<number>();
    app.gateway.on(EVENTS, paged([5, 5, 5], 'event', fail));
    const logic = open();
    await settled(logic);
    await logic.onLoad();
    expect(logic.events).toHaveLength(10);

    fail.add(1);
    expect(await logic.onRefresh()).toBe('failed');
    expect(logic.events).toEqual([]);
    // The failed refresh left nothing more to load, so this pull-up finishes without asking for
    // page 2 and the requests stay at 1, 2, 1.
    expect(await logic.onLoad()).toBe('success');
    expect(pageNumbers(EVENTS)).toEqual([1, 2, 1]);

    expect(await logic.onRefresh()).toBe('success');
    await logic.onLoad();
    expect(pageNumbers(EVENTS)).toEqual([1, 2, 1, 1, 2]);
    expect(logic.events.map((e) => e.id)).toEqual([1, 2].flatMap((p) => [0, 1, 2, 3, 4].map((i) => `E${p}-${i}`)));
  });

  it('keeps the rows and restores the page index after a failed load-more', async () => {
    app = await createTestApp();
    const fail = new Set([2]);
    app.gateway.on(EVENTS, paged([5, 5, 5], 'event', fail));
    const logic = open();
    await settled(logic);
    expect(await logic.onLoad()).toBe('failed');
    expect(logic.events).toHaveLength(5);
    // Were the index left at 2, the retry would ask for page 3 and the rows of page 2 would be
    // skipped.
    expect(logic.eventPages.pageIndex).toBe(1);
    await logic.onLoad();
    expect(pageNumbers(EVENTS)).toEqual([1, 2, 2]);
    expect(logic.events).toHaveLength(10);
  });

  it('works each tab with its own index', async () => {
    app = await createTestApp();
    app.gateway.on(EVENTS, paged([5, 5, 5], 'event')).on(ALARMS, paged([5, 5, 5], 'alarm'));
    const logic = open();
    await settled(logic);
    await logic.onLoad();
    logic.onTabChanged(ALARM_TAB);
    await expect.poll(() => logic.alarms.length).toBe(5);
    await logic.onLoad();
    await logic.onLoad();
    // The event tab still has its 10 rows, so the tap fetches nothing and the next pull-up
    // continues at page 3, however far the alarm tab got.
    logic.onTabChanged(EVENT_TAB);
    await logic.onLoad();
    expect(pageNumbers(EVENTS)).toEqual([1, 2, 3]);
    expect(pageNumbers(ALARMS)).toEqual([1, 2, 3]);
  });

  it('sends an empty VIN when no vehicle is selected and shows what the cloud answers', async () => {
    app = await createTestApp();
    app.gateway.on(EVENTS, paged([1], 'event')).on(ALARMS, paged([2], 'alarm'));
    const logic = open({ vinCode: null });
    await settled(logic);
    logic.onTabChanged(ALARM_TAB);
    await expect.poll(() => logic.alarms.length).toBe(2);
    expect(app.gateway.to(ALARMS)[0].body.vinCode).toBe('');
  });

  it('logs a fetch that throws and treats it as a failed page', async () => {
    app = await createTestApp();
    // An injected api takes the place of the registered service, so these errors end in the catch
    // of the page fetch, which logs them and answers null.
    const api = {
      getEventMessageList: async () => {
        throw new Error('boom');
      },
      getAlarmMessageList: async () => {
        throw new Error('bang');
      },
    };
    const logic = open({ vinCode: 'V' }, { api });
    await settled(logic);
    logic.onTabChanged(ALARM_TAB);
    await expect.poll(() => app.log.some((l) => l.includes('获取报警消息异常：bang'))).toBe(true);
    expect(app.log.some((l) => l.includes('获取活动消息异常：boom'))).toBe(true);
    expect(logic.events).toEqual([]);
    expect(logic.eventPages.hasMore).toBe(false);
  });
});

describe('alarm category text', () => {
  it.each([
    [1, 'Anti-theft Alarm'],
    [2, 'Vehicle Alarm'],
    [0, 'Unknown Type'],
    [3, 'Unknown Type'],
  ])('category %i reads %s', async (category, text) => {
    app = await createTestApp({ locale: 'en-US' });
    expect(alarmCategoryText(category)).toBe(text);
  });
});

describe('the event dialog', () => {
  const EVENT = EventMessageItem.create({
    id: 'E1',
    title: 'Spring ride',
    content: '<a href="https://x.example/">go</a>',
  });
  // The logic only hands the page to the navigator, so a function with its own identity is enough
  // to compare what was pushed.
  const WEB_PAGE = function WebPageStandIn() {};

  it('opens an http(s) link in the in-app web page and shows the dialog again on return', async () => {
    app = await createTestApp();
    app.gateway.on(EVENTS, paged([1], 'event'));
    const logic = open({ vinCode: 'V' }, { webPage: WEB_PAGE });
    await settled(logic);
    logic.openEvent(EVENT);

    // Not awaited yet, because the promise stays pending while the web page is open; the dialog is
    // already closed and the page pushed when the call returns.
    const opening = logic.openLink('https://x.example/offer');
    expect(logic.openedEvent).toBeNull();
    const top = navigation.current!;
    expect([top.page, top.args]).toEqual([WEB_PAGE, { title: 'Spring ride', url: 'https://x.example/offer' }]);
    navigation.back();
    await opening;
    expect(navigation.currentRoute).toBe('/message_list');
    expect(logic.openedEvent).toBe(EVENT);
  });

  it.each([['javascript:alert(1)'], ['/relative/page.html'], ['mailto:a@b.c']])('does nothing for %s', async (href) => {
    app = await createTestApp();
    app.gateway.on(EVENTS, paged([1], 'event'));
    const logic = open({ vinCode: 'V' }, { webPage: WEB_PAGE });
    await settled(logic);
    logic.openEvent(EVENT);
    // None of these addresses yields an openable link, so openLink returns before it closes the
    // dialog or pushes a page.
    await logic.openLink(href);
    expect(navigation.currentRoute).toBe('/message_list');
    expect(logic.openedEvent).toBe(EVENT);
  });
});
