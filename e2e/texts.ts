import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { areaList } from '@vant/area-data';
import type { TestWorld } from './harness';
import { TABLES } from './locales';

// Han, kana and hangul, and the CJK and full-width punctuation ("：", "，", "。")
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u;
const CJK_ALL = new RegExp(CJK.source, 'gu');

// punctuation the English table itself carries ("《Terms of Service》") is English text
const ENGLISH_OWN = new Set([...Object.values(TABLES['en-US']).join('')].filter((c) => CJK.test(c)));

/**
 * What of a cloud text can reach the screen on its own: the text itself and, for a message
 * body in HTML, the text between its tags and its attributes' values (a picture's alt text).
 */
function shownPieces(text: string): string[] {
  if (!text.includes('<')) return [text];
  const pieces = [text, ...text.split(/<[^>]*>/)];
  for (const tag of text.match(/<[^>]*>/g) ?? []) {
    for (const m of tag.matchAll(/=\s*(?:"([^"]*)"|'([^']*)')/g)) pieces.push(m[1] ?? m[2]);
  }
  return pieces.map((p) => p.trim()).filter((p) => CJK.test(p));
}

/** Every text in a value: strings, and the strings inside arrays, maps and objects. */
function collectStrings(value: unknown, into: Set<string>, seen = new Set<unknown>()): void {
  if (typeof value === 'string') {
    if (CJK.test(value)) for (const piece of shownPieces(value)) into.add(piece);
    return;
  }
  if (value === null || typeof value !== 'object' || seen.has(value)) return;
  seen.add(value);
  if (ArrayBuffer.isView(value)) return;
  const items = value instanceof Map ? [...value.keys(), ...value.values()] : Object.values(value);
  for (const item of items) collectStrings(item, into, seen);
}

// what the simulated gateway can answer besides its state: its refusals' messages
const CLOUD_SOURCES = resolve(import.meta.dirname, '..', 'sim', 'cloud');
let cloudLiterals: string[] | null = null;
function cloudMessages(): string[] {
  if (cloudLiterals) return cloudLiterals;
  const found = new Set<string>();
  for (const file of readdirSync(CLOUD_SOURCES).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const source = readFileSync(join(CLOUD_SOURCES, file), 'utf8');
    for (const m of source.matchAll(/'([^'\n]*)'|"([^"\n]*)"|`([^`]*)`/g)) {
      // a template's fixed parts are what can be matched; the values put in it are cloud state
      for (const part of (m[1] ?? m[2] ?? m[3]).split(/\$\{[^}]*\}/)) if (CJK.test(part)) found.add(part);
    }
  }
  return (cloudLiterals = [...found]);
}

/**
 * Texts that are data, not the app's: whatever the cloud holds or says (addresses, nicknames,
 * model names, message bodies, refusals) and the region names of the city picker.
 */
function dataTexts(world: TestWorld, extra: readonly string[]): string[] {
  const found = new Set<string>(extra);
  collectStrings(world.world.cloud.state, found);
  collectStrings(areaList, found);
  for (const text of cloudMessages()) found.add(text);
  // the longest first, so a name is not cut by a shorter one inside it
  return [...found].sort((a, b) => b.length - a.length);
}

/** What the rider sees: the window's title, and the text and names readers announce of the top page and overlays. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element) =>
      !el.closest('[aria-hidden="true"], .stacked-page[aria-hidden="true"]') &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          const text = node.textContent?.trim();
          if (text && parent && !['SCRIPT', 'STYLE'].includes(parent.tagName) && shown(parent)) out.push(text);
          continue;
        }
        const el = node as Element;
        if (!shown(el)) continue;
        for (const name of ['aria-label', 'placeholder', 'alt', 'title']) {
          const value = el.getAttribute(name)?.trim();
          if (value) out.push(value);
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    // the window's title: the task switcher and the browser tab show it
    out.push(document.title);
    visit(document.body);
    return out;
  });
}

/** The visible texts that still hold CJK once the data they show is taken out. */
export async function strayChinese(page: Page, world: TestWorld, extra: readonly string[] = []): Promise<string[]> {
  const data = dataTexts(world, extra);
  return (await visibleTexts(page)).filter((text) => {
    let rest = text;
    for (const d of data) if (rest.includes(d)) rest = rest.split(d).join(' ');
    return [...rest.matchAll(CJK_ALL)].some(([c]) => !ENGLISH_OWN.has(c));
  });
}

/**
 * On a phone whose texts are English, fails on any visible CJK character that is not data from
 * the cloud; on other phones it checks nothing. `extra` names data a test put there itself.
 */
export async function expectRiderLanguage(page: Page, world: TestWorld, extra: readonly string[] = []): Promise<void> {
  const lang = await page.evaluate(() => document.documentElement.lang);
  if (!lang.startsWith('en')) return;
  // polled: a screen in its opening transition may still show the page it replaces
  await expect.poll(() => strayChinese(page, world, extra)).toEqual([]);
}
