import { observer } from 'mobx-react-lite';
import { useId, useRef } from 'react';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';
import type { VehicleLogic } from '../vehicle-logic';
import { assetUrl } from '../../../common/widgets/asset-url';
import { ProximitySheetView } from './proximity-sheet-view';

const LONG_PRESS_MS = 550;

/**
 * A long press on a tile: a held pointer, or the context menu Android's WebView raises for a
 * held finger. The click that ends a long press is swallowed, so the tile's tap does not run too.
 */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  if (!onLongPress) return {};
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      if (!fired.current) fire();
    },
    /** True once for the click that ends a long press. */
    swallowClick: () => {
      const swallow = fired.current;
      fired.current = false;
      return swallow;
    },
  };
}

function Tile(props: {
  testId: string;
  on: boolean;
  icon: string;
  label: string;
  /** What a tap does, when the label names a state instead; the label then describes the tile. */
  action?: string;
  onTap: () => void;
  onLongPress?: () => void;
  /** What a long press does, told to screen readers. */
  longPressHint?: string;
}) {
  const labelId = useId();
  const { swallowClick, ...press } = useLongPress(props.onLongPress);
  return (
    <button
      type="button"
      className="vh-card vh-tile"
      data-testid={props.testId}
      data-state={props.on ? 'on' : 'off'}
      aria-label={props.action}
      aria-describedby={props.action ? labelId : undefined}
      aria-description={props.longPressHint}
      {...press}
      onClick={() => {
        if (!swallowClick?.()) props.onTap();
      }}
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
        onLongPress={() => void logic.showProximity(ProximitySheetView)}
        longPressHint={t('proximity_find_hint')}
      />
    </div>
  );
});
