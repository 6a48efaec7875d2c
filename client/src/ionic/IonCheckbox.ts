/*
 * Makes ion-checkbox a React component and pairs its change, focus and blur events with props.
 */
import {
  defineCustomElement,
  IonCheckbox as Element,
} from '@ionic/core/components/ion-checkbox.js';
import { wrapElement } from './wrapElement';

export const IonCheckbox = /*@__PURE__*/ wrapElement('ion-checkbox', Element, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
