import type { TranslationKey } from '../lang/en-us';
import { TABLE_LOADERS } from '../lang/table-loaders';
import { FALLBACK_TABLE, type TranslationTable } from '../lang/table-names';
import { errorText, Log } from './log';

export type { TranslationKey };

/** A locale split into its parts: lower-case language, upper-case country ("" when absent). */
export interface LocaleParts {
  language: string;
  country: string;
}

/**
 * Reads a locale in BCP-47 form ("zh-Hant-TW", from `navigator.language`) or in the
 * underscore form of the tables and of Android ("zh_TW", "zh_CN.UTF-8"). Scripts and
 * variants are dropped: only language and country choose a table. Anything that is not
 * a locale gives an empty language.
 */
export function normaliseLocale(raw: string): LocaleParts {
  const cut = String(raw ?? '')
    .trim()
    .split(/[.@]/)[0];
  const parts = cut.split(/[-_]/);
  const language = parts[0].toLowerCase();
  if (!/^[a-z]{2,3}$/.test(language)) return { language: '', country: '' };
  let country = '';
  for (const part of parts.slice(1)) {
    // A one-letter subtag opens an extension ("-u-", "-x-"); nothing after it is a country.
    if (part.length <= 1) break;
    if (/^([A-Za-z]{2}|\d{3})$/.test(part)) {
      country = part.toUpperCase();
      break;
    }
  }
  return { language, country };
}

function joinLocale({ language, country }: LocaleParts, separator: string): string {
  return country ? `${language}${separator}${country}` : language;
}

/**
 * Table names in the order a key is looked up for this locale: the table of the same
 * language and country, then the other tables of the same language, then the fallback.
 */
function lookupOrder(device: LocaleParts, tableNames: readonly string[]): string[] {
  const parsed = tableNames.map((name) => ({ name, parts: normaliseLocale(name) }));
  const exact = parsed.filter(
    ({ parts }) => device.language && parts.language === device.language && parts.country === device.country,
  );
  const sameLanguage = parsed.filter(({ parts }) => device.language && parts.language === device.language);
  const fallback = parsed.filter(({ name }) => name === FALLBACK_TABLE);
  const order: string[] = [];
  for (const { name } of [...exact, ...sameLanguage, ...fallback]) {
    if (!order.includes(name)) order.push(name);
  }
  return order;
}

let chain: readonly TranslationTable[] = [];
let locale = FALLBACK_TABLE as string;
let shownTable = FALLBACK_TABLE as string;
let generation = 0;

/**
 * Sets up the lookup for the device's locale over tables already at hand (tests, tools).
 * Calling it again replaces the earlier set-up.
 */
export function initI18n(deviceLocale: string, tables: Readonly<Record<string, TranslationTable>>): void {
  generation++;
  apply(deviceLocale, tables);
}

function apply(deviceLocale: string, tables: Readonly<Record<string, TranslationTable | undefined>>): void {
  const device = normaliseLocale(deviceLocale);
  locale = device.language ? joinLocale(device, '_') : FALLBACK_TABLE;
  const order = lookupOrder(device, Object.keys(tables)).filter((name) => tables[name]);
  shownTable = order[0] ?? FALLBACK_TABLE;
  chain = order.map((name) => tables[name]!);
}

/**
 * Start-up's set-up: fetches the first table this locale looks keys up in and sets up the
 * lookup with it; the tables after it in the chain (the English fallback of a Chinese phone)
 * follow in the background, since the first one already holds every key of the app. A table
 * that fails to load is left out of the chain rather than stopping the app. When called again
 * before an earlier call finished, only the newest call's set-up counts.
 */
export async function loadI18n(
  deviceLocale: string,
  loaders: Readonly<Record<string, () => Promise<TranslationTable>>> = TABLE_LOADERS,
): Promise<void> {
  const mine = ++generation;
  const order = lookupOrder(normaliseLocale(deviceLocale), Object.keys(loaders));
  const tables: Record<string, TranslationTable | undefined> = {};
  const load = async (name: string) => {
    try {
      tables[name] = await loaders[name]();
    } catch (e) {
      Log.d(`语言表 ${name} 加载失败: ${errorText(e)}`);
    }
  };
  // the first table that loads is the one the screens wait for
  let next = 0;
  while (next < order.length && Object.keys(tables).length === 0) await load(order[next++]);
  if (mine !== generation) return;
  apply(deviceLocale, tables);
  const rest = order.slice(next);
  if (rest.length === 0) return;
  // on a later turn, so the first screen is drawn before the fallback is fetched
  setTimeout(() => {
    void Promise.all(rest.map(load)).then(() => {
      if (mine === generation) apply(deviceLocale, tables);
    });
  }, 0);
}

function lookup(key: string): string | undefined {
  for (const table of chain) {
    // own keys only: "constructor" or "__proto__" are not texts
    if (Object.hasOwn(table, key)) return table[key];
  }
  return undefined;
}

/** The text of a key in the current language, else in English, else the key itself. */
export function t(key: TranslationKey): string {
  return lookup(key) ?? key;
}

/**
 * The one way to look up a key that is only known at run time (a cloud value, a table of
 * options): true when the tables hold it, so the caller can fall back to a text of its own.
 */
export function isTranslationKey(key: string): key is TranslationKey {
  return lookup(key) !== undefined;
}

/** The device's locale as language and country joined by "_" ("zh_TW", "fr_FR"); "en_US" when unknown. */
export function currentLocale(): string {
  return locale;
}

/** The language of the texts shown, as a BCP-47 tag for the page ("zh-CN"; "en-US" on a French phone). */
export function textLanguage(): string {
  return joinLocale(normaliseLocale(shownTable), '-') || shownTable;
}
