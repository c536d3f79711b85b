/*
 * Frames the proximity meter as a dialog with a close button in its top right corner. The watch it
 * is given goes straight to the meter, which does the measuring display; this view neither starts
 * nor stops the watch itself.
 */
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import type { ProximityWatch } from '../../../bluetooth/proximity-watch';
import { u } from '../../../common/widgets/design-size';
import type { SheetViewProps } from '../../../common/widgets/dialog-host';
import { ProximityMeter } from '../../../common/widgets/proximity-meter';
import { t } from '../../../core/i18n';

/** The proximity meter as a bottom sheet over the vehicle home. */
export function ProximitySheetView({ watch, close }: SheetViewProps & { watch?: ProximityWatch }) {
  // Without a watch the frame and its close button still appear, so the sheet can be dismissed.
  // The arrow around close keeps the click event from being passed to it as an argument.
  return (
    <div
      className="vh-sheet"
      data-testid="proximity-sheet"
      role="dialog"
      aria-label={t('proximity_title')}
      style={{ borderRadius: `${u(16)} ${u(16)} 0 0`, padding: `${u(28)} ${u(20)} ${u(28)}` }}
    >
      <button
        type="button"
        className="vh-sheet-close"
        aria-label={t('close')}
        onClick={() => close()}
        style={{ top: u(8), right: u(8), fontSize: u(22) }}
      >
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
      {watch && <ProximityMeter watch={watch} />}
    </div>
  );
}
