import i18next, { type i18n, type Resource } from 'i18next';
import { AppTranslations, FALLBACK_TABLE, type TranslationTable } from '../lang/translations';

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

// i18next rewrites language codes into canonical BCP-47, so the tables are registered under
// that form rather than under their own names.
function i18nextCode(tableName: string): string {
  return joinLocale(normaliseLocale(tableName), '-') || tableName;
}

let instance: i18n | null = null;
let locale = FALLBACK_TABLE as string;
let shownTable = FALLBACK_TABLE as string;

/**
 * Sets up the lookup for the device's locale. Called once at start-up; calling it again
 * (tests) replaces the earlier set-up.
 */
export function initI18n(
  deviceLocale: string,
  tables: Readonly<Record<string, TranslationTable>> = AppTranslations.keys,
): void {
  const device = normaliseLocale(deviceLocale);
  locale = device.language ? joinLocale(device, '_') : FALLBACK_TABLE;
  const order = lookupOrder(device, Object.keys(tables));
  shownTable = order[0] ?? FALLBACK_TABLE;
  const codes = order.map(i18nextCode);
  const resources: Resource = {};
  for (const [name, table] of Object.entries(tables)) {
    resources[i18nextCode(name)] = { translation: { ...table } };
  }
  const next = i18next.createInstance();
  void next.init({
    resources,
    lng: codes[0] ?? i18nextCode(FALLBACK_TABLE),
    fallbackLng: codes.length > 1 ? codes.slice(1) : false,
    load: 'currentOnly',
    initAsync: false,
    // Keys are flat words with underscores; texts are shown as they stand.
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
  });
  instance = next;
}

/** The text of a key in the current language, else in English, else the key itself. */
export function t(key: string): string {
  if (!instance) initI18n('');
  const text = instance!.t(String(key), { skipInterpolation: true });
  return typeof text === 'string' ? text : String(key);
}

/** The device's locale as language and country joined by "_" ("zh_TW", "fr_FR"); "en_US" when unknown. */
export function currentLocale(): string {
  return locale;
}

/** The language of the texts shown, as a BCP-47 tag for the page ("zh-CN"; "en-US" on a French phone). */
export function textLanguage(): string {
  return i18nextCode(shownTable);
}
