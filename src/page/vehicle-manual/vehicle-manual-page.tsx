/*
 * Shows the manual that VehicleManualLogic fetches, moving from a spinner to either an empty
 * notice or the entry with its picture or video box. The page creates the logic and hands it down
 * whole; the body and the video box are observers themselves, so they redraw on the fields they
 * read. Taps go back to the logic, which decides whether to navigate.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { useController } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { AppBar } from '../../common/widgets/app-bar';
import { WebPage } from '../web/web-page';
import { GuideType, VehicleManualLogic } from './vehicle-manual-logic';
import './vehicle-manual-page.css';

/** The vehicle's manual: a picture, or a box leading to its video. */
export const VehicleManualPage = observer(function VehicleManualPage({ args }: RoutePageProps<'/vehicle_manual'>) {
  // The web page view is supplied here so that the logic need not import a view. Without it
  // onVideoTap would open nothing.
  const logic = useController(() => new VehicleManualLogic({ args, webPage: WebPage }));
  return (
    <IonPage data-testid="vehicle-manual-page">
      <AppBar tone="theme" title={logic.title || t('explanation')} onBack={() => logic.onBack()} />
      <IonContent style={{ '--background': '#ffffff' } as CSSProperties}>
        <ManualBody logic={logic} />
      </IonContent>
    </IonPage>
  );
});

const ManualBody = observer(function ManualBody({ logic }: { logic: VehicleManualLogic }) {
  // Must be tested before manual, which is null both while the request runs and after it has ended
  // without an entry. In the other order the empty notice would show during loading.
  if (!logic.loaded) {
    return (
      <div className="vm-centre" data-testid="vm-spinner">
        <IonSpinner name="circular" aria-label={t('loading')} />
      </div>
    );
  }
  const manual = logic.manual;
  if (!manual) {
    return (
      <div className="vm-centre" data-testid="vm-empty" style={{ fontSize: u(15) }}>
        {t('not_explanation_data')}
      </div>
    );
  }
  return (
    <div className="vm-body" style={{ padding: u(16) }}>
      <h1 className="vm-title" data-testid="vm-title" style={{ fontSize: u(20), marginBottom: u(16) }}>
        {manual.title}
      </h1>
      {logic.guideType === GuideType.picture && <ManualPicture url={logic.mediaUrl} />}
      {logic.guideType === GuideType.video && <VideoBox logic={logic} />}
      {logic.guideType === 0 && (
        <p className="vm-text" data-testid="vm-no-data" style={{ fontSize: u(15) }}>
          {t('not_explanation_data')}
        </p>
      )}
    </div>
  );
});

function ManualPicture({ url }: { url: string }) {
  // Keeps the failed address, so a different url gets a fresh attempt while the same one goes on
  // showing the text.
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) {
    return (
      <p className="vm-text" data-testid="vm-image-failed" style={{ fontSize: u(15) }}>
        {t('image_loading_fail')}
      </p>
    );
  }
  return <img className="vm-picture" data-testid="vm-picture" src={url} alt="" onError={() => setFailed(url)} />;
}

const VideoBox = observer(function VideoBox({ logic }: { logic: VehicleManualLogic }) {
  const text = `${t('video_play')}: ${logic.mediaUrl}`;
  const style = { height: u(200), borderRadius: u(8), padding: u(16), fontSize: u(14) };
  // An address the logic will not open is still shown as text, but in a plain div that can be
  // neither pressed nor focused as a button.
  if (!logic.playableVideoUrl) {
    return (
      <div className="vm-video" data-testid="vm-video" style={style}>
        {text}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="vm-video vm-video-playable"
      data-testid="vm-video"
      onClick={() => logic.onVideoTap()}
      style={style}
    >
      {text}
    </button>
  );
});
