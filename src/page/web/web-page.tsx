import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { navigation } from '../../core/navigator';
import { AppBar } from '../../common/widgets/app-bar';
import type { PageProps } from '../../common/widgets/page-stack';
import { useController, useRouteEntry } from '../../common/widgets/route-context';
import { EmbeddedFrame } from './embedded-frame';
import { readWebPageArgs, WebLogic } from './web-logic';
import './web-page.css';

/** One web address under a title; pushed with `{ title, url }`. */
export const WebPage = observer(function WebPage({ args }: PageProps) {
  const entry = useRouteEntry();
  const logic = useController(() => {
    const { title, url } = readWebPageArgs(args);
    return new WebLogic({ args: { title, url } });
  });

  // back closes the screen, whatever was visited inside the frame
  useEffect(
    () =>
      navigation.interceptBack(entry, () => {
        if (navigation.current === entry) navigation.back();
        return true;
      }),
    [entry],
  );

  const controller = logic.controller;
  return (
    <IonPage data-testid="web-page">
      <AppBar
        tone="theme"
        title={logic.title}
        backTestId="web-back"
        titleTestId="web-title"
        onBack={() => navigation.back()}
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
