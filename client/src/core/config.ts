/** Fixed settings of the build, from Vite environment variables, with working defaults. */

const env = import.meta.env;
const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const serviceAddresses = {
  www: setting(env.VITE_SERVICE_WWW, origin),
  bare: setting(env.VITE_SERVICE_BARE, origin),
};

export const mapsSettings = {
  webServiceBase: setting(env.VITE_MAPS_WS_BASE, `${origin}/maps/api`),
  googleMapsKey: env.VITE_GOOGLE_MAPS_KEY ?? '',
  /** A tile address the build names; empty: the server's own tiles, else OpenStreetMap's. */
  tiles: env.VITE_MAP_TILES ?? '',
};

export const adSettings = {
  appId: env.VITE_ADMOB_APP_ID ?? '',
  bannerId: env.VITE_ADMOB_BANNER_ID ?? '',
};

export const helpContacts = {
  site: setting(env.VITE_HELP_SITE, 'https://www.throttlebook.app'),
  email: setting(env.VITE_HELP_EMAIL, 'support@throttlebook.app'),
  /** International form with blanks between digit groups; dialled without them. */
  phone: setting(env.VITE_HELP_PHONE, '+39 06 9480 2217'),
};
