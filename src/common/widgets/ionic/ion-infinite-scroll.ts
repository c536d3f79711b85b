/*
 * Wraps the infinite scroll element and its content element as two separate React components,
 * which a page nests one inside the other.
 */
import type {
  IonInfiniteScroll as IonInfiniteScrollType,
  IonInfiniteScrollContent as IonInfiniteScrollContentType,
} from '@ionic/react';
import {
  IonInfiniteScroll as IonInfiniteScrollElement,
  defineCustomElement as defineIonInfiniteScroll,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
  defineCustomElement as defineIonInfiniteScrollContent,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import { onDemand } from './on-demand';

/**
 * The handler given as `onIonInfinite` has to call `complete()` on the event's target when loading
 * ends, as `PagedListView` does.
 */
export const IonInfiniteScroll = onDemand<typeof IonInfiniteScrollType>(
  'ion-infinite-scroll',
  IonInfiniteScrollElement,
  defineIonInfiniteScroll,
  { onIonInfinite: 'ionInfinite' },
);
export const IonInfiniteScrollContent = onDemand<typeof IonInfiniteScrollContentType>(
  'ion-infinite-scroll-content',
  IonInfiniteScrollContentElement,
  defineIonInfiniteScrollContent,
);
