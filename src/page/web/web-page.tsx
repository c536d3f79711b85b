/*
 * Shows one web address in a frame under an app bar, with a spinner over it while a page loads.
 * `WebLogic` decides whether the address may load, and the frame reports back through its
 * controller.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { AppBar } from '../../common/widgets/app-bar';
import type { PageProps } from '../../common/widgets/page-stack';
import { useController } from '../../common/widgets/route-context';
import { useSystemBack } from '../../common/widgets/use-system-back';
import { EmbeddedFrame } from './embedded-frame';
import { readWebPageArgs, WebLogic } from './web-logic';
import './web-page.css';

/** One web address under a title; pushed with `{ title, url }`. */
export const WebPage = observer(function WebPage({ args }: PageProps) {
  // The route arguments arrive untyped, so they are reduced to two strings before the logic sees
  // them.
  const logic = useController(() => {
    const { title, url } = readWebPageArgs(args);
    return new WebLogic({ args: { title, url } });
  });

  // back closes the screen, whatever was visited inside the frame
  useSystemBack(() => logic.onBack());

  const controller = logic.controller;
  // The frame and the spinner are siblings: the frame must stay mounted while loading, or its load
  // event could never end the spinner. A refused address shows neither.
  return (
    <IonPage data-testid="web-page">
      <AppBar
        tone="theme"
        title={logic.title}
        backTestId="web-back"
        titleTestId="web-title"
        onBack={() => logic.onBack()}
      />
      <IonContent scrollY={false}>
        <div className="web-body">
          {controller?.loadedUrl && (
            <EmbeddedFrame controller={controller} url={controller.loadedUrl} title={logic.title} />
          )}
          {logic.loading && (
            <div className="web-spinner" data-testid="web-spinner">
              <IonSpinner name="circular" />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});
