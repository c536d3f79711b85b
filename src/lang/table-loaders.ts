import type { TableName, TranslationTable } from './table-names';

/**
 * Each table is its own chunk: start-up fetches only the tables the device's locale looks
 * keys up in, so an English phone never downloads the Chinese texts.
 */
export const TABLE_LOADERS: Readonly<Record<TableName, () => Promise<TranslationTable>>> = {
  zh_CN: () => import('./zh-cn').then((m) => m.zhCN),
  en_US: () => import('./en-us').then((m) => m.enUS),
};
