/*
 * Draws the login screen and connects it to two objects: LoginLogic for the form and
 * _LoginPageState for the consent dialog. Input events call the controller, its observables
 * change, and the observer wrapper redraws the component with the new values, so the fields show
 * what the controller kept rather than what was typed. Two effects tie the page to its
 * surroundings: one answers the system back, the other starts the consent check. The web page
 * component is handed to the controller, which pushes it when a document link is opened.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType } from 'react';
import { u } from '../../common/widgets/design-size';
import type { PageProps } from '../../common/widgets/page-stack';
import { useController, useRouteEntry } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { navigation } from '../../core/navigator';
import { laterPage } from '../../common/widgets/later-page';
import { withIonic } from '../../common/widgets/with-ionic';
import { LoginLogic } from './login-logic';
import { _LoginPageState } from './login-page-state';
import { assetUrl } from '../../common/widgets/asset-url';
import { BrandPicture } from './brand-picture';
import { DocLink } from './doc-link';
import { ProtocolDialog } from './protocol-dialog';
import './login-page.css';

// the legal documents' page draws with Ionic, which the first screen goes without
const webPage = laterPage(
  async () => (await withIonic(() => import('../web/web-page'))).WebPage as ComponentType<PageProps>,
  { tone: 'theme' },
);

/** Mobile number, SMS code, agreement box and login; the consent dialog on the first visit. */
export const LoginPage = observer(function LoginPage(_props: PageProps) {
  // This page's own entry in the navigator, used below both to tell whether the page is in front
  // and to attach the back handler.
  const entry = useRouteEntry();
  // The page for the legal documents is passed in from here, so the controller needs no import of
  // a component.
  const logic = useController(() => new LoginLogic({ webPage: webPage.page }));
  // The initializer form builds the state once and keeps it over redraws; a new one each time
  // would lose the open dialog. The comparison runs when it is asked, not now: with a document
  // page on top, current is another entry and the dialog is not opened.
  const [state] = useState(() => new _LoginPageState(logic, () => navigation.current === entry));

  // What interceptBack returns becomes the effect's cleanup. onBack is an arrow field, so it can
  // be handed over without binding; it returns true, and so holds back, only while the dialog
  // shows.
  useEffect(() => navigation.interceptBack(entry, state.onBack), [entry, state]);
  useEffect(() => {
    // the consent check waits for the first frame to be drawn
    const id = requestAnimationFrame(() => void state.afterFirstFrame());
    // If the page goes away before the frame, the check does not start. Once it has started this
    // has no effect, and the controller's signal ends the wait instead.
    return () => cancelAnimationFrame(id);
  }, [state]);

  // The code button shows either its label or the seconds left, and is disabled for as long as it
  // counts: '60s' at the start, '59s' after the first tick, and the label again at zero. The login
  // button follows loginEnabled in the same way. The dialog comes last, outside the scrolled
  // content, and is mounted only while protocolDialogShowing is true.
  return (
    <div className="ion-page" data-testid="login-page">
      <div className="login-content">
        <div className="login-body" style={{ padding: `${u(96)} ${u(30)} ${u(30)}` }}>
          <BrandPicture
            className="login-icon"
            src={assetUrl('assets/app_icon/app_icon.png')}
            alt=""
            style={{ width: u(80), height: u(80) }}
          />
          <BrandPicture
            className="login-wordmark"
            src={assetUrl('assets/app_icon/pelmoraqiche.png')}
            alt={t('app_name')}
            style={{ width: u(120), marginTop: u(12) }}
          />

          <div className="login-field" style={{ marginTop: u(48), height: u(50), fontSize: u(15) }}>
            <input
              data-testid="login-phone"
              type="text"
              inputMode="email"
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              placeholder={t('login_input_email')}
              aria-label={t('login_input_email')}
              value={logic.phoneInput}
              onChange={(e) => logic.onPhoneChanged(e.target.value)}
            />
          </div>

          <div className="login-field" style={{ marginTop: u(16), height: u(50), fontSize: u(15) }}>
            <input
              data-testid="login-code"
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              maxLength={6}
              autoComplete="one-time-code"
              placeholder={t('login_input_code')}
              aria-label={t('login_input_code')}
              value={logic.codeInput}
              onChange={(e) => logic.onCodeChanged(e.target.value)}
            />
            <button
              type="button"
              data-testid="login-get-code"
              className="login-code-button"
              style={{ fontSize: u(14), padding: `0 ${u(4)}` }}
              disabled={!logic.canRequestCode}
              onClick={() => void logic.getCode()}
            >
              {logic.canRequestCode ? t('login_get_code') : `${logic.countdownSeconds}s`}
            </button>
          </div>

          <button
            type="button"
            data-testid="login-submit"
            className="login-button"
            style={{ marginTop: u(40), height: u(48), borderRadius: u(24), fontSize: u(16) }}
            disabled={!logic.loginEnabled}
            onClick={() => void logic.onLoginPressed()}
          >
            {t('login_button')}
          </button>

          <label className="login-agree" style={{ marginTop: u(20), fontSize: u(12), gap: u(6) }}>
            <input
              type="checkbox"
              data-testid="login-agree"
              checked={logic.agreementChecked}
              onChange={(e) => logic.onAgreementChanged(e.target.checked)}
              style={{ width: u(16), height: u(16) }}
            />
            <span>
              {t('login_agree_prefix')}
              <DocLink testId="login-terms" onOpen={() => logic.openTerms()}>
                {t('login_terms')}
              </DocLink>
              {' & '}
              <DocLink testId="login-privacy" onOpen={() => logic.openPrivacy()}>
                {t('login_privacy')}
              </DocLink>
            </span>
          </label>
        </div>
      </div>
      {state.protocolDialogShowing && <ProtocolDialog state={state} />}
    </div>
  );
});
