/*
 * Makes Ionic's ion-fab element usable as a React component.
 */
import { defineCustomElement, IonFab as Element } from '@ionic/core/components/ion-fab.js';
import { wrapElement } from './wrapElement';

export const IonFab = /*@__PURE__*/ wrapElement('ion-fab', Element, defineCustomElement);
