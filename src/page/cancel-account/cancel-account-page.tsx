/*
 * Draws the deletion screen around a single CancelAccountLogic and keeps no state of its own. The
 * back arrow and the button only call into that logic, which asks the questions, sends the request
 * and leaves the screen. The button drops the returned promise, because the outcome reaches the
 * rider as a toast or a change of route and nothing here waits for it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { useController } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { AppBar } from '../../common/widgets/app-bar';
import { CancelAccountLogic } from './cancel-account-logic';
import { CancelReasonSheet } from './cancel-reason-sheet';
import './cancel-account-page.css';

/** What deleting the account clears, the warning, and the button that asks for it. */
export const CancelAccountPage = observer(function CancelAccountPage(_props: RoutePageProps<'/cancel_account'>) {
  // The sheet is passed as a component, not as an element: the logic hands it to the dialogs host,
  // which renders it. Left out, it would fall back to null and there would be no view to ask for
  // the reason.
  const logic = useController(() => new CancelAccountLogic({ reasonSheet: CancelReasonSheet }));
  return (
    <IonPage data-testid="cancel-account-page">
      <AppBar title={t('cancel_account')} onBack={() => logic.onBack()} />
      <IonContent className="cancel-content">
        <div className="cancel-body" style={{ padding: `${u(24)} ${u(20)} ${u(28)}` }}>
          <p className="cancel-tips" style={{ fontSize: u(16) }}>
            {t('account_cancel_tips')}
          </p>
          <ul className="cancel-lines" style={{ marginTop: u(16), gap: u(10), fontSize: u(14) }}>
            <li>{t('account_cancel_tips1')}</li>
            <li>{t('account_cancel_tips2')}</li>
            <li>{t('account_cancel_tips3')}</li>
          </ul>
          <p className="cancel-warning" style={{ fontSize: u(12), marginBottom: u(14) }}>
            {t('account_cancel_tips4')}
          </p>
          <button
            type="button"
            className="cancel-apply"
            onClick={() => void logic.onCancelAccount()}
            style={{ height: u(46), borderRadius: u(23), fontSize: u(16) }}
          >
            {t('application_cancel')}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
});
