import { describe, expect, it, vi } from 'vitest';
import { currentLocale, initI18n, normaliseLocale, t, textLanguage } from './i18n';

describe('i18n with the app tables', () => {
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
  ])('device %j shows %s, locale %s', (device, text, locale) => {
    initI18n(device);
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
  ])('device %j gives the page the language of the texts it shows, %s', (device, lang) => {
    initI18n(device);
    expect(textLanguage()).toBe(lang);
  });

  it('keeps the spaces a text carries', () => {
    initI18n('zh-CN');
    expect(t('ota_success')).toBe('OTA  升级成功  请重新连接蓝牙');
    expect(t('and')).toBe(' 和 ');
    initI18n('en-US');
    expect(t('feedback')).toBe('Feedback ');
  });

  it.each(['no_such_key', 'a.b', 'ns:key', '{{name}}', '$t(app_name)', '__proto__', 'constructor', ''])(
    'shows the missing key %j as itself',
    (key) => {
      initI18n('zh-CN');
      expect(t(key)).toBe(key);
    },
  );

  it('replaces the earlier set-up when called again', () => {
    initI18n('zh-CN');
    expect(t('app_name')).toBe('Pelmora出行');
    initI18n('fr-FR');
    expect(t('app_name')).toBe('Pelmora Travel');
  });

  it('falls back to English when asked before the set-up', async () => {
    vi.resetModules();
    const fresh = await import('./i18n');
    expect(fresh.t('main_tab_mine')).toBe('Mine');
    expect(fresh.currentLocale()).toBe('en_US');
  });
});

describe('i18n lookup chain, key by key', () => {
  const tables = {
    zh_TW: { both: '繁體', tw_only: '台' },
    zh_CN: { both: '简体', cn_only: '简', 'a.b': '点', 'ns:k': '冒号' },
    en_US: { both: 'English', cn_only: 'English cn', en_only: 'English only' },
  };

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
    expect(t(key)).toBe(text);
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
