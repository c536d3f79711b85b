/*
 * Wraps the `ion-range` slider as a React component through `onDemand`, with its value, focus and
 * knob events mapped to props.
 */
import type { IonRange as IonRangeType } from '@ionic/react';
import {
  IonRange as IonRangeElement,
  defineCustomElement as defineIonRange,
} from '@ionic/core/components/ion-range.js';
import { onDemand } from './on-demand';

/**
 * An event left out of this map gets no listener from its `onIon` prop.
 */
export const IonRange = onDemand<typeof IonRangeType>('ion-range', IonRangeElement, defineIonRange, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
  onIonKnobMoveStart: 'ionKnobMoveStart',
  onIonKnobMoveEnd: 'ionKnobMoveEnd',
});
