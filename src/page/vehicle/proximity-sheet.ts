import { whenAborted } from '../../core/abort';
import { ProximityWatch } from '../../bluetooth/proximity-watch';
import { t } from '../../core/i18n';
import { overlay } from '../../core/overlay';
import type { VehicleInfoResult } from '../../models/vehicle-info-result';
import { Platform } from '../../platform/platform';
import type { AppPorts } from '../../platform/ports';

/**
 * The find tile's long press: the proximity meter in a sheet over the home, for as long as the
 * sheet is open and the home lives (`signal`). Needs only the radio: no cloud, no fix.
 */
export async function showProximitySheet(
  vehicle: VehicleInfoResult | null,
  sheetView: unknown,
  signal: AbortSignal,
  platform: Pick<AppPorts, 'ble' | 'dialogs'> = Platform.get(),
): Promise<void> {
  if (!vehicle?.bluetoothName) {
    overlay.showToast(t('go_select_vehicle'));
    return;
  }
  const watch = new ProximityWatch({ central: platform.ble, name: vehicle.bluetoothName });
  const open = new AbortController();
  const forget = whenAborted(signal, () => open.abort());
  void watch.run(open.signal);
  try {
    await platform.dialogs.sheet(sheetView, { watch });
  } finally {
    forget();
    open.abort();
  }
}
