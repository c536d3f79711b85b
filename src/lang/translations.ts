import { enUS, type TranslationKey } from './en-us';
import { zhCN } from './zh-cn';
import type { TableName, TranslationTable } from './table-names';

export type { TranslationKey };
export { FALLBACK_TABLE, type TableName, type TranslationTable } from './table-names';

/**
 * Both text tables at once, for tests and tools. The app loads only the tables its locale
 * needs (table-loaders): importing this from app code would ship both in the first chunk.
 */
export const AppTranslations: { readonly keys: Readonly<Record<TableName, TranslationTable>> } = Object.freeze({
  keys: Object.freeze({
    zh_CN: Object.freeze({ ...zhCN }),
    en_US: Object.freeze({ ...enUS }),
  }),
});
