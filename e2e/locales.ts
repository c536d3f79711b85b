import { AppTranslations } from '../src/lang/translations';
import { SEED_ACCOUNTS } from '../sim/cloud/seed';

/** The languages the app has its own table for. */
export const LOCALES = ['zh-CN', 'en-US'] as const;
export type TextLocale = (typeof LOCALES)[number];

/** The texts a phone set to each language shows. */
export const TABLES = { 'zh-CN': AppTranslations.keys.zh_CN, 'en-US': AppTranslations.keys.en_US } as const;

// one account per language: the world allows one SMS code per number and minute
export const RIDER_KEYS = { 'zh-CN': 'demo', 'en-US': 'friend' } as const;
export const RIDERS = { 'zh-CN': SEED_ACCOUNTS.demo, 'en-US': SEED_ACCOUNTS.friend } as const;

/** The name a screen reader reads for every app bar's back arrow. */
export const BACK_LABEL = { 'zh-CN': TABLES['zh-CN'].back, 'en-US': TABLES['en-US'].back } as const;
