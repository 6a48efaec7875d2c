import { Capacitor } from '@capacitor/core';
import { consoleLog } from '../platform/debugLog';

/**
 * Registers the web app's service worker once the page has loaded, so that its download of
 * the precache never competes with the first screen. Left out in development (Vite serves
 * the sources) and in the native app, which carries its files with it.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}serviceWorker.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => consoleLog.log(`service worker not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
