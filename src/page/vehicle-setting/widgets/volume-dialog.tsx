/*
 * Holds a volume choice in local state until the sheet is closed. Slider input rewrites that state
 * and the number above the slider is drawn from it, so the two move together. The caller learns
 * the choice only through what `close` is given.
 */
import { IonButton } from '@ionic/react';
import { IonRange } from '../../../common/widgets/ionic/ion-range';
import { useState } from 'react';
import type { SheetViewProps } from '../../../common/widgets/dialog-host';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';

interface Props extends SheetViewProps {
  /**
   * Left out, the slider starts at 50.
   */
  initial?: number;
}

/**
 * The alarm volume dialog: a 0 to 100 slider starting at the current volume. Confirm answers the
 * slider's value; Cancel or a tap outside answers nothing. Moving the slider sends nothing.
 */
export function VolumeDialog({ initial = 50, close }: Props) {
  // Clamped to the slider's own range: 130 starts at 100 and -5 at 0. The initialiser runs on the
  // first render only, so a later change of `initial` does not move a slider the rider may already
  // have dragged.
  const [value, setValue] = useState(() => Math.min(100, Math.max(0, initial)));
  return (
    <div className="volume-dialog" data-testid="volume-dialog" style={{ padding: `${u(20)} ${u(20)} ${u(28)}` }}>
      <h2 className="volume-dialog-title" style={{ fontSize: u(17), margin: `0 0 ${u(12)}` }}>
        {t('set_volume_title')}
      </h2>
      <div
        className="volume-dialog-value"
        data-testid="volume-dialog-value"
        aria-live="polite"
        style={{ fontSize: u(15) }}
      >
        {Math.round(value)}
      </div>
      <IonRange
        data-testid="volume-slider"
        aria-label={t('set_volume_title')}
        min={0}
        max={100}
        step={1}
        value={value}
        onIonInput={(e) => setValue(Number(e.detail.value))}
      />
      <div className="volume-dialog-buttons" style={{ gap: u(12), marginTop: u(12) }}>
        <IonButton fill="outline" color="dark" data-testid="volume-cancel" onClick={() => close()}>
          {t('cancel')}
        </IonButton>
        <IonButton color="dark" data-testid="volume-confirm" onClick={() => close(value)}>
          {t('confirm')}
        </IonButton>
      </div>
    </div>
  );
}
