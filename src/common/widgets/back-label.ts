import { textLanguage } from '../../core/i18n';

/** The back arrow's name for screen readers; the app's text tables hold no word for it. */
export function backLabel(): string {
  return textLanguage().startsWith('zh') ? '返回' : 'Back';
}
