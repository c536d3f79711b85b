/*
 * Builds the list of extra functions on the vehicle home and draws each as a button. The rows are
 * worked out afresh from the logic object on each render, so a change in whether the vehicle has a
 * box can add or remove rows. A tap runs the entry's action, which hands the work back to the
 * logic object.
 */
import { observer } from 'mobx-react-lite';
import { u } from '../../../common/widgets/design-size';
import { t, type TranslationKey } from '../../../core/i18n';
import type { VehicleLogic } from '../vehicle-logic';
import { AppLauncherSheet } from './app-launcher-sheet';
import { assetUrl } from '../../../common/widgets/asset-url';

/** One row of the function list. */
export interface FunctionEntry {
  /**
   * Doubles as the React key and the test id, so two rows must not share a label key.
   */
  labelKey: TranslationKey;
  icon: string;
  action: () => void;
}

/**
 * Two rows are unconditional and come first; the two location rows follow them, so their absence
 * never shifts the others.
 */
export function functionEntries(logic: VehicleLogic): FunctionEntry[] {
  const entries: FunctionEntry[] = [
    {
      labelKey: 'music_play',
      icon: 'assets/vehicle/audio_equipment.png',
      action: () => void logic.launchApps(1, AppLauncherSheet),
    },
    {
      labelKey: 'go_navigation',
      icon: 'assets/vehicle/start_map.png',
      action: () => void logic.launchApps(2, AppLauncherSheet),
    },
  ];
  // a missing record counts as having a box, as it does for the command path
  if (logic.hasBox !== 0) {
    // Only an exact 0 leaves these rows out: 1, null and undefined all pass the check.
    entries.push(
      {
        labelKey: 'vehicle_location',
        icon: 'assets/vehicle/vehicle_location.png',
        action: () => void logic.vehicleLocation(),
      },
      {
        labelKey: 'vehicle_trajectory',
        icon: 'assets/vehicle/vehicle_trajectory.png',
        action: () => logic.vehicleTrajectory(),
      },
    );
  }
  return entries;
}

export const FunctionList = observer(function FunctionList({ logic }: { logic: VehicleLogic }) {
  return (
    <div className="vh-functions" style={{ marginTop: u(12), gap: u(12), paddingBottom: u(16) }}>
      {functionEntries(logic).map((entry) => (
        <button
          key={entry.labelKey}
          type="button"
          className="vh-card vh-function"
          data-testid={`fn-${entry.labelKey}`}
          onClick={entry.action}
          style={{ padding: `${u(6)} ${u(16)}`, borderRadius: u(14), fontSize: u(15) }}
        >
          <img src={assetUrl(entry.icon)} alt="" style={{ width: u(32), height: u(46), marginRight: u(12) }} />
          <b>{t(entry.labelKey)}</b>
        </button>
      ))}
    </div>
  );
});
