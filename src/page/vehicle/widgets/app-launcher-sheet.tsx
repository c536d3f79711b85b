/*
 * Draws a sheet of app tiles and reports the outcome only through the close prop. The corner
 * button calls it without an argument and a tile passes its app, so the caller can tell a
 * dismissal from a choice. The sheet keeps no state and launches nothing itself.
 */
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { u } from '../../../common/widgets/design-size';
import type { SheetViewProps } from '../../../common/widgets/dialog-host';
import type { _AppInfo } from '../../../common/map-app-launcher';
import { assetUrl } from '../../../common/widgets/asset-url';
import { t } from '../../../core/i18n';

/** The installed apps as round tiles; a tap closes the sheet with the app. */
export function AppLauncherSheet({ apps, close }: SheetViewProps & { apps?: _AppInfo[] }) {
  // A missing apps prop counts as an empty list, leaving just the close button. Names serve as
  // React keys, so two apps in one list must not share a name.
  return (
    <div
      className="vh-sheet"
      data-testid="app-launcher-sheet"
      style={{ maxHeight: u(300), borderRadius: `${u(16)} ${u(16)} 0 0`, padding: `${u(28)} ${u(16)} ${u(24)}` }}
    >
      <button
        type="button"
        className="vh-sheet-close"
        data-testid="app-launcher-close"
        aria-label={t('close')}
        onClick={() => close()}
        style={{ top: u(8), right: u(8), fontSize: u(22) }}
      >
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
      <div className="vh-sheet-apps" style={{ gap: u(20) }}>
        {(apps ?? []).map((app) => (
          <button
            key={app.name}
            type="button"
            className="vh-sheet-app"
            data-testid="app-launcher-tile"
            onClick={() => close(app)}
            style={{ width: u(72), fontSize: u(12) }}
          >
            <img src={assetUrl(app.icon)} alt="" style={{ width: u(56), height: u(56) }} />
            <span style={{ marginTop: u(6) }}>{app.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
