/*
 * Draws the vehicle location screen: a full-size map with a back button, a locate button and a
 * card of texts laid over it. State lives in VehicleLocationBaiDuLogic; the page passes it the
 * route's args and entry, hands it to MapHost as the map's owner, and calls it on taps. As an
 * observer, the component renders again when an observable it has read changes, which is how the
 * distance appears after a locate. located, locating and the markers are not among the fields that
 * class makes observable, so markup reading them would not follow their changes.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, locateOutline, navigateCircleOutline, timeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { backLabel } from '../../common/widgets/back-label';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { useController, useRouteEntry } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { VehicleLocationBaiDuLogic } from './vehicle-location-baidu-logic';
import { MapHost } from './widgets/map-host';
import { ProximityMeter } from '../../common/widgets/proximity-meter';
import './vehicle-map.css';

/** Where the vehicle was last seen, and on request where the rider is. */
export const VehicleLocationBaiDuPage = observer(function VehicleLocationBaiDuPage({
  args,
}: RoutePageProps<'/vehicle_map/vehicle_location_baidu'>) {
  // Without an entry the logic would take the top of the navigation stack, which is a different
  // screen if another page has been opened above this one.
  const entry = useRouteEntry();
  const logic = useController(() => new VehicleLocationBaiDuLogic({ args, entry }));
  // the meter makes the card taller: the map's controls stay above it
  const above = logic.proximity ? 76 : 0;
  // Offsets count up from the bottom, where the card sits at 12. With a meter the locate button
  // goes from 100 to 176 and the map's own controls from 112 to 188, so a change to the card's
  // height has to be matched in these figures. The distance row stays and shows "--" until there
  // is a value, while the time row is left out when its text is empty. proximity is fixed in the
  // constructor, so the layout does not switch during a visit.
  return (
    <IonPage data-testid="vehicle-location-page">
      <IonContent scrollY={false}>
        <div className="vmap-body">
          <MapHost
            owner={logic}
            hidden={logic.mapHidden}
            label={t('vehicle_location')}
            controlsBottom={u(112 + above)}
          />
          <button
            type="button"
            className="vmap-back"
            aria-label={backLabel()}
            data-testid="location-back"
            onClick={() => void logic.onBack()}
            style={{
              top: `calc(env(safe-area-inset-top) + ${u(12)})`,
              left: u(12),
              width: u(40),
              height: u(40),
            }}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: u(22) }} />
          </button>
          <button
            type="button"
            className="vmap-locate"
            aria-label={t('my_location')}
            data-testid="location-locate"
            onClick={() => void logic.showMeAndCarOnce()}
            style={{
              right: u(16),
              bottom: `calc(env(safe-area-inset-bottom) + ${u(100 + above)})`,
              width: u(48),
              height: u(48),
            }}
          >
            <IonIcon icon={locateOutline} aria-hidden="true" style={{ fontSize: u(26) }} />
          </button>
          <div
            className="vmap-card"
            data-testid="location-card"
            style={{
              left: u(12),
              right: u(12),
              bottom: `calc(env(safe-area-inset-bottom) + ${u(12)})`,
              borderRadius: u(12),
              padding: `${u(10)} ${u(14)}`,
              fontSize: u(13),
              lineHeight: u(20),
            }}
          >
            <div className="vmap-strong" data-testid="location-coordinates" style={{ fontSize: u(13.5) }}>
              {logic.coordinateText}
            </div>
            <div className="vmap-line" style={{ gap: u(6), marginTop: u(2) }}>
              <IonIcon icon={navigateCircleOutline} aria-hidden="true" style={{ fontSize: u(15), flex: 'none' }} />
              <span data-testid="location-distance">
                {t('distance_from_me')}
                {t('label_colon')}
                {logic.distanceText}
              </span>
            </div>
            {logic.lastFixText !== '' && (
              <div className="vmap-line" style={{ gap: u(6), marginTop: u(2) }}>
                <IonIcon icon={timeOutline} aria-hidden="true" style={{ fontSize: u(15), flex: 'none' }} />
                <span data-testid="location-last-fix">
                  {t('last_location')}
                  {t('label_colon')}
                  {logic.lastFixText}
                </span>
              </div>
            )}
            {logic.proximity && (
              <div style={{ marginTop: u(8) }}>
                <ProximityMeter watch={logic.proximity} />
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});
