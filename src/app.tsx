import { IonApp, setupIonicReact } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { OverlayHost } from './common/widgets/overlay-host';
import { PageStack } from './common/widgets/page-stack';
import { PlaceholderPage } from './common/widgets/placeholder-page';
import { DialogHost } from './common/widgets/dialog-host';
import type { IonicDialogs } from './common/widgets/ionic-dialogs';
import { routeMap } from './routes/app-pages';
import { t } from './core/i18n';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

// back is ours (navigator), not Ionic's, so one press does one thing
setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });

interface Props {
  dialogs: IonicDialogs;
  closed: () => boolean;
}

/** The root view: the page stack under the overlay and dialog hosts. */
export const MyApp = observer(function MyApp({ dialogs, closed }: Props) {
  const routes = useMemo(() => routeMap(), []);
  if (closed()) return <ClosedScreen />;
  return (
    <IonApp>
      <div className="design-canvas">
        <PageStack routes={routes} unknown={PlaceholderPage} />
      </div>
      <DialogHost dialogs={dialogs} />
      <OverlayHost />
    </IonApp>
  );
});

/** What a browser shows once the rider left the app (a page cannot close its tab). */
function ClosedScreen() {
  return (
    <div className="closed-screen" data-testid="app-closed">
      <p>{t('app_closed')}</p>
    </div>
  );
}
