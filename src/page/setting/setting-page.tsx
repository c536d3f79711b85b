/*
 * Draws the settings screen: a group of tappable rows, a logout button and, while the logic holds
 * one, an update dialog. The page keeps no state of its own. One SettingLogic supplies the cache
 * size and the dialog content, and taps and the system back are forwarded to it. Because the page
 * is an observer, it draws again when observable state read during its render changes.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { useController, useRouteEntry } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import { navigation } from '../../core/navigator';
import { WebPage } from '../web/web-page';
import { SettingLogic } from './setting-logic';
import { AppBar } from '../../common/widgets/app-bar';
import { UpdateDialog } from './widgets/update-dialog';
import './setting-page.css';

interface RowProps {
  label: string;
  /**
   * Runs on a tap anywhere in the row, as the whole row is one button.
   */
  onTap: () => void;
  /** Shown in grey in place of the chevron. */
  value?: ReactNode;
}

/**
 * Only an undefined value brings up the chevron. An empty string or 0 still counts as a value, so
 * such a row shows no arrow.
 */
function Row({ label, onTap, value }: RowProps) {
  return (
    <button type="button" className="setting-row" onClick={onTap} style={{ height: u(54), padding: `0 ${u(16)}` }}>
      <span className="setting-row-label" style={{ fontSize: u(15) }}>
        {label}
      </span>
      {value !== undefined ? (
        <span className="setting-row-value" style={{ fontSize: u(14) }}>
          {value}
        </span>
      ) : (
        <IonIcon icon={chevronForward} aria-hidden="true" className="setting-chevron" style={{ fontSize: u(18) }} />
      )}
    </button>
  );
}

/** The settings: account deletion, cache, version, legal pages, feedback, about, logout. */
export const SettingPage = observer(function SettingPage(_props: RoutePageProps<'/setting'>) {
  // Ties the back handler below to this page's own route. It is also an effect dependency, so a
  // different entry or logic registers the handler anew.
  const entry = useRouteEntry();
  // Passed as a factory, since a plain new SettingLogic here would build another one on every
  // render.
  const logic = useController(() => new SettingLogic({ webPage: WebPage }));
  // back closes an optional update dialog first; a forced one keeps the screen
  useEffect(() => navigation.interceptBack(entry, () => logic.handleBack()), [entry, logic]);
  // Read during render so that the observer tracks it, and kept in a local so the check and the
  // content prop below use the same value.
  const dialog = logic.updateDialog;
  // The handlers marked void start async work that nothing here waits for, so a failure in them
  // does not reach the page.
  return (
    <IonPage data-testid="setting-page">
      <AppBar title={t('setting')} onBack={() => logic.onBack()} />
      <IonContent className="setting-content">
        <div className="setting-body" style={{ padding: `${u(12)} ${u(12)} ${u(28)}` }}>
          <nav className="setting-group" style={{ borderRadius: u(10), marginBottom: u(32) }}>
            <Row label={t('cancel_account')} onTap={() => logic.onDeleteAccount()} />
            <Row
              label={t('clear_cache')}
              value={<span data-testid="setting-cache-size">{logic.cacheSize}</span>}
              onTap={() => void logic.onClearCache()}
            />
            <Row label={t('version_upgrade')} onTap={() => void logic.onVersionCheck()} />
            <Row label={t('login_privacy')} onTap={() => logic.onPrivacyPolicy()} />
            <Row label={t('login_terms')} onTap={() => logic.onUserAgreement()} />
            <Row label={t('feedback')} onTap={() => logic.onFeedBack()} />
            <Row label={t('about')} onTap={() => logic.onAbout()} />
          </nav>
          <button
            type="button"
            className="setting-logout"
            onClick={() => void logic.onLogout()}
            style={{ height: u(46), borderRadius: u(23), fontSize: u(16) }}
          >
            {t('logout')}
          </button>
        </div>
      </IonContent>
      {dialog && (
        <UpdateDialog
          content={dialog}
          onUpdate={() => logic.onUpdateNow()}
          onClose={() => logic.onUpdateDialogClose()}
          onBackdrop={() => logic.onUpdateDialogBackdrop()}
        />
      )}
    </IonPage>
  );
});
