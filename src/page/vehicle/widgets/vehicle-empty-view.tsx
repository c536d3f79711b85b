/*
 * Fills the page with a background picture and a single button near the bottom. It holds no state:
 * a tap calls the onBind it was given, and the caller decides how binding proceeds.
 */
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';
import { assetUrl } from '../../../common/widgets/asset-url';

/** No vehicle bound yet: a picture and the way to bind one. */
export function VehicleEmptyView({ onBind }: { onBind: () => void }) {
  return (
    <div
      className="vh-empty"
      data-testid="vehicle-empty"
      style={{ backgroundImage: `url(${assetUrl('assets/vehicle/vehicle_back.png')})` }}
    >
      <button
        type="button"
        className="vh-bind"
        data-testid="bind-vehicle-button"
        onClick={onBind}
        style={{ bottom: u(60), height: u(48), width: u(240), borderRadius: u(24), fontSize: u(16) }}
      >
        {t('go_bind_vehicle')}
      </button>
    </div>
  );
}
