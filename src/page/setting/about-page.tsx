/*
 * Renders the about screen from the state of an AboutLogic and leaves the loading and back
 * navigation to it. The component is an observer, so it renders again when the package information
 * arrives after the first paint. Sizes go through `u`, and the title and app name come from the
 * translations, while the legal notice is a constant.
 */
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { assetUrl } from '../../common/widgets/asset-url';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { useController } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { AboutLogic } from './about-logic';
import { AppBar } from '../../common/widgets/app-bar';
import './about-page.css';

/** Our own notice; the app's name stays as the brand writes it. */
const LEGAL_NOTICE = 'Copyright © Pelmora Mobility. All rights reserved.';

/** The app's icon, name, version and build, and the legal notice at the foot. */
export const AboutPage = observer(function AboutPage(_props: RoutePageProps<'/setting/about'>) {
  // `shownName` doesn't depend on the package, so the name can show at once; `versionLine` reads
  // the observable version and build during render, which is what subscribes the page to them.
  const logic = useController(() => new AboutLogic());
  return (
    <IonPage data-testid="about-page">
      <AppBar title={t('about')} onBack={() => logic.onBack()} />
      <IonContent className="about-content">
        <div className="about-body" style={{ padding: `${u(24)} ${u(16)}` }}>
          <div className="about-centre">
            <img
              src={assetUrl('assets/app_icon/app_icon.png')}
              alt=""
              style={{ width: u(100), height: u(100), borderRadius: u(20) }}
            />
            <h1 className="about-name" data-testid="about-name" style={{ fontSize: u(22), marginTop: u(16) }}>
              {logic.shownName}
            </h1>
            <p className="about-version" data-testid="about-version" style={{ fontSize: u(14), marginTop: u(8) }}>
              {logic.versionLine}
            </p>
          </div>
          <p className="about-legal" style={{ fontSize: u(12) }}>
            {LEGAL_NOTICE}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
});
