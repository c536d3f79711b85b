import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from './ionic/ion-infinite-scroll';
import { IonRefresher, IonRefresherContent } from './ionic/ion-refresher';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { FooterState, LoadOutcome, RefreshOutcome } from '../../core/paged-list';

/** The two actions of a paged list, and whether its footer says nothing more follows. */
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
      <IonInfiniteScroll threshold="80px" disabled={source.footer === 'noMore'} onIonInfinite={load}>
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </>
  );
});
