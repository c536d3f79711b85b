/*
 * Draws the consent text with links to both legal documents and two buttons. It keeps no state:
 * the buttons call the page state, which changes protocolDialogShowing, and the login page then
 * unmounts the dialog. Agreeing closes it only after the consent was stored.
 */
import { useId } from 'react';
import { u } from '../../common/widgets/design-size';
import { fullStop, joinSentences } from '../../common/joined-texts';
import { t } from '../../core/i18n';
import { DocLink } from './doc-link';
import type { _LoginPageState } from './login-page-state';

/** The consent dialog: modal, closed only by "agree" or by leaving the app. */
export function ProtocolDialog({ state }: { state: _LoginPageState }) {
  // The links use the same controller methods as those on the login form, and opening a document
  // leaves protocolDialogShowing as it is.
  const logic = state.logic;
  // Unique per mounted dialog, so aria-labelledby finds this title and no other element.
  const titleId = useId();
  // The mask has no click handler, so a tap beside the box closes nothing. The second paragraph is
  // put together from pieces because the links stand inside its sentence.
  return (
    <div
      className="protocol-mask"
      data-testid="protocol-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <div
        className="protocol-box"
        style={{ width: u(300), padding: `${u(20)} ${u(20)} ${u(14)}`, borderRadius: u(12) }}
      >
        <div id={titleId} className="protocol-title" style={{ fontSize: u(17), marginBottom: u(12) }}>
          {t('protocol_title')}
        </div>
        <p style={{ fontSize: u(14), lineHeight: 1.5 }}>{t('protocol_content')}</p>
        <p style={{ fontSize: u(14), lineHeight: 1.5, marginTop: u(8) }}>
          {joinSentences(t('protocol_content2'), t('protocol_content3'))}
          <DocLink testId="protocol-terms" onOpen={() => logic.openTerms()}>
            {t('login_terms1')}
          </DocLink>
          {t('and')}
          <DocLink testId="protocol-privacy" onOpen={() => logic.openPrivacy()}>
            {t('login_privacy1')}
          </DocLink>
          {fullStop()}
        </p>
        <button
          type="button"
          data-testid="protocol-agree"
          className="protocol-agree"
          style={{ marginTop: u(18), height: u(44), borderRadius: u(22), fontSize: u(16) }}
          onClick={() => void state.onAgree()}
        >
          {t('protocol_button')}
        </button>
        <button
          type="button"
          data-testid="protocol-exit"
          className="protocol-exit"
          style={{ marginTop: u(10), fontSize: u(13), padding: u(6) }}
          onClick={() => state.onCancelAndExit()}
        >
          {t('protocol_button1')}
        </button>
      </div>
    </div>
  );
}
