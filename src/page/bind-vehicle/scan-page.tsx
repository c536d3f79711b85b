/*
 * Draws the camera scan screen and leaves every decision to its controller. The page lends the
 * controller a container for the live picture, and re-renders when the torch flag or the
 * missing-picture flag changes. Taps go back to the controller, which toggles the torch, leaves
 * the screen or swaps it for manual input.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack, createOutline, flashlightOutline, flashOffOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { u } from '../../common/widgets/design-size';
import { useController, useRouteEntry } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { ScanLogic } from './scan-logic';
import { backLabel } from '../../common/widgets/back-label';
import { BottomButton } from './widgets/bottom-button';
import { CornerFrame } from './widgets/corner-frame';
import './scan-page.css';

/** The camera scan screen: the picture full screen under the aiming frame and two buttons. */
export const ScanPage = observer(function ScanPage() {
  const entry = useRouteEntry();
  // The entry ties the controller to this page: a check's answer or a tap on manual input
  // navigates only while this entry is on top.
  const logic = useController(() => new ScanLogic({ entry }));
  const preview = useRef<HTMLDivElement>(null);

  // Effects run after the commit, so the container is already in the DOM and the ref is set. The
  // remover returned by the controller serves as the cleanup, detaching the picture on unmount or
  // when the controller changes.
  useEffect(() => logic.attachPreview(preview.current!), [logic]);

  // The preview container is rendered whatever the flags say; only the aiming frame gives way to
  // the alert. A picture that arrives late therefore still has its place, and the frame returns
  // once the flag is cleared.
  return (
    <IonPage className="scan-page" data-testid="scan-page">
      <div className="scan-preview" ref={preview} />
      <p className="scan-tips" style={{ top: u(60), fontSize: u(15), padding: `0 ${u(64)}` }}>
        {t('scan_code_tips')}
      </p>
      <div className="scan-frame-box">
        {logic.noPicture ? (
          <div
            className="scan-no-picture"
            data-testid="scan-no-picture"
            role="alert"
            style={{ width: u(260), padding: u(16), gap: u(12), borderRadius: u(12), fontSize: u(15) }}
          >
            <span>{t('camera_no_picture')}</span>
            <button
              type="button"
              onClick={() => logic.onManualInput()}
              style={{ height: u(40), borderRadius: u(20), fontSize: u(15), padding: `0 ${u(20)}` }}
            >
              {t('manual_input')}
            </button>
          </div>
        ) : (
          <CornerFrame />
        )}
      </div>
      <div className="scan-bottom-row" style={{ bottom: u(100) }}>
        <BottomButton icon={createOutline} label={t('manual_input')} onTap={() => logic.onManualInput()} />
        <BottomButton
          icon={logic.isFlashOn ? flashOffOutline : flashlightOutline}
          label={t('flashlight')}
          pressed={logic.isFlashOn}
          onTap={() => void logic.toggleFlash()}
        />
      </div>
      <p className="scan-fail-tips" style={{ bottom: u(40), fontSize: u(12), padding: `0 ${u(24)}` }}>
        {t('scan_code_fail_tips')}
      </p>
      <button
        type="button"
        className="scan-back"
        aria-label={backLabel()}
        style={{ left: u(16), top: u(40), width: u(40), height: u(40) }}
        onClick={() => logic.onBack()}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: u(26) }} />
      </button>
    </IonPage>
  );
});
