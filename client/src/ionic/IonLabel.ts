/*
 * Makes Ionic's ion-label element usable as a React component.
 */
import { defineCustomElement, IonLabel as Element } from '@ionic/core/components/ion-label.js';
import { wrapElement } from './wrapElement';

export const IonLabel = /*@__PURE__*/ wrapElement('ion-label', Element, defineCustomElement);
