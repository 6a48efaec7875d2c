/*
 * Adapts `ion-spinner` to React through `wrapElement`, which receives its class and registration
 * function.
 */
import { defineCustomElement, IonSpinner as Element } from '@ionic/core/components/ion-spinner.js';
import { wrapElement } from './wrapElement';

export const IonSpinner = /*@__PURE__*/ wrapElement('ion-spinner', Element, defineCustomElement);
