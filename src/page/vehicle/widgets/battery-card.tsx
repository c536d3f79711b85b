/*
 * Shows the selected vehicle's picture above a battery gauge. BatteryCard reads the values from
 * VehicleLogic as an observer and lets the vehicle-display helpers choose the gauge image and the
 * low mark. Two fallbacks cover what is absent: an icon for a picture that fails to load, and a
 * drawn outline when there is no gauge image.
 */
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
  // Never set back to false here: the caller keys this component by URL, so another picture mounts
  // a new instance and gets its own attempt.
  const [failed, setFailed] = useState(false);
  // Comes after useState because React needs the same hooks on every render. An empty URL leaves
  // the card blank, not marked as failed.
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

/** The gauge's outline without bars: no level has been reported yet. */
function EmptyGauge() {
  // The blocks are 74 wide at steps of 84, leaving gaps of 10; the last ends at 376 + 74 = 450,
  // inside the frame's right edge at 14 + 462 = 476.
  return (
    <svg viewBox="0 0 520 160" aria-hidden="true" data-testid="battery-gauge" data-level="none">
      <rect x="14" y="28" width="462" height="104" rx="22" fill="none" stroke="#3d3d40" strokeWidth="12" />
      <rect x="476" y="60" width="24" height="40" rx="6" fill="#3d3d40" />
      {[40, 124, 208, 292, 376].map((x) => (
        <rect key={x} x={x} y="46" width="74" height="68" rx="8" fill="#e4e4e8" />
      ))}
    </svg>
  );
}

/** The vehicle's picture over its battery gauge and, for controllers of type 10, the voltage. */
export const BatteryCard = observer(function BatteryCard({ logic }: { logic: VehicleLogic }) {
  const evcu = logic.evcuType;
  // Only labels the gauge image through data-level; without an image the outline reports "none"
  // whatever this says.
  const low = isBatteryLow(evcu, logic.batteryClass, logic.batteryVoltage);
  const url = logic.currentVehicle?.vehicleImageUrl ?? '';
  const gauge = batteryGaugeAsset(evcu, logic.batteryClass, logic.batteryVoltage);
  return (
    <div className="vh-battery" style={{ marginTop: u(12) }}>
      <div className="vh-card vh-picture" style={{ height: u(160), borderRadius: u(16) }}>
        <VehiclePicture key={url} url={url} />
      </div>
      <div className="vh-gauge" style={{ width: u(260), height: u(80), marginTop: u(8) }}>
        {gauge ? (
          <img src={assetUrl(gauge)} alt="" data-testid="battery-gauge" data-level={low ? 'low' : 'high'} />
        ) : (
          <EmptyGauge />
        )}
        {evcu === 10 && (
          <b className="vh-voltage" data-testid="battery-voltage" style={{ fontSize: u(18) }}>
            {formatVoltage(logic.batteryVoltage)}
          </b>
        )}
      </div>
    </div>
  );
});
