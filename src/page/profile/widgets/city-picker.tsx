/*
 * Shows three linked wheels whose whole state is one triple of codes. The lists for the city and
 * district wheels are derived from that triple on each render, and a turn of a wheel goes through
 * settle before it is stored, so the lower codes belong to the parent above them. Names are looked
 * up only on confirm, when choiceOf turns the codes into the answer.
 */
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../../../common/widgets/ionic/ion-picker';
import { useMemo, useState } from 'react';
import { u } from '../../../common/widgets/design-size';
import type { SheetViewProps } from '../../../common/widgets/dialog-host';
import { t } from '../../../core/i18n';
import { choiceOf, regionTree, settle, startCodes, type CityChoice, type RegionCodes } from '../region-tree';

interface Props extends SheetViewProps {
  stored?: CityChoice;
}

/** Names of the three columns for readers. */
function columnLabels(): [string, string, string] {
  return [t('city_column_province'), t('city_column_city'), t('city_column_district')];
}

/**
 * Used when the caller passes no stored region; the wheels then start at the first entries,
 * 110000, 110100 and 110101 in the present data.
 */
const NO_REGION: CityChoice = {
  provinceId: '',
  provinceName: '',
  cityId: '',
  cityName: '',
  districtId: '',
  districtName: '',
};

/** Province, city and district wheels; closes with the choice on confirm, nothing on cancel. */
export function CityPicker({ stored, close }: Props) {
  const tree = useMemo(() => regionTree(), []);
  // The initial codes are computed once, on the first render, so a later change of `stored` does
  // not move the wheels.
  const [codes, setCodes] = useState<RegionCodes>(() => startCodes(tree, stored ?? NO_REGION));
  const province = tree.find((r) => r.code === codes[0]);
  const city = province?.children.find((r) => r.code === codes[1]);
  // A parent that is not found gives an empty list, so there are three columns in either case.
  const columns = [tree, province?.children ?? [], city?.children ?? []];
  const labels = columnLabels();
  // With 330000, 330100, 330106 chosen, picking 440000 at level 0 stores 440000, 440100, 440103.
  // Picking a district at level 2 leaves the two codes above it alone.
  const choose = (level: 0 | 1 | 2, code: string) => {
    // Copied first, because the array in React state must not be changed in place.
    const next = [...codes] as RegionCodes;
    next[level] = code;
    setCodes(settle(tree, next));
  };
  return (
    <div className="profile-sheet" data-testid="city-picker" style={{ paddingBottom: u(12) }}>
      <div className="picker-bar" style={{ height: u(48), padding: `0 ${u(8)}` }}>
        <button type="button" data-testid="city-cancel" style={{ fontSize: u(15) }} onClick={() => close()}>
          {t('cancel')}
        </button>
        <span className="picker-bar-title" style={{ fontSize: u(16) }}>
          {t('city')}
        </span>
        <button
          type="button"
          className="confirm"
          data-testid="city-confirm"
          style={{ fontSize: u(15) }}
          onClick={() => close(choiceOf(tree, codes))}
        >
          {t('confirm')}
        </button>
      </div>
      <IonPicker className="city-wheels">
        {columns.map((list, level) => (
          <IonPickerColumn
            key={level}
            aria-label={labels[level]}
            data-testid={`city-column-${level}`}
            value={codes[level]}
            onIonChange={(e) => choose(level as 0 | 1 | 2, String(e.detail.value))}
          >
            {list.map((r) => (
              <IonPickerColumnOption key={r.code} value={r.code}>
                {r.name}
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        ))}
      </IonPicker>
    </div>
  );
}
