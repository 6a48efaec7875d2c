import type { ManifestOptions } from 'vite-plugin-pwa';

/** The web app manifest: what a browser needs to install the app and start it as its own. */
export const webAppManifest: Partial<ManifestOptions> = {
  name: 'Throttlebook',
  short_name: 'Throttlebook',
  description:
    'Places and a used market for motorcycle and scooter riders: parking, repairs, parts and second-hand bikes.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: '#FF6E40',
  background_color: '#FFFFFF',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * What the service worker precaches: the page, every script and style, fonts, icons and
 * pictures the app ships. The compressed copies the build writes beside them are left out:
 * the browser caches what it decoded.
 */
export const precachePatterns = ['**/*.{html,js,css,woff2,png,svg,webmanifest}'];
