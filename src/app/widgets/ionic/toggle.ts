/*
 * Makes Ionic's toggle a React component through wrap, with its change, focus and blur events
 * mapped to props.
 */
import type { IonToggle as IonToggleType } from '@ionic/react';
import { IonToggle as ToggleElement, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { wrap } from './wrap';

export const IonToggle = /*@__PURE__*/ wrap<typeof IonToggleType>(
  'ion-toggle',
  ToggleElement,
  defineCustomElement,
  {
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
