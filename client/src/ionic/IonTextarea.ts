/*
 * Makes ion-textarea a React component and pairs its change, input, blur and focus events with
 * props.
 */
import {
  defineCustomElement,
  IonTextarea as Element,
} from '@ionic/core/components/ion-textarea.js';
import { wrapElement } from './wrapElement';

export const IonTextarea = /*@__PURE__*/ wrapElement('ion-textarea', Element, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
