/*
 * Draws a button with no state or navigation of its own; a tap goes straight to the caller's
 * callback.
 */
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';

/** The last card of the device list: opens vehicle binding. */
export function AddVehicleCard({ onTap }: { onTap: () => void }) {
  // Height 110 and radius 12 equal those of VehicleCard, so both kinds of card line up in one
  // list.
  return (
    <button
      type="button"
      className="add-vehicle-card"
      data-testid="add-vehicle-card"
      onClick={onTap}
      style={{ height: u(110), borderRadius: u(12), fontSize: u(14), gap: u(6) }}
    >
      <IonIcon icon={add} aria-hidden="true" style={{ fontSize: u(30) }} />
      <span>{t('add_vehicle')}</span>
    </button>
  );
}
