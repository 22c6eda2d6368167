/*
 * Makes Ionic's pull-to-refresh element and its content into React components, each through its
 * own wrap call.
 */
import type {
  IonRefresher as IonRefresherType,
  IonRefresherContent as IonRefresherContentType,
} from '@ionic/react';
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { wrap } from './wrap';

/**
 * Props on the left, the element's events on the right; a handler whose event is not listed here
 * is not connected by this map.
 */
export const IonRefresher = /*@__PURE__*/ wrap<typeof IonRefresherType>(
  'ion-refresher',
  RefresherElement,
  defineRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
export const IonRefresherContent = /*@__PURE__*/ wrap<typeof IonRefresherContentType>(
  'ion-refresher-content',
  ContentElement,
  defineContent,
);
