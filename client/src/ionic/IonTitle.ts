/*
 * Gives React the `ion-title` element, with its props set as element properties.
 */
import { defineCustomElement, IonTitle as Element } from '@ionic/core/components/ion-title.js';
import { wrapElement } from './wrapElement';

export const IonTitle = /*@__PURE__*/ wrapElement('ion-title', Element, defineCustomElement);
