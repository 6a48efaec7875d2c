/*
 * Makes Ionic's ion-item element usable as a React component.
 */
import { defineCustomElement, IonItem as Element } from '@ionic/core/components/ion-item.js';
import { wrapElement } from './wrapElement';

export const IonItem = /*@__PURE__*/ wrapElement('ion-item', Element, defineCustomElement);
