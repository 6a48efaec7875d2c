import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The phone's own back key (Android); the web and iOS have none. */
export interface HardwareBackPort {
  /** Calls `handler` on every press; the returned function stops listening. */
  onBack(handler: () => void): () => void;
  /** Leaves the app as a phone's back key does on its first screen. */
  leaveApp(): void;
}

export function createHardwareBack(
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
): HardwareBackPort {
  return {
    onBack(handler) {
      if (!isNative()) return () => undefined;
      const listening = App.addListener('backButton', () => handler());
      return () => void listening.then((handle) => handle.remove());
    },
    leaveApp() {
      // Android's own back key sends the first screen to the background rather than ending
      // the app, so a return finds it as it was; ending it is the fallback.
      App.minimizeApp().catch(() => App.exitApp());
    },
  };
}
