import { observer } from 'mobx-react-lite';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';
import type { VehicleLogic } from '../vehicle-logic';
import { linkNote } from './vehicle-display';

/**
 * One line under the top bar that says what the link is doing when the indicator alone leaves
 * the rider guessing: a slow attempt's step (with Cancel), a cancelled link, out of range.
 * A live region, so a screen reader hears each change.
 */
export const LinkNote = observer(function LinkNote({ logic }: { logic: VehicleLogic }) {
  const note = linkNote({
    connector: logic.connector,
    slowConnect: logic.link.slowConnect,
    cancelled: logic.link.cancelled,
    hasBox: logic.hasBox !== 0,
  });
  return (
    <div className="vh-link-note" role="status" data-testid="link-note" style={{ fontSize: u(13) }}>
      {note && (
        <div className="vh-link-note-row" data-note={note.kind} style={{ marginTop: u(8), gap: u(12) }}>
          <span>{t(note.textKey)}</span>
          {note.cancel && (
            <button
              type="button"
              className="vh-link-cancel"
              onClick={() => void logic.cancelConnect()}
              style={{ minHeight: u(32), padding: `0 ${u(14)}`, borderRadius: u(16) }}
            >
              {t('cancel')}
            </button>
          )}
        </div>
      )}
    </div>
  );
});
