/*
 * Makes Ionic's date picker and the button that goes with it into React components, each through
 * its own wrap call.
 */
import type {
  IonDatetime as IonDatetimeType,
  IonDatetimeButton as IonDatetimeButtonType,
} from '@ionic/react';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import {
  IonDatetimeButton as ButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-datetime-button.js';
import { wrap } from './wrap';

/**
 * Each key is the React prop, each value the DOM event that calls it.
 */
export const IonDatetime = /*@__PURE__*/ wrap<typeof IonDatetimeType>(
  'ion-datetime',
  DatetimeElement,
  defineDatetime,
  {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
/**
 * No events given, so wrap uses its empty map.
 */
export const IonDatetimeButton = /*@__PURE__*/ wrap<typeof IonDatetimeButtonType>(
  'ion-datetime-button',
  ButtonElement,
  defineButton,
);
