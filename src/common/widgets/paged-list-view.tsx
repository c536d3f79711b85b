import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from './ionic/ion-infinite-scroll';
import { IonRefresher, IonRefresherContent } from './ionic/ion-refresher';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { t } from '../../core/i18n';
import type { FooterState, LoadOutcome, RefreshOutcome } from '../../core/paged-list';
import { u } from './design-size';

/** The two actions of a paged list, and what its footer shows. */
export interface PagedListSource {
  readonly footer: FooterState;
  onRefresh(): Promise<RefreshOutcome | void>;
  onLoad(): Promise<LoadOutcome | void>;
}

interface Props {
  source: PagedListSource;
  children: ReactNode;
}

/**
 * Binds a paged list to Ionic's pull-to-refresh and infinite scroll: the indicators end when
 * the controller's refresh or load has finished, whatever its outcome. Place it inside an
 * `IonContent`.
 */
export const PagedListView = observer(function PagedListView({ source, children }: Props) {
  const refresh = (e: RefresherCustomEvent) => {
    void source.onRefresh().finally(() => e.detail.complete());
  };
  const load = (e: InfiniteScrollCustomEvent) => {
    void source.onLoad().finally(() => void e.target.complete());
  };
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {children}
      {source.footer === 'loadFailed' && (
        // the infinite scroll fires only on a scroll: at the end of the list the rider taps instead
        <button
          type="button"
          className="paged-list-retry"
          onClick={() => void source.onLoad()}
          style={{
            display: 'block',
            width: '100%',
            padding: `${u(12)} 0 ${u(20)}`,
            border: 'none',
            background: 'transparent',
            color: '#666666',
            fontSize: u(13),
          }}
        >
          {t('load_more_fail_retry')}
        </button>
      )}
      <IonInfiniteScroll threshold="80px" disabled={source.footer !== 'ready'} onIonInfinite={load}>
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </>
  );
});
