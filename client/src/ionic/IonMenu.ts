/*
 * Makes ion-menu a React component and pairs the events before and after opening and closing with
 * props.
 */
import { defineCustomElement, IonMenu as Element } from '@ionic/core/components/ion-menu.js';
import { wrapElement } from './wrapElement';

export const IonMenu = /*@__PURE__*/ wrapElement('ion-menu', Element, defineCustomElement, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
