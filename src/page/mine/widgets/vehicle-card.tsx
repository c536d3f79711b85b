import { IonIcon } from '@ionic/react';
import { bicycleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';
import type { VehicleInfoResult } from '../../../models/vehicle-info-result';
import { mineAsset } from './mine-asset';

interface Props {
  vehicle: VehicleInfoResult;
  selectedVin: string;
  /** The name shared by the radios of one list, so a reader counts them as one group. */
  radioGroup: string;
  onSelect: (vinCode: string) => void;
  onTap: () => void;
}

// fixed line heights put the colour row where the radio, laid over the card, sits
const ROW = 20;
const NICK = 22;
const NICK_GAP = 8;
// the 24 × 24 target size of WCAG 2.2, never less on a phone narrower than the canvas
const RADIO = 24;
const PADDING = 12;

/** One vehicle of the account: picture, colour, nickname, the selection radio and the role badge. */
export function VehicleCard({ vehicle, selectedVin, radioGroup, onSelect, onTap }: Props) {
  const selected = vehicle.vinCode === selectedVin;
  const textHeight = ROW + NICK_GAP + NICK;
  return (
    <div
      className={`vehicle-card${selected ? ' vehicle-card-selected' : ''}`}
      data-testid="vehicle-card"
      data-vin={vehicle.vinCode}
      data-selected={selected}
      style={{
        height: u(110),
        borderRadius: u(12),
        backgroundImage: `url(${mineAsset('vehicle_list_background.png')})`,
      }}
    >
      {/* the card opens the detail; the radio beside it (not inside: one control may not hold another) only selects */}
      <button
        type="button"
        className="vehicle-card-open"
        onClick={onTap}
        style={{ padding: `0 ${u(PADDING)}`, gap: u(12) }}
      >
        <VehiclePicture url={vehicle.vehicleImageUrl} />
        <span className="vehicle-card-text">
          <span
            className="vehicle-card-row"
            style={{ fontSize: u(13), lineHeight: u(ROW), paddingRight: u(RADIO + 8) }}
          >
            <span className="vehicle-card-color">{vehicle.vehicleColor}</span>
          </span>
          <span className="vehicle-card-nick" style={{ fontSize: u(16), lineHeight: u(NICK), marginTop: u(NICK_GAP) }}>
            {vehicle.vehicleNick}
          </span>
        </span>
        <span
          className="vehicle-card-badge"
          data-testid="vehicle-badge"
          style={{ fontSize: u(11), padding: `${u(3)} ${u(10)}`, borderRadius: `${u(10)} 0 ${u(10)} 0` }}
        >
          {vehicle.owner === 1 ? t('car_owner') : t('car_share')}
        </span>
      </button>
      <input
        type="radio"
        className="vehicle-card-radio"
        data-testid="vehicle-radio"
        name={radioGroup}
        value={vehicle.vinCode}
        aria-label={vehicle.vehicleNick || vehicle.vehicleColor || vehicle.vinCode}
        checked={selected}
        onChange={() => onSelect(vehicle.vinCode)}
        style={{
          width: `max(24px, ${u(RADIO)})`,
          height: `max(24px, ${u(RADIO)})`,
          right: u(PADDING),
          top: `calc(50% - ${u((textHeight - (ROW - RADIO)) / 2)})`,
        }}
      />
    </div>
  );
}

function VehiclePicture({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="vehicle-card-picture" style={{ width: u(100), height: u(70) }}>
      {url && failed !== url ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <IonIcon icon={bicycleOutline} aria-hidden="true" style={{ fontSize: u(40), color: '#b5bac2' }} />
      )}
    </span>
  );
}
