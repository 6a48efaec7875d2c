/*
 * Turns `ion-buttons` into a React component; the pure mark lets bundlers drop it unused.
 */
import { defineCustomElement, IonButtons as Element } from '@ionic/core/components/ion-buttons.js';
import { wrapElement } from './wrapElement';

export const IonButtons = /*@__PURE__*/ wrapElement('ion-buttons', Element, defineCustomElement);
