/*
 * Stacks the top of the vehicle home: brand and link indicator, link note, mileage, alarm line and
 * the time of the last report. Every value is read from the logic object during render, so the
 * observer redraws when one changes. The display helpers turn missing values into "--", while the
 * report time is left out entirely until there is one.
 */
import { observer } from 'mobx-react-lite';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';
import type { VehicleLogic } from '../vehicle-logic';
import { assetUrl } from '../../../common/widgets/asset-url';
import { BleIndicator } from './ble-indicator';
import { LinkNote } from './link-note';
import { alarmLook, clockTime, formatMileage, STATE_COLOURS, UNKNOWN_VALUE } from './vehicle-display';

/** App name and link state, the mileage (controllers of type 10 only) and the alarm line. */
export const VehicleTopBar = observer(function VehicleTopBar({ logic }: { logic: VehicleLogic }) {
  // Alarm 0 gives a green line, while null gives grey with no label key, which the markup below
  // replaces with "--".
  const alarm = alarmLook(logic.vehicleAlarm);
  const alarmColour = STATE_COLOURS[alarm.colour];
  // A brand picture that fails to load is hidden through visibility, not removed, so its space
  // remains and the app name does not shift. The data-alarm attribute uses ?? so that alarm 0 is
  // written as "0" and only a missing alarm is written as empty.
  return (
    <div className="vh-topbar" style={{ paddingTop: u(8) }}>
      <div className="vh-row">
        <div className="vh-brand">
          <img
            src={assetUrl('assets/app_icon/app_icon.png')}
            alt=""
            style={{ width: u(24), height: u(24) }}
            onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
          />
          <span style={{ fontSize: u(17), marginLeft: u(8) }}>{t('app_name')}</span>
        </div>
        <BleIndicator logic={logic} />
      </div>
      <LinkNote logic={logic} />
      {logic.evcuType === 10 && (
        <div
          className="vh-card vh-mileage"
          data-testid="mileage-card"
          style={{ marginTop: u(10), padding: `${u(8)} ${u(14)}`, fontSize: u(13), borderRadius: u(16) }}
        >
          {t('vehicle_cumulative_driving')} {formatMileage(logic.mileageKm)}
        </div>
      )}
      <div
        className="vh-alarm"
        data-testid="alarm-line"
        data-alarm={logic.vehicleAlarm ?? ''}
        style={{ marginTop: u(10), color: alarmColour, fontSize: u(14) }}
      >
        <span className="vh-dot" style={{ width: u(8), height: u(8), background: alarmColour, marginRight: u(6) }} />
        <b>{alarm.labelKey ? t(alarm.labelKey) : UNKNOWN_VALUE}</b>
      </div>
      {logic.statusAsOf !== null && (
        <div className="vh-as-of" data-testid="status-as-of" style={{ marginTop: u(4), fontSize: u(12) }}>
          {t('status_as_of')} {clockTime(logic.statusAsOf)}
        </div>
      )}
    </div>
  );
});
