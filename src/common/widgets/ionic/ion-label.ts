/*
 * Wraps the `ion-label` element as a React component through `onDemand`, with no event props
 * mapped.
 */
import type { IonLabel as IonLabelType } from '@ionic/react';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineIonLabel,
} from '@ionic/core/components/ion-label.js';
import { onDemand } from './on-demand';

export const IonLabel = onDemand<typeof IonLabelType>('ion-label', IonLabelElement, defineIonLabel);
