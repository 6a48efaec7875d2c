/*
 * Makes Ionic's ion-ripple-effect element a React component, with no event props named.
 */
import {
  defineCustomElement,
  IonRippleEffect as Element,
} from '@ionic/core/components/ion-ripple-effect.js';
import { wrapElement } from './wrapElement';

export const IonRippleEffect = /*@__PURE__*/ wrapElement(
  'ion-ripple-effect',
  Element,
  defineCustomElement,
);
