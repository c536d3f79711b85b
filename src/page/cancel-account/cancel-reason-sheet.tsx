/*
 * Connects a text field and two buttons to a CancelReasonSheetState. Typing goes through onChanged
 * into the observable text, and the observer wrapper redraws the field with it. Either button
 * calls the state, which alone decides whether close is called; a reason without visible text
 * leaves the sheet open with the text as typed.
 */
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { u } from '../../common/widgets/design-size';
import type { SheetViewProps } from '../../common/widgets/dialog-host';
import { t } from '../../core/i18n';
import { CancelReasonSheetState } from './cancel-reason-sheet-state';

/** The bottom sheet that asks why the account is deleted; it closes with the trimmed reason or none. */
export const CancelReasonSheet = observer(function CancelReasonSheet({ close }: SheetViewProps) {
  // The initializer function runs on the first render only, so the typed text survives redraws.
  // The state therefore also keeps the close it was given at that first render.
  const [state] = useState(() => new CancelReasonSheetState((reason) => close(reason)));
  // Generated ids tie the title to the group and the label to the field without fixed names that
  // could clash elsewhere in the document.
  const titleId = useId();
  const fieldId = useId();
  return (
    <div
      className="cancel-sheet"
      data-testid="cancel-reason-sheet"
      role="group"
      aria-labelledby={titleId}
      style={{ borderRadius: `${u(16)} ${u(16)} 0 0`, padding: `${u(20)} ${u(16)} ${u(20)}` }}
    >
      <h2 id={titleId} className="cancel-sheet-title" style={{ fontSize: u(17) }}>
        {t('cancel_reason')}
      </h2>
      <label htmlFor={fieldId} className="cancel-sheet-text" style={{ fontSize: u(14), marginTop: u(12) }}>
        {t('please_input_reason')}
      </label>
      <textarea
        id={fieldId}
        className="cancel-sheet-field"
        rows={3}
        value={state.text}
        placeholder={t('cancel_reason_hint')}
        onChange={(e) => state.onChanged(e.target.value)}
        style={{ marginTop: u(12), padding: u(10), borderRadius: u(8), fontSize: u(14) }}
      />
      <div className="cancel-sheet-buttons" style={{ marginTop: u(18), gap: u(12) }}>
        <button
          type="button"
          className="cancel-sheet-cancel"
          onClick={() => state.cancel()}
          style={{ height: u(44), borderRadius: u(22), fontSize: u(15) }}
        >
          {t('cancel')}
        </button>
        <button
          type="button"
          className="cancel-sheet-confirm"
          onClick={() => state.confirm()}
          style={{ height: u(44), borderRadius: u(22), fontSize: u(15) }}
        >
          {t('confirm')}
        </button>
      </div>
    </div>
  );
});
