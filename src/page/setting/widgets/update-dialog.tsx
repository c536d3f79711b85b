/*
 * Draws a modal box from the given content and reports taps through three callbacks. It holds no
 * open state, so it stays up until the parent stops rendering it. A forced update loses both the
 * corner cross and the decline button, while backdrop taps are reported either way.
 */
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useId } from 'react';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';
import type { UpdateDialogContent } from '../setting-logic';

interface Props {
  content: UpdateDialogContent;
  onUpdate: () => void;
  /**
   * Shared by the corner cross and the decline button, which are both absent when the update is
   * forced.
   */
  onClose: () => void;
  /**
   * Also called for a forced update, so the receiver has to decide whether the tap may close the
   * box.
   */
  onBackdrop: () => void;
}

/** The new version's box over a dark backdrop; a forced one offers nothing but the update. */
export function UpdateDialog({ content, onUpdate, onClose, onBackdrop }: Props) {
  // Links the box's aria-labelledby to its heading with an id that is unique to this instance.
  const titleId = useId();
  return (
    <div
      className="update-mask"
      data-testid="update-dialog"
      onClick={(e) => {
        // Clicks inside the box bubble up to the mask. Target and currentTarget match only when
        // the mask itself was hit, so tapping the remark is not a backdrop tap.
        if (e.target === e.currentTarget) onBackdrop();
      }}
    >
      <div
        className="update-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{ width: u(320), borderRadius: u(12), padding: `${u(22)} ${u(20)} ${u(16)}` }}
      >
        <div className="update-head" style={{ gap: u(8) }}>
          <h2 id={titleId} className="update-title" style={{ fontSize: u(17) }}>
            {content.title}
          </h2>
          {!content.forced && (
            <button
              type="button"
              className="update-close"
              aria-label={t('close')}
              onClick={onClose}
              style={{ fontSize: u(22), marginTop: u(-4), marginRight: u(-6) }}
            >
              <IonIcon icon={closeIcon} aria-hidden="true" />
            </button>
          )}
        </div>
        <div
          className="update-remark"
          data-testid="update-remark"
          style={{ marginTop: u(14), padding: u(12), borderRadius: u(8), fontSize: u(14), maxHeight: u(240) }}
        >
          {content.remark}
        </div>
        <button
          type="button"
          className="update-now"
          onClick={onUpdate}
          style={{ marginTop: u(18), height: u(44), borderRadius: u(22), fontSize: u(16) }}
        >
          {t('update_now')}
        </button>
        {!content.forced && (
          <button
            type="button"
            className="update-not"
            onClick={onClose}
            style={{ marginTop: u(6), padding: u(8), fontSize: u(14) }}
          >
            {t('update_not')}
          </button>
        )}
      </div>
    </div>
  );
}
