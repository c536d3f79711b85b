/*
 * Renders the "/ota" screen from one controller, which the page obtains through useController and
 * hands down to its body. The body reads the controller's loading and error fields and picks the
 * spinner, the error view or the version view, so no view keeps state of its own. The arrow in the
 * bar and the system back each have their own handler on the controller, which decides what
 * leaving means.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties } from 'react';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { useController, useRouteEntry } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { navigation } from '../../core/navigator';
import { OtaLogic } from './ota-logic';
import { AppBar } from '../../common/widgets/app-bar';
import { OtaVersionView } from './widgets/ota-version-view';
import './ota-page.css';

/** The vehicle's firmware: its version, the offered upgrade and its progress. */
export const OtaPage = observer(function OtaPage({ args }: RoutePageProps<'/ota'>) {
  const entry = useRouteEntry();
  const logic = useController(() => new OtaLogic({ args, entry }));

  // the system back is refused while upgrading, like the arrow
  useEffect(() => navigation.interceptBack(entry, () => logic.onSystemBack()), [entry, logic]);

  return (
    <IonPage data-testid="ota-page">
      <AppBar
        title={t('ota_upgrade')}
        shadow
        backTestId="ota-back"
        titleTestId="ota-app-bar-title"
        onBack={() => logic.onBackPressed()}
      />
      <IonContent style={{ '--background': '#ffffff' } as CSSProperties}>
        <OtaBody logic={logic} />
      </IonContent>
    </IonPage>
  );
});

/**
 * Loading is tested first, so the spinner wins even while an error is still set. The error is
 * compared with null, not tested for truth, so an empty message would still show the error view
 * and its retry button.
 */
const OtaBody = observer(function OtaBody({ logic }: { logic: OtaLogic }) {
  if (logic.loading) return <_LoadingView />;
  if (logic.error !== null) return <_ErrorView error={logic.error} onRetry={() => void logic.getVehicleDetail()} />;
  return <OtaVersionView logic={logic} />;
});

function _LoadingView() {
  return (
    <div className="ota-loading" data-testid="ota-loading" style={{ paddingTop: u(80) }}>
      <IonSpinner name="circular" aria-hidden="true" />
      <p className="ota-grey" style={{ fontSize: u(14), marginTop: u(12) }}>
        {t('version_check')}
      </p>
    </div>
  );
}

/**
 * Not an observer: OtaBody reads the error and passes it as a plain string, so it is that
 * component's re-render that brings a new text here.
 */
function _ErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div className="ota-error" data-testid="ota-error" style={{ padding: u(24) }}>
      <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ fontSize: u(36), color: '#d32f2f' }} />
      <p className="ota-grey" data-testid="ota-error-text" style={{ fontSize: u(14), margin: `${u(12)} 0` }}>
        {t('loading_fail')}
        {t('label_colon')}
        {error}
      </p>
      <IonButton data-testid="ota-retry" onClick={onRetry}>
        {t('retry')}
      </IonButton>
    </div>
  );
}
