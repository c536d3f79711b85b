/*
 * Draws the model and colour step of binding and hands every tap to its controller. While the
 * controller is loading, a spinner replaces both the body and the footer, so no choice or bind
 * button is on screen during the catalogue load or the bind request. Otherwise the page shows the
 * picture of the selected colour, two rows that open pickers, the VIN and the bind button. As an
 * observer component it redraws when the controller's observable state changes; apart from the
 * picture that failed to load, it keeps no state of its own.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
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
  // The controller is made from a factory, and the route arguments it receives carry the vehicle
  // shown and bound here.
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
                value={logic.selectedModel}
                enabled={logic.modelNames.length > 0}
                onTap={() => void logic.chooseModel()}
              />
              <ChoiceRow
                label={t('vehicle_color')}
                testId="bind-info-color"
                value={logic.selectedColor?.colorName ?? null}
                enabled={logic.colors.length > 0}
                onTap={() => void logic.chooseColor()}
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
  // Holds the address that failed rather than a yes or no, so another colour needs no reset. If
  // a.png fails and the user picks a colour with b.png, the two differ and b.png is tried;
  // returning to a.png shows the failure text at once, unless b.png has failed since.
  const [failed, setFailed] = useState<string | null>(null);
  // Empty both without a colour and for a colour without a picture; the test on color below tells
  // the two apart.
  const url = color?.imageUrl ?? '';
  let content;
  // The missing colour is tested first, so the user is asked to choose instead of being told that
  // a picture failed. An empty address goes straight to the failure text, with no image element
  // made. The key gives each address a fresh img element, and its error handler records that same
  // address.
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
  /**
   * Ends up on the button, not on the row around it, so a test can click what it finds.
   */
  testId: string;
  /** The choice shown; "--" while there is none. */
  value: string | null;
  /**
   * False disables the button, so a row with nothing to pick from does not react to a tap.
   */
  enabled: boolean;
  onTap: () => void;
}

/** A label and the current choice on one row; a tap opens the picker, as every picker of the app does. */
function ChoiceRow({ label, testId, value, enabled, onTap }: ChoiceRowProps) {
  // Unique to each row, so the model and colour rows do not share element ids. The button is
  // labelled by the label and the value together, which lets a screen reader announce both, with
  // "--" as the value while nothing is chosen.
  const id = useId();
  return (
    <div className="bind-info-row" style={{ minHeight: u(52), fontSize: u(15), gap: u(12) }}>
      <span id={id}>{label}</span>
      <button
        type="button"
        data-testid={testId}
        className="bind-info-choice"
        aria-labelledby={`${id} ${id}-value`}
        disabled={!enabled}
        onClick={onTap}
        style={{ fontSize: u(15), minHeight: u(40), gap: u(6) }}
      >
        <span id={`${id}-value`}>{value ?? '--'}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: u(16) }} />
      </button>
    </div>
  );
}
