import { action, makeObservable, observable } from 'mobx';
import { t } from '../../core/i18n';
import { overlay } from '../../core/overlay';
import { visibleText } from '../../common/utils/visible-text';

/**
 * The reason sheet's text and buttons. "Confirm" closes the sheet with the trimmed text, or
 * keeps it open with a toast when the text is empty after trimming; "Cancel" closes it with
 * no result.
 */
export class CancelReasonSheetState {
  text = '';

  constructor(private readonly close: (reason?: string) => void) {
    makeObservable(this, { text: observable, onChanged: action });
  }

  onChanged(value: string): void {
    this.text = value;
  }

  confirm(): void {
    const reason = visibleText(this.text);
    if (reason === '') {
      overlay.showToast(t('cancel_reason'));
      return;
    }
    this.close(reason);
  }

  cancel(): void {
    this.close(undefined);
  }
}
