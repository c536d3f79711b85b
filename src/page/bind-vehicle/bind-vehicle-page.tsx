/*
 * Draws the entry to binding: two guide pictures with tips showing where the code is found, then
 * two buttons, one to scan it and one to type it. The page holds no state and passes each tap to
 * its controller, which asks for the camera and moves to the next screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import { createOutline, qrCodeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { assetUrl } from '../../common/widgets/asset-url';
import { u } from '../../common/widgets/design-size';
import { useController } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { BindVehicleLogic } from './bind-vehicle-logic';
import { ScanPage } from './scan-page';
import { AppBar } from '../../common/widgets/app-bar';
import { RedButton } from './widgets/red-button';
import './bind-vehicle-page.css';

/** The bind entry: where the activation code is printed, and the button that scans it. */
export const BindVehiclePage = observer(function BindVehiclePage() {
  // The scan screen is handed in from here, so the controller does not import a page. Without it
  // scanToBindVehicle would return at once and the scan button would do nothing.
  const logic = useController(() => new BindVehicleLogic({ scanPage: ScanPage }));
  // Shared by both guide pictures to keep them equally wide; with no height set, each keeps its
  // own proportions.
  const guide = { width: u(250) };
  return (
    <IonPage className="bind-vehicle-page" data-testid="bind-vehicle-page">
      <AppBar title={t('vehicle_binding')} onBack={() => logic.onBack()} />
      <IonContent>
        <div className="bind-vehicle-column" style={{ padding: `${u(20)} ${u(16)} ${u(32)}`, gap: u(14) }}>
          <h2 className="bind-vehicle-heading" style={{ fontSize: u(17) }}>
            {t('find_code_address')}
          </h2>
          <img src={assetUrl('assets/mine/add_guide_1.png')} alt="" style={guide} />
          <p className="bind-vehicle-tip" style={{ fontSize: u(14) }}>
            {t('bind_tips')}
          </p>
          <div className="bind-vehicle-or" style={{ fontSize: u(13), gap: u(12) }}>
            <span className="bind-vehicle-or-line" aria-hidden="true" />
            <span>{t('bind_tips1')}</span>
            <span className="bind-vehicle-or-line" aria-hidden="true" />
          </div>
          <img src={assetUrl('assets/mine/add_guide_2.png')} alt="" style={guide} />
          <p className="bind-vehicle-tip" style={{ fontSize: u(14) }}>
            {t('bind_tips2')}
          </p>
          <div className="bind-vehicle-actions" style={{ marginTop: u(12), gap: u(12) }}>
            <RedButton icon={qrCodeOutline} label={t('scan_code_bind')} onTap={() => void logic.scanToBindVehicle()} />
            <RedButton icon={createOutline} label={t('manual_input')} outlined onTap={() => logic.onManualInput()} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});
