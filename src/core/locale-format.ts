import { currentLocale, textLanguage } from './i18n';

/** True while the texts shown are the Chinese ones, whose dates and numbers have fixed forms. */
export function showsChinese(): boolean {
  return textLanguage().startsWith('zh');
}

/**
 * The locale dates and numbers are written in: the phone's own ("en-GB") when its language is
 * the one of the texts shown, else the texts' language, so a French phone reading English texts
 * sees English dates rather than French ones among them.
 */
export function formatLocale(): string {
  const shown = textLanguage();
  const device = currentLocale().replace('_', '-');
  const candidate = device.split('-')[0] === shown.split('-')[0] ? device : shown;
  return Intl.DateTimeFormat.supportedLocalesOf([candidate]).length > 0 ? candidate : shown;
}

// a trip list formats two times per card: build each formatter once per locale
const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function cached<T extends Intl.DateTimeFormat | Intl.NumberFormat>(name: string, make: (locale: string) => T): T {
  const locale = formatLocale();
  const key = `${name} ${locale}`;
  let f = formatters.get(key);
  if (!f) formatters.set(key, (f = make(locale)));
  return f as T;
}

/** "7 Mar 2025" / "Mar 7, 2025": the day in the phone's format, local time. */
export function localDate(d: Date): string {
  return cached('date', (l) => new Intl.DateTimeFormat(l, { dateStyle: 'medium' })).format(d);
}

/** "08:05" / "8:05 AM", local time. */
export function localTime(d: Date): string {
  return cached('time', (l) => new Intl.DateTimeFormat(l, { timeStyle: 'short' })).format(d);
}

/** Day and time together, local time. */
export function localDateTime(d: Date): string {
  return cached('datetime', (l) => new Intl.DateTimeFormat(l, { dateStyle: 'medium', timeStyle: 'short' })).format(d);
}

/**
 * A number with at most `digits` decimals (exactly `digits` when `fixed`), halves away from
 * zero, with the phone's grouping ("1,234.5").
 */
export function localNumber(value: number, digits: 0 | 1, fixed = false): string {
  // "negative": a value that rounds to zero from below is written "0", not "-0"
  return cached(
    `number${digits}${fixed ? 'fixed' : ''}`,
    (l) =>
      new Intl.NumberFormat(l, {
        maximumFractionDigits: digits,
        minimumFractionDigits: fixed ? digits : 0,
        signDisplay: 'negative',
      }),
  ).format(value);
}
