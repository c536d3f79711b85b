import { IonIcon } from '@ionic/react';
import { bicycleOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';
import type { VehicleInfoResult } from '../../../models/vehicle-info-result';
import { mineAsset } from './mine-asset';

interface Props {
  vehicle: VehicleInfoResult;
  selectedVin: string;
  onSelect: (vinCode: string) => void;
  onTap: () => void;
}

/** One vehicle of the account: picture, colour, nickname, the selection radio and the role badge. */
export function VehicleCard({ vehicle, selectedVin, onSelect, onTap }: Props) {
  const selected = vehicle.vinCode === selectedVin;
  const radioName = useId();
  return (
    <div
      className={`vehicle-card${selected ? ' vehicle-card-selected' : ''}`}
      data-testid="vehicle-card"
      data-vin={vehicle.vinCode}
      data-selected={selected}
      role="button"
      tabIndex={0}
      onClick={onTap}
      style={{
        height: u(110),
        borderRadius: u(12),
        padding: `0 ${u(12)}`,
        gap: u(12),
        backgroundImage: `url(${mineAsset('vehicle_list_background.png')})`,
      }}
    >
      <VehiclePicture url={vehicle.vehicleImageUrl} />
      <div className="vehicle-card-text">
        <div className="vehicle-card-row" style={{ fontSize: u(13), gap: u(8) }}>
          <span className="vehicle-card-color">{vehicle.vehicleColor}</span>
          {/* the radio selects only; it must not open the detail like the card does */}
          <span onClick={(e) => e.stopPropagation()}>
            <input
              type="radio"
              data-testid="vehicle-radio"
              name={radioName}
              value={vehicle.vinCode}
              checked={selected}
              onChange={() => onSelect(vehicle.vinCode)}
              style={{ width: u(18), height: u(18) }}
            />
          </span>
        </div>
        <div className="vehicle-card-nick" style={{ fontSize: u(16), marginTop: u(8) }}>
          {vehicle.vehicleNick}
        </div>
      </div>
      <span
        className="vehicle-card-badge"
        data-testid="vehicle-badge"
        style={{ fontSize: u(11), padding: `${u(3)} ${u(10)}`, borderRadius: `${u(10)} 0 ${u(10)} 0` }}
      >
        {vehicle.owner === 1 ? t('car_owner') : t('car_share')}
      </span>
    </div>
  );
}

function VehiclePicture({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className="vehicle-card-picture" style={{ width: u(100), height: u(70) }}>
      {url && failed !== url ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <IonIcon icon={bicycleOutline} style={{ fontSize: u(40), color: '#b5bac2' }} />
      )}
    </div>
  );
}
