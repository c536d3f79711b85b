/** One text table: key to text. Texts carry their own leading and trailing spaces. */
export type TranslationTable = Readonly<Record<string, string>>;

/** Names of the tables, language and country joined by "_". */
export type TableName = 'zh_CN' | 'en_US';

/** The table used when neither the device's language nor its country has one. */
export const FALLBACK_TABLE: TableName = 'en_US';
