/*
 * Reads the event list of one running cloud through its gateway and checks paging, order and
 * message content. The setup logs in one client and walks the pages once into `pages`; the tests
 * only read that result, so their order does not matter. The event with the corpus id is left out
 * of the checks on ordinary content and gets its own test at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudWithLogins, type GatewayTestClient } from './gateway-test-client';
import { SEED_ACCOUNTS } from './seed';
import { XSS_CASES, XSS_EVENT_ID, XSS_EVENT_TITLE, XSS_FLAG } from './seed-events';
import type { RunningCloud } from './start-cloud';

interface EventRow {
  id: string;
  title: string;
  content: string;
  realEffectiveTime: string;
}

let cloud: RunningCloud;
let client: GatewayTestClient;
let pages: EventRow[][];

beforeAll(async () => {
  ({
    cloud,
    clients: [client],
  } = await cloudWithLogins([SEED_ACCOUNTS.demo.mobile]));
  pages = [];
  // Pages count from 1 and only an empty page ends the walk: with eleven events, pages 1 to 3 are
  // kept and page 4 stops it.
  for (let n = 1; ; n++) {
    const r = await client.post('/msg/activity/list', { pageNumber: n, pageSize: 5 });
    const page = (r.body.data as { list: EventRow[] }).list;
    if (page.length === 0) break;
    pages.push(page);
  }
});

afterAll(() => cloud.close());

const all = () => pages.flat();
/**
 * Finds double-quoted values only; the white space required before the name keeps `src` from
 * matching inside `data-src`.
 */
const attributes = (html: string, name: string) =>
  [...html.matchAll(new RegExp(`\\s${name}="([^"]*)"`, 'g'))].map((m) => m[1]);

describe('event messages', () => {
  it('page as five, five and one, newest first, with the corpus alone on the last page', () => {
    expect(pages.map((p) => p.length)).toEqual([5, 5, 1]);
    const times = all().map((e) => e.realEffectiveTime);
    // The times are compared as text, so this proves newest first only while their format sorts
    // the same way as time does.
    expect([...times].sort().reverse()).toEqual(times);
    expect(pages[2]).toMatchObject([{ id: XSS_EVENT_ID, title: XSS_EVENT_TITLE }]);
  });

  it('carry ordinary formatting, plain text, a link and pictures of this cloud', () => {
    const ordinary = all().filter((e) => e.id !== XSS_EVENT_ID);
    const html = ordinary.map((e) => e.content).join('\n');
    for (const tag of ['<b>', '<strong>', '<em>', '<ul>', '<ol>', '<li>', '<h3>', '<blockquote>', '<a ', '<img '])
      expect(html, tag).toContain(tag);
    expect(ordinary.some((e) => !e.content.includes('<'))).toBe(true);
    expect(html).not.toMatch(/<script|\son\w+=|javascript:/i);
  });

  it('point every picture and link at the origin asked, where they are served', async () => {
    const html = all()
      .filter((e) => e.id !== XSS_EVENT_ID)
      .map((e) => e.content)
      .join('\n');
    const pictures = attributes(html, 'src');
    const links = attributes(html, 'href');
    expect(pictures.length).toBeGreaterThanOrEqual(2);
    expect(links.length).toBeGreaterThanOrEqual(1);
    for (const [url, type] of [
      ...pictures.map((u) => [u, /^image\//] as const),
      ...links.map((u) => [u, /^text\/html/] as const),
    ]) {
      expect(url.startsWith(`${cloud.url}/`), url).toBe(true);
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type'), url).toMatch(type);
    }
  });

  it('deliver the corpus as written: scripts, handlers, javascript: links, SVG, base, frames, forms and overlays', () => {
    const corpus = all().find((e) => e.id === XSS_EVENT_ID)!.content;
    for (const c of XSS_CASES) expect(corpus, c.id).toContain(c.markup);
    // The loop above compares the corpus with `XSS_CASES` itself and would not notice a kind
    // dropped from both; these fixed pieces would.
    for (const piece of [
      '<script>',
      ' onerror=',
      'javascript:',
      '<svg',
      '<base ',
      '<iframe',
      '<form',
      'position:fixed',
    ])
      expect(corpus, piece).toContain(piece);
    expect(corpus).toContain(`window.${XSS_FLAG}=true`);
  });
});
