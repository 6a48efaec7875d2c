/*
 * Makes Ionic's ion-toolbar element usable as a React component.
 */
import { defineCustomElement, IonToolbar as Element } from '@ionic/core/components/ion-toolbar.js';
import { wrapElement } from './wrapElement';

export const IonToolbar = /*@__PURE__*/ wrapElement('ion-toolbar', Element, defineCustomElement);
