/*
 * Registers the custom elements for Ionic's popover, alert, action sheet and modal, and the two
 * select lists drawn inside a popover or a modal, in one call. Until its tag is defined, a browser
 * treats such an element as inert markup.
 */
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineSelectModal } from '@ionic/core/components/ion-select-modal.js';
import { defineCustomElement as defineSelectPopover } from '@ionic/core/components/ion-select-popover.js';

/** Every overlay an ion-select can open, with what each draws inside it. */
export function defineSelectOverlays(): void {
  definePopover();
  defineSelectPopover();
  defineAlert();
  defineActionSheet();
  defineModal();
  defineSelectModal();
}
