import { observer } from 'mobx-react-lite';
import type { ProximityBand } from '../../bluetooth/proximity';
import type { ProximityWatch } from '../../bluetooth/proximity-watch';
import { t } from '../../core/i18n';
import type { TranslationKey } from '../../lang/translations';
import { u } from './design-size';
import './proximity-meter.css';

const BAND_TEXT: Record<ProximityBand, TranslationKey> = {
  veryClose: 'proximity_very_close',
  close: 'proximity_close',
  near: 'proximity_near',
  far: 'proximity_far',
  outOfRange: 'proximity_out_of_range',
};

/**
 * How close the vehicle is by its signal: a bar that follows the smoothed signal and the band
 * in words. Only the words are a live region, so a screen reader speaks when the band
 * changes, not at every advertisement.
 */
export const ProximityMeter = observer(function ProximityMeter({ watch }: { watch: ProximityWatch }) {
  const text = t(watch.unavailable ? 'proximity_unavailable' : BAND_TEXT[watch.band]);
  const percent = Math.round(watch.level * 100);
  return (
    <div className="prox" data-testid="proximity-meter" data-band={watch.band} style={{ gap: u(6) }}>
      <div className="prox-head" style={{ fontSize: u(13) }}>
        <span>{t('proximity_title')}</span>
        <b aria-live="polite" data-testid="proximity-band">
          {text}
        </b>
      </div>
      <div
        className="prox-track"
        role="meter"
        aria-label={t('proximity_meter')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={text}
        style={{ height: u(10), borderRadius: u(5) }}
      >
        <div className={`prox-bar prox-${watch.band}`} style={{ width: `${percent}%`, borderRadius: u(5) }} />
      </div>
      <div className="prox-hint" style={{ fontSize: u(11.5) }}>
        {t('proximity_hint')}
      </div>
    </div>
  );
});
