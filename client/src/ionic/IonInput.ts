/*
 * Makes ion-input a React component and pairs its input, change, blur and focus events with props.
 */
import { defineCustomElement, IonInput as Element } from '@ionic/core/components/ion-input.js';
import { wrapElement } from './wrapElement';

export const IonInput = /*@__PURE__*/ wrapElement('ion-input', Element, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
