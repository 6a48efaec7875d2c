/*
 * Makes Ionic's ion-app element usable as a React component.
 */
import { defineCustomElement, IonApp as Element } from '@ionic/core/components/ion-app.js';
import { wrapElement } from './wrapElement';

export const IonApp = /*@__PURE__*/ wrapElement('ion-app', Element, defineCustomElement);
