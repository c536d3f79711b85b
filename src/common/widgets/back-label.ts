import { t } from '../../core/i18n';

/** The back arrow's name for screen readers. */
export function backLabel(): string {
  return t('back');
}
