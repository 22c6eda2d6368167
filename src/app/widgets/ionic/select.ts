/*
 * Makes Ionic's select and its options into React components, each through its own wrap call.
 */
import type { IonSelect as IonSelectType, IonSelectOption as IonSelectOptionType } from '@ionic/react';
import {
  IonSelect as SelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as OptionElement,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-select-option.js';
import { wrap } from './wrap';

/**
 * Cancel and dismiss are mapped apart: ionDismiss tells that the overlay closed, ionCancel that
 * the choice was cancelled.
 */
export const IonSelect = /*@__PURE__*/ wrap<typeof IonSelectType>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
/**
 * Options carry no event map; a change is reported by the select.
 */
export const IonSelectOption = /*@__PURE__*/ wrap<typeof IonSelectOptionType>(
  'ion-select-option',
  OptionElement,
  defineOption,
);
