/*
 * Makes Ionic's ion-select-option element a React component, with no event props named.
 */
import {
  defineCustomElement,
  IonSelectOption as Element,
} from '@ionic/core/components/ion-select-option.js';
import { wrapElement } from './wrapElement';

export const IonSelectOption = /*@__PURE__*/ wrapElement(
  'ion-select-option',
  Element,
  defineCustomElement,
);
