/*
 * Makes Ionic's search bar a React component through wrap.
 */
import type { IonSearchbar as IonSearchbarType } from '@ionic/react';
import {
  IonSearchbar as SearchbarElement,
  defineCustomElement,
} from '@ionic/core/components/ion-searchbar.js';
import { wrap } from './wrap';

/**
 * Input and change are separate events in Ionic: ionInput follows the typing, ionChange comes once
 * the value is committed.
 */
export const IonSearchbar = /*@__PURE__*/ wrap<typeof IonSearchbarType>(
  'ion-searchbar',
  SearchbarElement,
  defineCustomElement,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
