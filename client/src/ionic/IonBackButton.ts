/*
 * Makes Ionic's ion-back-button element a React component, with no event props named.
 */
import {
  defineCustomElement,
  IonBackButton as Element,
} from '@ionic/core/components/ion-back-button.js';
import { wrapElement } from './wrapElement';

export const IonBackButton = /*@__PURE__*/ wrapElement(
  'ion-back-button',
  Element,
  defineCustomElement,
);
