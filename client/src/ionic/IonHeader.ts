/*
 * Makes Ionic's ion-header element usable as a React component.
 */
import { defineCustomElement, IonHeader as Element } from '@ionic/core/components/ion-header.js';
import { wrapElement } from './wrapElement';

export const IonHeader = /*@__PURE__*/ wrapElement('ion-header', Element, defineCustomElement);
