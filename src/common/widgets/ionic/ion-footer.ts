import type { IonFooter as IonFooterType } from '@ionic/react';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineIonFooter,
} from '@ionic/core/components/ion-footer.js';
import { onDemand } from './on-demand';

export const IonFooter = onDemand<typeof IonFooterType>('ion-footer', IonFooterElement, defineIonFooter);
