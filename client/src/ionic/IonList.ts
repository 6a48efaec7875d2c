/*
 * Makes Ionic's ion-list element usable as a React component.
 */
import { defineCustomElement, IonList as Element } from '@ionic/core/components/ion-list.js';
import { wrapElement } from './wrapElement';

export const IonList = /*@__PURE__*/ wrapElement('ion-list', Element, defineCustomElement);
