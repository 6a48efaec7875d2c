/*
 * Makes ion-content a React component and pairs its scroll start, scroll and scroll end events
 * with props.
 */
import { defineCustomElement, IonContent as Element } from '@ionic/core/components/ion-content.js';
import { wrapElement } from './wrapElement';

export const IonContent = /*@__PURE__*/ wrapElement('ion-content', Element, defineCustomElement, {
  onIonScrollStart: 'ionScrollStart',
  onIonScroll: 'ionScroll',
  onIonScrollEnd: 'ionScrollEnd',
});
