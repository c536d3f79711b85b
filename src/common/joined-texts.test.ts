/*
 * Checks that the joining helpers follow the language chosen at start-up, by starting i18n in each
 * locale and building the same texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { initI18n } from '../core/i18n';
import { AppTranslations } from '../lang/translations';
import { fullStop, joinSentences, joinWords } from './joined-texts';

// The chosen language outlives a test, so Chinese is put back for whatever runs next.
afterEach(() => initI18n('zh-CN', AppTranslations.keys));

describe('texts joined in the view', () => {
  it.each([
    ['en-US', '15 Minutes', 'Please read carefully. Clicking Agree means', '.'],
    ['zh-CN', '15分钟', '请仔细阅读，点击同意即表示', '。'],
  ])('on a %s phone', (locale, words, sentences, stop) => {
    initI18n(locale, AppTranslations.keys);
    const english = locale.startsWith('en');
    expect(joinWords('15', english ? 'Minutes' : '分钟')).toBe(words);
    expect(
      english
        ? joinSentences('Please read carefully', 'Clicking Agree means')
        : joinSentences('请仔细阅读', '点击同意即表示'),
    ).toBe(sentences);
    expect(fullStop()).toBe(stop);
  });
});
