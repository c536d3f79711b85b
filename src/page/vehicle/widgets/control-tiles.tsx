import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';
import type { VehicleLogic } from '../vehicle-logic';
import { assetUrl } from '../../../common/widgets/asset-url';

function Tile(props: {
  testId: string;
  on: boolean;
  icon: string;
  label: string;
  /** What a tap does, when the label names a state instead; the label then describes the tile. */
  action?: string;
  onTap: () => void;
}) {
  const labelId = useId();
  return (
    <button
      type="button"
      className="vh-card vh-tile"
      data-testid={props.testId}
      data-state={props.on ? 'on' : 'off'}
      aria-label={props.action}
      aria-describedby={props.action ? labelId : undefined}
      onClick={props.onTap}
      style={{ height: u(72), borderRadius: u(14), fontSize: u(15) }}
    >
      <img src={assetUrl(props.icon)} alt="" style={{ width: u(36), height: u(36), marginRight: u(8) }} />
      <b id={labelId}>{props.label}</b>
    </button>
  );
}

/** Lock and find; each tile shows the state, so a tap on "Locked" unlocks. */
export const ControlTiles = observer(function ControlTiles({ logic }: { logic: VehicleLogic }) {
  return (
    <div className="vh-tiles" style={{ marginTop: u(12), gap: u(12) }}>
      <Tile
        testId="lock-tile"
        on={logic.isLocked}
        icon={logic.isLocked ? 'assets/vehicle/car_lock.png' : 'assets/vehicle/car_un_lock.png'}
        label={t(logic.isLocked ? 'lock' : 'un_lock')}
        action={t(logic.isLocked ? 'lock_tile_unlock' : 'lock_tile_lock')}
        onTap={() => void logic.toggleLock()}
      />
      <Tile
        testId="find-tile"
        on={logic.isFinding}
        icon={logic.isFinding ? 'assets/vehicle/car_find.png' : 'assets/vehicle/car_un_find.png'}
        label={t(logic.isFinding ? 'find' : 'un_find')}
        onTap={() => void logic.toggleFindCar()}
      />
    </div>
  );
});
