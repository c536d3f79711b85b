/*
 * Checks the legal page addresses for several phone locales and for a host with a trailing slash.
 * Each test sets the host and the locale before calling `UrlUtils`, which reads both at the moment
 * of the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettings, setBuildSettings } from '../../config/env';
import { AppTranslations } from '../../lang/translations';
import { initI18n } from '../../core/i18n';
import { UrlUtils } from './url-utils';

/**
 * Read while the module loads, before a test replaces the host, so that the hook below has the
 * real value to restore.
 */
const original = buildSettings().legalHost;

describe('UrlUtils', () => {
  afterEach(() => setBuildSettings({ legalHost: original }));

  it.each([
    ['en-US', 'service_en.html', 'privacy_en.html'],
    ['en-GB', 'service_en.html', 'privacy_en.html'],
    ['zh-CN', 'service.html', 'privacy.html'],
    ['zh-TW', 'service.html', 'privacy.html'],
    // the app shows English texts here, but only an "en" locale gets the English documents
    ['fr-FR', 'service.html', 'privacy.html'],
  ])('on a %s phone opens %s and %s', (locale, terms, privacy) => {
    setBuildSettings({ legalHost: 'https://legal.example.test' });
    initI18n(locale, AppTranslations.keys);
    expect(UrlUtils.getTermsUrl()).toBe(`https://legal.example.test/pelmora/app/${terms}`);
    expect(UrlUtils.getPrivacyUrl()).toBe(`https://legal.example.test/pelmora/app/${privacy}`);
  });

  // Without the stripping, the result would contain "//pelmora".
  it('joins a host written with a trailing slash without doubling it', () => {
    setBuildSettings({ legalHost: 'https://legal.example.test/' });
    initI18n('zh-CN', AppTranslations.keys);
    expect(UrlUtils.getPrivacyUrl()).toBe('https://legal.example.test/pelmora/app/privacy.html');
  });
});
