/*
 * Renders one vehicle from a VehicleDetailLogic built out of the route arguments and sends each
 * tap back to that logic, so the page component keeps no vehicle data itself. Ownership changes
 * two things: the rename button exists for the owner alone, and the share card stays visible but
 * disabled, with an explaining subtitle, for anyone else. The other three cards and the unbind
 * button are offered in both cases. The app bar arrow and the system back both end in
 * logic.onBack, so leaving the page takes one path. The picture helper holds its own state about
 * addresses that failed to load.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  bicycle,
  bookmarkOutline,
  cloudDownloadOutline,
  createOutline,
  settingsOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { useController } from '../../common/widgets/route-context';
import { useSystemBack } from '../../common/widgets/use-system-back';
import { t } from '../../core/i18n';
import { VehicleDetailLogic } from './vehicle-detail-logic';
import { FunctionCard } from './widgets/function-card';
import { AppBar } from '../../common/widgets/app-bar';
import './vehicle-detail-page.css';

/**
 * Given to both the app bar and the content area so that the two read as one surface. IonContent
 * paints its background from the --background custom property, which is why the colour goes there
 * and not into a plain background style; the cast is needed because CSSProperties has no key for
 * custom properties.
 */
const BACKGROUND = '#f7faff';

/** One bound vehicle: picture, name, model, VIN, bind date, its four functions and unbinding. */
export const VehicleDetailPage = observer(function VehicleDetailPage({ args }: RoutePageProps<'/vehicle_detail'>) {
  // Handed over as a factory, so a render does not construct a logic by itself; one is made when
  // the hook calls the function. The page reads args nowhere else, so changed arguments reach the
  // screen only through a newly built logic.
  const logic = useController(() => new VehicleDetailLogic({ args }));
  // the system back hands back the changed flag too
  useSystemBack(() => logic.onBack());

  // Read inside the observed render and not copied into state, so a redraw takes the vehicle the
  // logic holds at that moment. The fields below are used without a null check, so the logic must
  // have a vehicle before the first render. Ownership is asked of the logic, not worked out from
  // this object.
  const v = logic.vehicle;
  return (
    <IonPage data-testid="vehicle-detail-page">
      <AppBar background={BACKGROUND} onBack={() => logic.onBack()} />
      <IonContent style={{ '--background': BACKGROUND } as CSSProperties}>
        <div className="vd-body" style={{ padding: `0 ${u(16)} ${u(24)}` }}>
          <VehiclePicture url={v.vehicleImageUrl} />
          <section className="vd-card" style={{ borderRadius: u(12), padding: u(16), marginTop: u(12) }}>
            <div className="vd-name-row" style={{ gap: u(8) }}>
              <h1 className="vd-name" data-testid="vd-name" style={{ fontSize: u(16) }}>
                {v.vehicleNick}
              </h1>
              {logic.isOwner && (
                <button
                  type="button"
                  className="vd-rename"
                  data-testid="vd-rename"
                  aria-label={t('modify_vehicle_nickname')}
                  onClick={() => void logic.showRenameDialog()}
                  style={{ width: u(32), height: u(32) }}
                >
                  <IonIcon icon={createOutline} aria-hidden="true" style={{ fontSize: u(20) }} />
                </button>
              )}
            </div>
            <p className="vd-line" data-testid="vd-model" style={{ fontSize: u(13), marginTop: u(8) }}>
              {t('vehicle_model1')} {v.vehicleType}
            </p>
            <p className="vd-line" data-testid="vd-vin" style={{ fontSize: u(13), marginTop: u(6) }}>
              {t('vin')}
              {t('label_colon')}
              {v.vinCode}
            </p>
            <p className="vd-line" data-testid="vd-bind-date" style={{ fontSize: u(13), marginTop: u(6) }}>
              {t('bind_date')}
              {t('label_colon')}
              {v.createdTime}
            </p>
          </section>
          <div className="vd-functions" style={{ gap: u(12), marginTop: u(16) }}>
            <FunctionCard
              icon={shareSocialOutline}
              title={t('vehicle_share')}
              subtitle={logic.isOwner ? t('vehicle_share_subtitle') : t('owner_only_tips')}
              testId="vd-share"
              disabled={!logic.isOwner}
              onTap={() => logic.onSharePressed()}
            />
            <FunctionCard
              icon={settingsOutline}
              title={t('vehicle_setting')}
              subtitle={t('vehicle_setting_subtitle')}
              testId="vd-setting"
              onTap={() => logic.onSettingPressed()}
            />
            <FunctionCard
              icon={cloudDownloadOutline}
              title={t('ota_upgrade')}
              subtitle={t('ota_upgrade_subtitle')}
              testId="vd-ota"
              onTap={() => logic.onOtaUpgrade()}
            />
            <FunctionCard
              icon={bookmarkOutline}
              title={t('vehicle_explanation')}
              subtitle={t('vehicle_explanation_subtitle')}
              testId="vd-manual"
              onTap={() => logic.onVehicleManual()}
            />
          </div>
          <button
            type="button"
            className="vd-unbind"
            data-testid="vd-unbind"
            onClick={() => void logic.unBindVehicle()}
            style={{ height: u(48), borderRadius: u(24), marginTop: u(28), fontSize: u(16) }}
          >
            {t('vehicle_unbind')}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
});

/** The vehicle's picture; a large faint bicycle when there is none or it cannot be loaded. */
function VehiclePicture({ url }: { url: string }) {
  // Holds the address that failed, not a plain yes or no. If A fails, failed becomes A and the
  // bicycle shows; when the prop changes to B, B differs from A and gets its own attempt without
  // any reset. Only the latest failure is remembered.
  const [failed, setFailed] = useState<string | null>(null);
  // A missing address goes straight to the bicycle, so no image element without a source is
  // created. The box has the same height in both branches, which keeps the card below from jumping
  // when a picture fails.
  return (
    <div className="vd-picture" data-testid="vd-picture" style={{ height: u(160) }}>
      {url && failed !== url ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <IonIcon
          icon={bicycle}
          data-testid="vd-picture-fallback"
          aria-hidden="true"
          style={{ fontSize: u(120), color: '#dfe5ee' }}
        />
      )}
    </div>
  );
}
