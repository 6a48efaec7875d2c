/*
 * Makes `ion-icon` usable from React, taking element and registration from ionicons.
 */
import { defineCustomElement, IonIcon as Element } from 'ionicons/components/ion-icon.js';
import { wrapElement } from './wrapElement';

export const IonIcon = /*@__PURE__*/ wrapElement('ion-icon', Element, defineCustomElement);
