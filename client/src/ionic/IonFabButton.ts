/*
 * Makes Ionic's ion-fab-button element a React component, with no event props named.
 */
import {
  defineCustomElement,
  IonFabButton as Element,
} from '@ionic/core/components/ion-fab-button.js';
import { wrapElement } from './wrapElement';

export const IonFabButton = /*@__PURE__*/ wrapElement(
  'ion-fab-button',
  Element,
  defineCustomElement,
);
