/*
 * Makes Ionic's ion-card element usable as a React component.
 */
import { defineCustomElement, IonCard as Element } from '@ionic/core/components/ion-card.js';
import { wrapElement } from './wrapElement';

export const IonCard = /*@__PURE__*/ wrapElement('ion-card', Element, defineCustomElement);
