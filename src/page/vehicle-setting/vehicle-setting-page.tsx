/*
 * Draws the vehicle's settings as a list of rows bound to one controller. The page is an observer,
 * so it renders again when an observable it has read changes; a row's value therefore moves when
 * the controller takes in a status reply, not when the rider taps. A tap only starts a controller
 * method, and the promises of the pickers are dropped with `void` because their outcome comes back
 * through those observables. The voltage and induction distance rows are drawn only while
 * `hasExtendedRows` holds.
 */
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { useController } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { AppBar } from '../../common/widgets/app-bar';
import { volumeText } from './setting-options';
import { VehicleSettingLogic } from './vehicle-setting-logic';
import { SettingRow, SettingSwitchRow } from './widgets/setting-rows';
import { VolumeDialog } from './widgets/volume-dialog';
import './vehicle-setting-page.css';

/** The settings the selected vehicle keeps, each read back from the vehicle. */
export const VehicleSettingPage = observer(function VehicleSettingPage(_props: RoutePageProps<'/vehicle_setting'>) {
  // Built without arguments, the controller looks up the connector and the vehicle controller in
  // the registry itself. The factory is passed instead of an instance, so that `useController`
  // decides when to build one.
  const logic = useController(() => new VehicleSettingLogic());
  // The volume is kept as a number and becomes text only here, while the picker rows already hold
  // their text. The volume row also hands `VolumeDialog` to the controller, which passes it on to
  // the dialogs port and so needs no import of a component.
  return (
    <IonPage data-testid="vehicle-setting-page">
      <AppBar title={t('vehicle_setting')} onBack={() => logic.onBack()} />
      <IonContent style={{ '--background': '#f5f6f8' } as CSSProperties}>
        <div className="setting-list" style={{ margin: u(16), borderRadius: u(12) }}>
          <SettingSwitchRow
            title={t('auto_un_lock_title')}
            subtitle={t('auto_un_lock_subtitle')}
            checked={logic.autoUnlock}
            testId="setting-auto-unlock"
            onToggle={(v) => logic.onToggleAutoUnlock(v)}
          />
          <SettingRow
            title={t('auto_park_title')}
            value={logic.autoParkText}
            testId="setting-auto-park"
            onTap={() => void logic.onSelectAutoP()}
          />
          <SettingRow
            title={t('set_volume_title')}
            value={volumeText(logic.alarmVolume)}
            testId="setting-volume"
            onTap={() => void logic.onSetVolume(VolumeDialog)}
          />
          <SettingRow
            title={t('low_power_title')}
            value={logic.lowPowerText}
            testId="setting-low-power"
            onTap={() => void logic.onSelectLowPower()}
          />
          <SettingRow
            title={t('key_learning_title')}
            testId="setting-key-learning"
            onTap={() => void logic.showKeyLearningDialog()}
          />
          {logic.hasExtendedRows && (
            <>
              <SettingRow
                title={t('voltage_title')}
                value={logic.voltageText}
                testId="setting-voltage"
                onTap={() => void logic.onSelectVoltage()}
              />
              <SettingRow
                title={t('induction_distance_title')}
                value={logic.inductionDistanceText}
                testId="setting-induction"
                onTap={() => void logic.onInductionDistance()}
              />
            </>
          )}
          <SettingRow
            title={t('select_vibration_title')}
            value={logic.vibrationText}
            testId="setting-vibration"
            onTap={() => void logic.onSelectVibration()}
          />
          <SettingRow
            title={t('auto_power_off_title')}
            value={logic.autoPowerOffText}
            testId="setting-auto-power-off"
            onTap={() => void logic.onSelectAutoPowerOff()}
          />
          <SettingRow
            title={t('auto_power_guard_title')}
            value={logic.autoGuardText}
            testId="setting-auto-guard"
            onTap={() => void logic.onSelectAutoGuard()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
});
