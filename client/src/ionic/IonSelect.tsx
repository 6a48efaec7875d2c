import { IonSelect as Element } from '@ionic/core/components/ion-select.js';
import { forwardRef, useEffect, type ComponentProps } from 'react';
import './IonSelect.css';
import { wrapElement } from './wrapElement';

/**
 * The select alone: the overlays it opens (popover, alert, action sheet, modal) are defined
 * when the rider first reaches for it, and opening waits until its overlay is defined, so the
 * first tap still opens it. Its caret is drawn by IonSelect.css, not by Ionic's icon element:
 * ionicons is built with a component runtime of its own, and that second runtime alone would
 * add a twelfth to the first screen's code.
 */
function defineSelect() {
  if (typeof customElements === 'undefined') return;
  if (!customElements.get('ion-select')) customElements.define('ion-select', Element);
}

let overlays: Promise<void> | undefined;

/** Loads and defines the select's overlays, once; a failed fetch is tried again next time. */
function loadSelectOverlays(): Promise<void> {
  overlays ??= import('./selectOverlays').then(
    (m) => m.defineSelectOverlays(),
    () => {
      overlays = undefined;
    },
  );
  return overlays;
}

const Select = /*@__PURE__*/ wrapElement('ion-select', Element, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

/**
 * Once the screen is drawn and the page has a quiet moment, the overlays load, so that a first
 * tap finds them ready rather than racing their code to the popover.
 */
function useOverlaysWhenIdle() {
  useEffect(() => {
    const load = () => void loadSelectOverlays();
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(load, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(load, 200);
    return () => clearTimeout(id);
  }, []);
}

export const IonSelect = forwardRef<HTMLIonSelectElement, ComponentProps<typeof Select>>(
  function IonSelect(props, ref) {
    useOverlaysWhenIdle();
    const reach = () => void loadSelectOverlays();
    return <Select ref={ref} onPointerDownCapture={reach} onFocusCapture={reach} {...props} />;
  },
);
