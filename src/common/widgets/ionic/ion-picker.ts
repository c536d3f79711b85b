/*
 * Wraps the three elements of an inline picker as React components: the picker, its columns and
 * the options within a column. Each has its own element class and define function, so each is
 * passed to `onDemand` separately.
 */
import type {
  IonPicker as IonPickerType,
  IonPickerColumn as IonPickerColumnType,
  IonPickerColumnOption as IonPickerColumnOptionType,
} from '@ionic/react';
import {
  IonPicker as IonPickerElement,
  defineCustomElement as defineIonPicker,
} from '@ionic/core/components/ion-picker.js';
import {
  IonPickerColumn as IonPickerColumnElement,
  defineCustomElement as defineIonPickerColumn,
} from '@ionic/core/components/ion-picker-column.js';
import {
  IonPickerColumnOption as IonPickerColumnOptionElement,
  defineCustomElement as defineIonPickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import { onDemand } from './on-demand';

export const IonPicker = onDemand<typeof IonPickerType>('ion-picker', IonPickerElement, defineIonPicker);
/**
 * Of the three, only the column maps an event, so a page listens for a changed choice on each
 * column and not on the picker.
 */
export const IonPickerColumn = onDemand<typeof IonPickerColumnType>(
  'ion-picker-column',
  IonPickerColumnElement,
  defineIonPickerColumn,
  { onIonChange: 'ionChange' },
);
export const IonPickerColumnOption = onDemand<typeof IonPickerColumnOptionType>(
  'ion-picker-column-option',
  IonPickerColumnOptionElement,
  defineIonPickerColumnOption,
);
