/*
 * Checks how a device locale picks the texts shown: which table answers a key, what a key without
 * a text gives, and when tables are fetched. The lookup lives in module state of `./i18n` that
 * nothing resets between tests, so a test that reads it makes its own set-up first with `initI18n`
 * or `loadI18n`. The case about the state before any set-up imports a second copy of the module
 * instead. The lookup and loading groups use small hand-made tables, so a text tells which table
 * it came from.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppTranslations } from '../lang/translations';
import type { TranslationTable } from '../lang/table-names';
import {
  currentLocale,
  initI18n,
  isTranslationKey,
  loadI18n,
  normaliseLocale,
  t,
  textLanguage,
  type TranslationKey,
} from './i18n';

// keys a test asks for that no table holds
const anyKey = (key: string) => key as TranslationKey;

describe('i18n with the app tables', () => {
  // Text and reported locale are separate results: fr-FR finds no French table and shows English,
  // yet `currentLocale` stays fr_FR. In de-u-co-phonebk the one-letter `u` ends the search for a
  // country, so `co` is not read as one and the locale is plain de.
  it.each([
    ['zh-CN', '网络异常', 'zh_CN'],
    ['zh_CN', '网络异常', 'zh_CN'],
    ['zh-TW', '网络异常', 'zh_TW'],
    ['zh_HK', '网络异常', 'zh_HK'],
    ['zh-Hant-HK', '网络异常', 'zh_HK'],
    ['zh_Hant_TW', '网络异常', 'zh_TW'],
    ['zh', '网络异常', 'zh'],
    ['zh_CN.UTF-8', '网络异常', 'zh_CN'],
    [' ZH-cn ', '网络异常', 'zh_CN'],
    ['en-US', 'Network Error', 'en_US'],
    ['en_GB', 'Network Error', 'en_GB'],
    ['en', 'Network Error', 'en'],
    ['fr-FR', 'Network Error', 'fr_FR'],
    ['fr_FR', 'Network Error', 'fr_FR'],
    ['de-u-co-phonebk', 'Network Error', 'de'],
    ['', 'Network Error', 'en_US'],
    ['not a locale', 'Network Error', 'en_US'],
  ])('device %j shows %s, locale %s', async (device, text, locale) => {
    await loadI18n(device);
    expect(t('network_fail')).toBe(text);
    expect(currentLocale()).toBe(locale);
  });

  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['en-US', 'en-US'],
    ['en_GB', 'en-US'],
    ['fr-FR', 'en-US'],
    ['', 'en-US'],
  ])('device %j gives the page the language of the texts it shows, %s', async (device, lang) => {
    await loadI18n(device);
    expect(textLanguage()).toBe(lang);
  });

  it('keeps the spaces a text carries', () => {
    initI18n('zh-CN', AppTranslations.keys);
    expect(t('ota_success')).toBe('OTA  升级成功  请重新连接蓝牙');
    expect(t('and')).toBe(' 和 ');
    initI18n('en-US', AppTranslations.keys);
    expect(t('feedback')).toBe('Feedback ');
  });

  // Keys are plain strings, so dots, colons and braces have no meaning in them. `__proto__`,
  // `constructor` and `toString` exist on every ordinary object; a lookup without the own-key test
  // would return those instead of the key.
  it.each(['no_such_key', 'a.b', 'ns:key', '{{name}}', '$t(app_name)', '__proto__', 'constructor', 'toString', ''])(
    'shows the missing key %j as itself and does not call it a key',
    (key) => {
      initI18n('zh-CN', AppTranslations.keys);
      expect(t(anyKey(key))).toBe(key);
      expect(isTranslationKey(key)).toBe(false);
    },
  );

  it('calls a key of the tables a key', () => {
    initI18n('en-US', AppTranslations.keys);
    expect(isTranslationKey('alarm1')).toBe(true);
  });

  it('replaces the earlier set-up when called again', () => {
    initI18n('zh-CN', AppTranslations.keys);
    expect(t('app_name')).toBe('Pelmora出行');
    initI18n('fr-FR', AppTranslations.keys);
    expect(t('app_name')).toBe('Pelmora Travel');
  });

  it('shows keys, not another language, when asked before the set-up', async () => {
    // Clears the module cache so the import below evaluates `./i18n` anew, with an empty chain.
    // The `t` imported at the top keeps the set-up of earlier tests.
    vi.resetModules();
    const fresh = await import('./i18n');
    expect(fresh.t('main_tab_mine')).toBe('main_tab_mine');
    expect(fresh.currentLocale()).toBe('en_US');
  });
});

describe('i18n lookup chain, key by key', () => {
  const tables = {
    zh_TW: { both: '繁體', tw_only: '台' },
    zh_CN: { both: '简体', cn_only: '简', 'a.b': '点', 'ns:k': '冒号' },
    en_US: { both: 'English', cn_only: 'English cn', en_only: 'English only' },
  };

  // For zh-CN the chain is zh_CN, zh_TW, en_US, so `tw_only` is found in the second table. For
  // fr-FR it is en_US alone, so the same key comes back as itself.
  it.each([
    ['zh-TW', 'both', '繁體'],
    ['zh-TW', 'cn_only', '简'],
    ['zh-TW', 'en_only', 'English only'],
    ['zh-CN', 'both', '简体'],
    ['zh-CN', 'tw_only', '台'],
    ['zh-CN', 'a.b', '点'],
    ['zh-CN', 'ns:k', '冒号'],
    ['fr-FR', 'both', 'English'],
    ['fr-FR', 'tw_only', 'tw_only'],
    ['en-GB', 'cn_only', 'English cn'],
    ['en-GB', 'missing', 'missing'],
  ])('device %s, key %s -> %s', (device, key, text) => {
    initI18n(device, tables);
    expect(t(anyKey(key))).toBe(text);
  });
});

describe('loading the tables a locale needs', () => {
  function loaders(fail: string[] = []) {
    const asked: string[] = [];
    const make = (name: string, table: TranslationTable) => () => {
      // Noted when the fetch starts, before its outcome is known, so a table that fails to load is
      // listed too.
      asked.push(name);
      return fail.includes(name) ? Promise.reject(new Error('chunk failed')) : Promise.resolve(table);
    };
    return {
      asked,
      loaders: {
        zh_CN: make('zh_CN', { both: '简体', cn_only: '简' }),
        en_US: make('en_US', { both: 'English', en_only: 'English only' }),
      },
    };
  }

  it.each([
    ['en-US', ['en_US']],
    ['fr-FR', ['en_US']],
    ['zh-TW', ['zh_CN']],
  ])('a %s phone waits for %j only', async (device, expected) => {
    const { asked, loaders: l } = loaders();
    await loadI18n(device, l);
    // The zh-TW chain also holds en_US, but that fetch waits for a timer, which cannot fire before
    // this line runs.
    expect(asked).toEqual(expected);
  });

  it('adds the fallback table of a Chinese phone after start-up, for keys its table lacks', async () => {
    const { asked, loaders: l } = loaders();
    await loadI18n('zh-CN', l);
    expect(t(anyKey('both'))).toBe('简体');
    await vi.waitFor(() => expect(t(anyKey('en_only'))).toBe('English only'));
    expect(asked).toEqual(['zh_CN', 'en_US']);
    // Both tables hold this key; the late one must join behind the Chinese table, not replace it.
    expect(t(anyKey('both'))).toBe('简体');
  });

  it('falls back to the next table when the first fails to load', async () => {
    const { asked, loaders: l } = loaders(['zh_CN']);
    await loadI18n('zh-CN', l);
    expect(t(anyKey('both'))).toBe('English');
    expect(textLanguage()).toBe('en-US');
    expect(asked).toEqual(['zh_CN', 'en_US']);
  });

  it('lets the newest set-up win when an older load finishes last', async () => {
    let finishSlow!: (table: TranslationTable) => void;
    const slow = {
      zh_CN: () => new Promise<TranslationTable>((resolve) => (finishSlow = resolve)),
      en_US: () => Promise.resolve({ both: 'English' }),
    };
    const older = loadI18n('zh-CN', slow);
    await loadI18n('en-US', { en_US: () => Promise.resolve({ both: 'newest' }) });
    // `finishSlow` is already set, because `loadI18n` calls its first loader before it first
    // waits. The older call now resumes, finds a newer generation and returns without applying its
    // table.
    finishSlow({ both: '简体' });
    await older;
    expect(t(anyKey('both'))).toBe('newest');
    expect(currentLocale()).toBe('en_US');
  });
});

describe('normaliseLocale', () => {
  it.each([
    ['zh-Hant-TW', 'zh', 'TW'],
    ['es-419', 'es', '419'],
    ['en_us', 'en', 'US'],
    ['sr-Latn', 'sr', ''],
    ['de_DE@euro', 'de', 'DE'],
    ['x-klingon', '', ''],
    ['123', '', ''],
  ])('%s -> %s / %s', (raw, language, country) => {
    expect(normaliseLocale(raw)).toEqual({ language, country });
  });
});
