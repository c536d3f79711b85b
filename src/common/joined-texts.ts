import { t } from '../core/i18n';
import { showsChinese } from '../core/locale-format';

/** A number or word and the table text after it ("15" and "Minutes"): a space in English, none in Chinese. */
export function joinWords(first: string, second: string): string {
  return showsChinese() ? `${first}${second}` : `${first} ${second}`;
}

/** Two table sentences shown as one paragraph, each table text kept as it stands. */
export function joinSentences(first: string, second: string): string {
  return `${first}${t('sentence_gap')}${second}`;
}

/** The full stop that ends a paragraph built from table texts. */
export function fullStop(): string {
  return t('sentence_end');
}
