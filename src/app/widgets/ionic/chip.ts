/*
 * Makes Ionic's chip a React component through wrap, with no Ionic events mapped.
 */
import type { IonChip as IonChipType } from '@ionic/react';
import { IonChip as ChipElement, defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { wrap } from './wrap';

export const IonChip = /*@__PURE__*/ wrap<typeof IonChipType>('ion-chip', ChipElement, defineCustomElement);
