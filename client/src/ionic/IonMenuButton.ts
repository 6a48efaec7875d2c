/*
 * Makes Ionic's ion-menu-button element a React component, with no event props named.
 */
import {
  defineCustomElement,
  IonMenuButton as Element,
} from '@ionic/core/components/ion-menu-button.js';
import { wrapElement } from './wrapElement';

export const IonMenuButton = /*@__PURE__*/ wrapElement(
  'ion-menu-button',
  Element,
  defineCustomElement,
);
