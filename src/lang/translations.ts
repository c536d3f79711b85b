import { enUS, type TranslationKey } from './en-us';
import { zhCN } from './zh-cn';

export type { TranslationKey };

/** One text table: key to text. Texts carry their own leading and trailing spaces. */
export type TranslationTable = Readonly<Record<string, string>>;

/** Names of the tables, language and country joined by "_". */
export type TableName = 'zh_CN' | 'en_US';

/** The table used when neither the device's language nor its country has one. */
export const FALLBACK_TABLE: TableName = 'en_US';

/** The app's text tables, handed to the lookup once at start-up. */
export const AppTranslations: { readonly keys: Readonly<Record<TableName, TranslationTable>> } = Object.freeze({
  keys: Object.freeze({
    zh_CN: Object.freeze({ ...zhCN }),
    en_US: Object.freeze({ ...enUS }),
  }),
});
