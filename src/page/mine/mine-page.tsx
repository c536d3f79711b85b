/*
 * Draws the tab from the observable state of a MineLogic and the vehicle controller behind it, and
 * holds no data of its own. Because the component is a MobX observer, a change to an observable it
 * reads while rendering draws it again. Taps go the other way: the handlers call the logic, which
 * navigates, selects or reloads, and the outcome comes back through the same observables rather
 * than through return values.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline, chevronForward, settingsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { u } from '../../common/widgets/design-size';
import { LoadError } from '../../common/widgets/load-error';
import { useController } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { MineLogic } from './mine-logic';
import { AddVehicleCard } from './widgets/add-vehicle-card';
import { MineAvatar } from './widgets/mine-avatar';
import { VehicleCard } from './widgets/vehicle-card';
import { mineAsset } from './widgets/mine-asset';
import './mine-page.css';

/**
 * The Mine tab. Built inside the main frame, so its controller belongs to "/main".
 * It fills its tab container (which must have a height) and scrolls on its own.
 */
export const MinePage = observer(function MinePage() {
  // Created without deps, so MineLogic looks up DioService and the VehicleController in the
  // registry; both have to be registered before this renders. Its onInit starts the profile and
  // vehicle loads, so nothing here fetches on mount.
  const logic = useController(() => new MineLogic());
  // Null until the first successful getMyInfo, and until then the whole header is left out, avatar
  // included. A later failed load does not blank it, as userInfo is assigned on success alone.
  const info = logic.userInfo;
  // Stays the same across renders and differs from the ids of other mounted components, so the
  // radios of these cards form one group and do not mix with radios elsewhere on the page.
  const radioGroup = useId();
  // The error row and the cards don't exclude each other: after a failed load the row stands above
  // whatever vehicleList still holds, and the add card follows even when the list is empty. Cards
  // are keyed by vinCode, which must therefore be unique in the list; the key also keeps a card's
  // remembered picture failure with its own vehicle when the order changes.
  return (
    <div
      className="mine-page"
      data-testid="mine-page"
      style={{ backgroundImage: `url(${mineAsset('mine_background.png')})` }}
    >
      <div className="mine-scroll" style={{ padding: `${u(44)} ${u(16)} ${u(24)}` }}>
        <div className="mine-top-icons" style={{ gap: u(16), height: u(32) }}>
          <button
            type="button"
            data-testid="mine-messages"
            aria-label={t('message_reminder')}
            onClick={() => logic.onMessageList()}
          >
            <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" style={{ fontSize: u(24) }} />
          </button>
          <button type="button" data-testid="mine-settings" aria-label={t('setting')} onClick={() => logic.onSetting()}>
            <IonIcon icon={settingsOutline} aria-hidden="true" style={{ fontSize: u(24) }} />
          </button>
        </div>

        {info && (
          <div className="mine-profile" data-testid="mine-profile" style={{ marginTop: u(12), gap: u(14) }}>
            <MineAvatar avatar={info.avatar} size={64} onTap={() => void logic.onAvatarTap()} />
            <div className="mine-profile-text">
              <div style={{ fontSize: u(13), color: '#5c6370' }}>{t('welcome1')}</div>
              <div className="mine-nickname" data-testid="mine-nickname" style={{ fontSize: u(22), marginTop: u(4) }}>
                {info.nickName}
              </div>
            </div>
            <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: u(20), color: '#8a8f99' }} />
          </div>
        )}

        <h2 className="mine-heading" style={{ fontSize: u(17), margin: `${u(28)} 0 ${u(12)}` }}>
          {t('my_devices')}
        </h2>

        <div className="mine-devices" data-testid="mine-devices" style={{ gap: u(12) }}>
          {logic.vehicleController.loadFailed && (
            <LoadError
              message={logic.vehicleController.loadFailMessage}
              onRetry={() => void logic.vehicleController.fetchVehicleList()}
            />
          )}
          {logic.vehicleController.vehicleList.map((vehicle) => (
            <VehicleCard
              key={vehicle.vinCode}
              vehicle={vehicle}
              selectedVin={logic.vehicleController.selectedVinCode}
              radioGroup={radioGroup}
              onSelect={(vin) => logic.selectVehicle(vin)}
              onTap={() => void logic.onVehicleTap(vehicle)}
            />
          ))}
          <AddVehicleCard onTap={() => logic.onAddVehicle()} />
        </div>
      </div>
    </div>
  );
});
