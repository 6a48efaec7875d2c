/*
 * Wraps `ion-button` for React, passing no event map, so `events` stays empty.
 */
import { defineCustomElement, IonButton as Element } from '@ionic/core/components/ion-button.js';
import { wrapElement } from './wrapElement';

export const IonButton = /*@__PURE__*/ wrapElement('ion-button', Element, defineCustomElement);
