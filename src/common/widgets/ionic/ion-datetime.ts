import type { IonDatetime as IonDatetimeType } from '@ionic/react';
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement as defineIonDatetime,
} from '@ionic/core/components/ion-datetime.js';
import { onDemand } from './on-demand';

/**
 * Each key is the prop a page sets, each value the DOM event it listens for.
 */
export const IonDatetime = onDemand<typeof IonDatetimeType>('ion-datetime', IonDatetimeElement, defineIonDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
