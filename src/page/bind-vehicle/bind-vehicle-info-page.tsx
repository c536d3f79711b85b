import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonFooter } from '../../common/widgets/ionic/ion-footer';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { useController } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import type { VehicleColorInfo } from '../../models/vehicle-info-select-result';
import { BindVehicleInfoLogic } from './bind-vehicle-info-logic';
import { AppBar } from '../../common/widgets/app-bar';
import { RedButton } from './widgets/red-button';
import './bind-vehicle-info-page.css';

/** Pink, dark enough for white text at 4.5:1. */
const BIND_PINK = '#D81B60';

/** Model and colour of the vehicle found by its activation code, then Bind. */
export const BindVehicleInfoPage = observer(function BindVehicleInfoPage({
  args,
}: RoutePageProps<'/bind_vehicle_info'>) {
  const logic = useController(() => new BindVehicleInfoLogic({ args }));
  return (
    <IonPage className="bind-info-page" data-testid="bind-info-page">
      <AppBar title={t('vehicle_binding')} onBack={() => logic.onBack()} />
      {logic.loading ? (
        <IonContent>
          <div className="bind-info-spinner" data-testid="bind-info-loading">
            <IonSpinner name="circular" aria-label={t('loading')} />
          </div>
        </IonContent>
      ) : (
        <>
          <IonContent>
            <div className="bind-info-body" style={{ padding: `${u(16)} ${u(16)} ${u(24)}` }}>
              <VehiclePicture color={logic.selectedColor} />
              <ChoiceRow
                label={t('vehicle_model')}
                testId="bind-info-model"
                options={logic.modelNames.map((name) => ({ value: name, text: name }))}
                value={logic.selectedModel}
                onChange={(name) => logic.onTypeChanged(name)}
              />
              <ChoiceRow
                label={t('vehicle_color')}
                testId="bind-info-color"
                options={logic.colors.map((c, i) => ({ value: String(i), text: c.colorName }))}
                value={logic.selectedColor ? String(logic.colors.indexOf(logic.selectedColor)) : null}
                onChange={(i) => logic.onColorChanged(logic.colors[Number(i)] ?? null)}
              />
              <div className="bind-info-row" style={{ minHeight: u(52), fontSize: u(15) }}>
                <span>{t('vin')}</span>
                <span className="bind-info-vin" data-testid="bind-info-vin" style={{ fontSize: u(14) }}>
                  {logic.vinCode}
                </span>
              </div>
            </div>
          </IonContent>
          <IonFooter className="bind-info-footer ion-no-border">
            <div style={{ padding: `${u(12)} ${u(16)} ${u(24)}` }}>
              <RedButton
                label={t('bind')}
                color={BIND_PINK}
                disabled={!logic.canBind}
                onTap={() => void logic.bindVehicle()}
              />
            </div>
          </IonFooter>
        </>
      )}
    </IonPage>
  );
});

/** The chosen colour's picture, or what to do first; a picture that fails says so. */
function VehiclePicture({ color }: { color: VehicleColorInfo | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  const url = color?.imageUrl ?? '';
  let content;
  if (!color) content = <span className="bind-info-picture-text">{t('select_vehicle_model_color')}</span>;
  else if (failed === url || url === '')
    content = <span className="bind-info-picture-text">{t('image_loading_fail')}</span>;
  else content = <img key={url} src={url} alt={color.colorName} onError={() => setFailed(url)} />;
  return (
    <div className="bind-info-picture" data-testid="bind-info-picture" style={{ height: u(180), fontSize: u(14) }}>
      {content}
    </div>
  );
}

interface ChoiceRowProps {
  label: string;
  testId: string;
  options: Array<{ value: string; text: string }>;
  value: string | null;
  onChange: (value: string) => void;
}

/** A label and its drop-down on one row. */
function ChoiceRow({ label, testId, options, value, onChange }: ChoiceRowProps) {
  const id = useId();
  return (
    <div className="bind-info-row" style={{ minHeight: u(52), fontSize: u(15), gap: u(12) }}>
      <label htmlFor={id}>{label}</label>
      <select
        id={id}
        data-testid={testId}
        className="bind-info-select"
        value={value ?? ''}
        onChange={(e) => onChange(e.currentTarget.value)}
        style={{ fontSize: u(15), height: u(36), borderRadius: u(6), padding: `0 ${u(28)} 0 ${u(10)}` }}
      >
        {value === null && <option value="" disabled hidden />}
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.text}
          </option>
        ))}
      </select>
    </div>
  );
}
