import { IonIcon } from '@ionic/react';
import { bicycle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { u } from '../../../common/widgets/design-size';
import type { VehicleLogic } from '../vehicle-logic';
import { assetUrl } from '../../../common/widgets/asset-url';
import { batteryGaugeAsset, formatVoltage, isBatteryLow } from './vehicle-display';

/** A network picture that shows a large grey bicycle when it cannot be loaded. */
function VehiclePicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (!url) return null;
  if (failed) {
    return (
      <IonIcon
        icon={bicycle}
        aria-hidden="true"
        data-testid="vehicle-picture-failed"
        style={{ fontSize: u(96), color: '#c4c4c8' }}
      />
    );
  }
  return <img src={url} alt="" data-testid="vehicle-picture" onError={() => setFailed(true)} />;
}

/** The vehicle's picture over its battery gauge and, for controllers of type 10, the voltage. */
export const BatteryCard = observer(function BatteryCard({ logic }: { logic: VehicleLogic }) {
  const evcu = logic.evcuType;
  const low = isBatteryLow(evcu, logic.batteryClass, logic.batteryVoltage);
  const url = logic.currentVehicle?.vehicleImageUrl ?? '';
  return (
    <div className="vh-battery" style={{ marginTop: u(12) }}>
      <div className="vh-card vh-picture" style={{ height: u(160), borderRadius: u(16) }}>
        <VehiclePicture key={url} url={url} />
      </div>
      <div className="vh-gauge" style={{ width: u(260), height: u(80), marginTop: u(8) }}>
        <img
          src={assetUrl(batteryGaugeAsset(evcu, logic.batteryClass, logic.batteryVoltage))}
          alt=""
          data-testid="battery-gauge"
          data-level={low ? 'low' : 'high'}
        />
        {evcu === 10 && (
          <b className="vh-voltage" data-testid="battery-voltage" style={{ fontSize: u(18) }}>
            {formatVoltage(logic.batteryVoltage)}
          </b>
        )}
      </div>
    </div>
  );
});
