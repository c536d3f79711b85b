/*
 * Draws one vehicle's sharing state and passes taps on to the logic. The page is an observer, so
 * it redraws when the list, the load error or the ownership changes; the promises of the calls are
 * dropped because their results come back through that state and through toasts. The body shows
 * one of three things, tested in order: the load error with a retry, the hint for an empty list,
 * or the rows.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonFooter } from '../../common/widgets/ionic/ion-footer';
import { person, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { u } from '../../common/widgets/design-size';
import type { RoutePageProps } from '../../common/widgets/page-stack';
import { LoadError } from '../../common/widgets/load-error';
import { useController } from '../../common/widgets/route-context';
import { t } from '../../core/i18n';
import type { VehicleShareUser } from '../../models/vehicle-share-user';
import { AppBar } from '../../common/widgets/app-bar';
import { VehicleShareListLogic } from './vehicle-share-list-logic';
import './vehicle-share-list-page.css';

/** The users the vehicle is shared with; the owner adds and removes them. */
export const VehicleShareListPage = observer(function VehicleShareListPage({
  args,
}: RoutePageProps<'/vehicle_share_list'>) {
  // The logic takes the VIN from `args` in its constructor and keeps it, so changed args do not
  // reach a logic already built.
  const logic = useController(() => new VehicleShareListLogic({ args }));
  // The list is replaced as a whole, never edited in place, and that replacement is what triggers
  // a redraw. A failed request empties it too, which is why `loadError` has to be tested before
  // the length: otherwise a failure would look like a vehicle shared with nobody.
  const list = logic.shareList;
  return (
    <IonPage data-testid="vehicle-share-page">
      <AppBar title={t('vehicle_share')} bold onBack={() => logic.onBack()} />
      <IonContent style={{ '--background': '#ffffff' } as CSSProperties}>
        {logic.loadError !== null ? (
          <div className="vs-empty">
            <LoadError message={logic.loadError} onRetry={() => void logic.fetchShareList()} />
          </div>
        ) : list.length === 0 ? (
          <div className="vs-empty" data-testid="vs-empty" style={{ padding: `0 ${u(32)}`, fontSize: u(15) }}>
            {logic.isOwner ? t('add_share_tips') : t('owner_only_tips')}
          </div>
        ) : (
          <ul className="vs-list" data-testid="vs-list" style={{ padding: `0 ${u(16)}` }}>
            {list.map((entry) => (
              <ShareRow
                key={String(entry.id)}
                entry={entry}
                onRemove={() => void logic.removeShareUser(entry.uuid, entry.id)}
              />
            ))}
          </ul>
        )}
      </IonContent>
      {logic.isOwner && (
        <IonFooter className="ion-no-border vs-footer" style={{ padding: `${u(12)} ${u(16)} ${u(24)}` }}>
          <button
            type="button"
            className="vs-add"
            data-testid="vs-add"
            onClick={() => void logic.showAddShareUserDialog()}
            style={{ height: u(48), borderRadius: u(24), fontSize: u(16) }}
          >
            {t('add_share')}
          </button>
        </IonFooter>
      )}
    </IonPage>
  );
});

/**
 * Knows nothing of the logic: the page binds the entry's uuid and id into `onRemove`. The bin icon
 * is hidden from screen readers, so the button's label carries the user's name to tell the rows'
 * buttons apart.
 */
function ShareRow({ entry, onRemove }: { entry: VehicleShareUser; onRemove: () => void }) {
  return (
    <li className="vs-row" data-testid="vs-row" style={{ padding: `${u(12)} 0`, gap: u(12) }}>
      <Avatar url={entry.avatar} />
      <div className="vs-row-text">
        <div className="vs-row-name" style={{ fontSize: u(16) }}>
          {entry.userName}
        </div>
        <div className="vs-row-mobile" style={{ fontSize: u(13), marginTop: u(2) }}>
          {entry.userMobile}
        </div>
      </div>
      <button
        type="button"
        className="vs-row-delete"
        data-testid="vs-delete"
        aria-label={`${t('confirm_del')} ${entry.userName}`}
        onClick={onRemove}
        style={{ width: u(40), height: u(40) }}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" style={{ fontSize: u(22), color: '#ff3b30' }} />
      </button>
    </li>
  );
}

/** The user's picture, or a person icon when there is none or it cannot be loaded. */
function Avatar({ url }: { url: string }) {
  // Keeps the address that failed rather than a flag. If a.png fails and the entry later has
  // b.png, the two differ and the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="vs-avatar" style={{ width: u(44), height: u(44) }}>
      {url && failed !== url ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <IonIcon icon={person} aria-hidden="true" style={{ fontSize: u(24), color: '#9aa1ab' }} />
      )}
    </span>
  );
}
