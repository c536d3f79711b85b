import { buildSettings } from '../../config/env';
import { currentLocale } from '../../core/i18n';

/** Addresses of the legal documents, in the language the app shows. */
export class UrlUtils {
  /** "en_US" when the app's locale text contains "en", "zh_CN" for everything else. */
  static _getLang(): 'en_US' | 'zh_CN' {
    return currentLocale().toLowerCase().includes('en') ? 'en_US' : 'zh_CN';
  }

  static getTermsUrl(): string {
    return UrlUtils._page(UrlUtils._getLang() === 'en_US' ? 'service_en.html' : 'service.html');
  }

  static getPrivacyUrl(): string {
    return UrlUtils._page(UrlUtils._getLang() === 'en_US' ? 'privacy_en.html' : 'privacy.html');
  }

  private static _page(file: string): string {
    // a host written with a trailing slash must not yield "//pelmora"
    const host = buildSettings().legalHost.replace(/\/+$/, '');
    return `${host}/pelmora/app/${file}`;
  }
}
