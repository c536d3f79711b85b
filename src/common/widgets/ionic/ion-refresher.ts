import type { IonRefresher as IonRefresherType, IonRefresherContent as IonRefresherContentType } from '@ionic/react';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineIonRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineIonRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { onDemand } from './on-demand';

/**
 * `onIonRefresh` carries the request to reload, and its handler ends the indicator with
 * `detail.complete()`; the other four props only report the pull's progress.
 */
export const IonRefresher = onDemand<typeof IonRefresherType>(
  'ion-refresher',
  IonRefresherElement,
  defineIonRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
export const IonRefresherContent = onDemand<typeof IonRefresherContentType>(
  'ion-refresher-content',
  IonRefresherContentElement,
  defineIonRefresherContent,
);
