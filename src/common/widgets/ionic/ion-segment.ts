/*
 * Wraps the segment and its buttons as two React components; the buttons are placed as children of
 * the segment.
 */
import type { IonSegment as IonSegmentType, IonSegmentButton as IonSegmentButtonType } from '@ionic/react';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineIonSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineIonSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import { onDemand } from './on-demand';

/**
 * The change event is mapped here and not on the buttons, so one handler on the segment covers all
 * its buttons.
 */
export const IonSegment = onDemand<typeof IonSegmentType>('ion-segment', IonSegmentElement, defineIonSegment, {
  onIonChange: 'ionChange',
});
export const IonSegmentButton = onDemand<typeof IonSegmentButtonType>(
  'ion-segment-button',
  IonSegmentButtonElement,
  defineIonSegmentButton,
);
