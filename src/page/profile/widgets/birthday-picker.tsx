/*
 * Lets the rider pick a date in a calendar under a bar with cancel and confirm. The picked date
 * lives in local state and reaches the caller only when confirm closes the sheet, cut to its first
 * ten characters so that a time part is dropped: "1990-03-05T00:00:00" becomes "1990-03-05".
 */
import { IonDatetime } from '../../../common/widgets/ionic/ion-datetime';
import { useState } from 'react';
import { u } from '../../../common/widgets/design-size';
import type { SheetViewProps } from '../../../common/widgets/dialog-host';
import { t, textLanguage } from '../../../core/i18n';

interface Props extends SheetViewProps {
  min?: string;
  max?: string;
  value?: string;
}

/** A date between `min` and `max`, starting at `value`; closes with "YYYY-MM-DD" on confirm, nothing on cancel. */
export function BirthdayPicker({ min, max, value, close }: Props) {
  // Without a stored birthday the calendar opens at the latest allowed date.
  const [date, setDate] = useState(value ?? max ?? '');
  return (
    <div className="profile-sheet" data-testid="birthday-picker" style={{ paddingBottom: u(12) }}>
      <div className="picker-bar" style={{ height: u(48), padding: `0 ${u(8)}` }}>
        <button type="button" data-testid="birthday-cancel" style={{ fontSize: u(15) }} onClick={() => close()}>
          {t('cancel')}
        </button>
        <span className="picker-bar-title" style={{ fontSize: u(16) }}>
          {t('birthday')}
        </span>
        <button
          type="button"
          className="confirm"
          data-testid="birthday-confirm"
          style={{ fontSize: u(15) }}
          onClick={() => close(date.slice(0, 10))}
        >
          {t('confirm')}
        </button>
      </div>
      <IonDatetime
        className="birthday-datetime"
        presentation="date"
        locale={textLanguage()}
        firstDayOfWeek={1}
        min={min}
        max={max}
        value={date}
        onIonChange={(e) => {
          // Ionic types this value as a string, an array of strings or null; anything but a single
          // string leaves the last date in place.
          const v = e.detail.value;
          if (typeof v === 'string') setDate(v);
        }}
      />
    </div>
  );
}
