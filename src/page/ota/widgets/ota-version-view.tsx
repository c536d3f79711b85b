/*
 * Draws the firmware page from one logic object that the parent passes in. otaButton condenses
 * that object into a label and an enabled flag, and the component reads the same object for the
 * icon, the title, the version lines and the progress bar. The view holds no state of its own: the
 * MobX observer wrapper redraws it when an observable field read during rendering changes. A tap
 * goes back to the logic through startUpgrade, whose promise is not awaited here.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, cloudDownload } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { u } from '../../../common/widgets/design-size';
import { t } from '../../../core/i18n';
import type { OtaLogic } from '../ota-logic';

const ORANGE = '#f57c00';
const GREEN = '#2e7d32';

/** The bottom button's label and whether it runs the upgrade. */
export function otaButton(logic: Pick<OtaLogic, 'upgrading' | 'progress' | 'needsUpgrade' | 'targetVersion'>): {
  label: string;
  enabled: boolean;
} {
  // Tested before needsUpgrade, so a running upgrade locks the button whatever the other fields
  // say. With progress 40 the label ends in "40%" and enabled is false.
  if (logic.upgrading) return { label: `${t('upgrade')} ${logic.progress}%`, enabled: false };
  // An empty targetVersion falls through to the next case, which still offers the upgrade but
  // under a label that names no version.
  if (logic.needsUpgrade && logic.targetVersion) {
    return { label: `${t('upgrade_now')} ${logic.targetVersion}`, enabled: true };
  }
  if (logic.needsUpgrade) return { label: t('upgrade_now1'), enabled: true };
  // Reached when no upgrade is running and none is needed; the button then only states this and
  // cannot be pressed.
  return { label: t('latest_version'), enabled: false };
}

/** The firmware state, the progress while upgrading, and the upgrade button. */
export const OtaVersionView = observer(function OtaVersionView({ logic }: { logic: OtaLogic }) {
  const needs = logic.needsUpgrade;
  // Called during rendering, so the fields it reads are tracked by the observer as well.
  const button = otaButton(logic);
  // Built on every render, though the paragraph showing it is present only while upgrading.
  const statusLine = `${t(logic.statusKey)} · ${logic.progress}%`;
  return (
    <div className="ota-version" data-testid="ota-version" style={{ padding: `${u(40)} ${u(24)} ${u(32)}` }}>
      <div className="ota-circle" style={{ width: u(160), height: u(160) }}>
        <IonIcon
          icon={needs ? cloudDownload : checkmarkCircle}
          data-testid="ota-icon"
          data-kind={needs ? 'update' : 'verified'}
          aria-hidden="true"
          style={{ fontSize: u(64), color: needs ? ORANGE : GREEN }}
        />
      </div>
      <h2 className="ota-title" data-testid="ota-title" style={{ fontSize: u(18), marginTop: u(24) }}>
        {t(needs ? 'find_new_version' : 'new_version')}
      </h2>
      <p className="ota-grey" data-testid="ota-current" style={{ fontSize: u(14), marginTop: u(12) }}>
        {t('this_version')}
        {t('label_colon')}
        {logic.currentVersion || '--'}
      </p>
      {needs && logic.targetVersion && (
        <p className="ota-grey" data-testid="ota-target" style={{ fontSize: u(14), marginTop: u(8) }}>
          {t('objective_version')}
          {t('label_colon')}
          {logic.targetVersion}
        </p>
      )}
      <div className="ota-spacer" />
      {logic.upgrading && (
        <div className="ota-progress" style={{ marginBottom: u(20) }}>
          <div
            className="ota-bar"
            data-testid="ota-progress"
            role="progressbar"
            aria-label={t('upgrade')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={logic.progress}
            style={{ height: u(6), borderRadius: u(3) }}
          >
            <div className="ota-bar-fill" style={{ width: `${logic.progress}%`, borderRadius: u(3) }} />
          </div>
          <p className="ota-grey" data-testid="ota-status" style={{ fontSize: u(13), marginTop: u(10) }}>
            {statusLine}
          </p>
        </div>
      )}
      <button
        type="button"
        className={`ota-button ${button.enabled ? 'ota-button-on' : 'ota-button-off'}`}
        data-testid="ota-button"
        disabled={!button.enabled}
        onClick={() => void logic.startUpgrade()}
        style={{ height: u(48), borderRadius: u(24), fontSize: u(16) }}
      >
        {button.label}
      </button>
    </div>
  );
});
