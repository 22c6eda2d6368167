/*
 * Makes Ionic's segment and its buttons into React components, each through its own wrap call.
 */
import type { IonSegment as IonSegmentType, IonSegmentButton as IonSegmentButtonType } from '@ionic/react';
import {
  IonSegment as SegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as ButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-segment-button.js';
import { wrap } from './wrap';

/**
 * The choice is reported by the segment as a whole, so the change event is mapped here and not on
 * the buttons.
 */
export const IonSegment = /*@__PURE__*/ wrap<typeof IonSegmentType>(
  'ion-segment',
  SegmentElement,
  defineSegment,
  {
    onIonChange: 'ionChange',
  },
);
export const IonSegmentButton = /*@__PURE__*/ wrap<typeof IonSegmentButtonType>(
  'ion-segment-button',
  ButtonElement,
  defineButton,
);
