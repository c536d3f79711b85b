import { observer } from 'mobx-react-lite';
import { createElement, useMemo } from 'react';
import { OverlayHost } from './common/widgets/overlay-host';
import { PageStack } from './common/widgets/page-stack';
import { laterPage, loadOnce, useLoaded } from './common/widgets/later-page';
import type { IonicDialogs } from './common/widgets/ionic-dialogs';
import { withIonic } from './common/widgets/with-ionic';
import { routeMap } from './routes/app-pages';
import { t } from './core/i18n';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

/** The dialogs' views draw Ionic overlays: their code comes with the first dialog, or ahead of it. */
export const dialogHostCode = loadOnce(
  async () => (await withIonic(() => import('./common/widgets/dialog-host'))).DialogHost,
);

const unknownRoute = laterPage(
  async () => (await withIonic(() => import('./common/widgets/placeholder-page'))).PlaceholderPage,
  {},
);

interface Props {
  dialogs: IonicDialogs;
  closed: () => boolean;
}

/**
 * The root view: the page stack under the overlay and dialog hosts. It draws in plain
 * elements: its <ion-app> becomes Ionic's own once the first screen that needs Ionic loads it.
 */
export const MyApp = observer(function MyApp({ dialogs, closed }: Props) {
  const routes = useMemo(() => routeMap(), []);
  if (closed()) return <ClosedScreen />;
  const asking = dialogs.current !== null || dialogs.closing.length > 0;
  return createElement(
    'ion-app',
    { className: 'ion-page' },
    <div className="design-canvas">
      <PageStack routes={routes} unknown={unknownRoute.page} />
    </div>,
    (asking || dialogHostCode.get() !== null) && <LaterDialogHost dialogs={dialogs} />,
    <OverlayHost />,
  );
});

function LaterDialogHost({ dialogs }: { dialogs: IonicDialogs }) {
  const DialogHost = useLoaded(dialogHostCode);
  return DialogHost && <DialogHost dialogs={dialogs} />;
}

/** What a browser shows once the rider left the app (a page cannot close its tab). */
function ClosedScreen() {
  return (
    <div className="closed-screen" data-testid="app-closed">
      <p>{t('app_closed')}</p>
    </div>
  );
}
