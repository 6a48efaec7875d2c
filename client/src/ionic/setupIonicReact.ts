import { initialize, type IonicConfig } from '@ionic/core/components';

/** Ionic's global settings, as its React package sets them. */
export function setupIonicReact(config: IonicConfig = {}): void {
  // Without it Ionic hides its elements until a hydration that this build never does.
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}
