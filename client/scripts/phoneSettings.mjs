// The settings a phone build must be given. A web page falls back on its own origin for the
// service; a phone app has no origin of its own, so it must be told where the service is.

export const SERVICE_SETTINGS = ['VITE_SERVICE_WWW', 'VITE_SERVICE_BARE', 'VITE_MAPS_WS_BASE'];

/** Lets plain http:// service addresses through, for a development service on a local network. */
export const ALLOW_HTTP_SETTING = 'NATIVE_ALLOW_HTTP';

/** The ad network's published sample application ids: ads start, they earn nothing. */
export const SAMPLE_ADMOB_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

// Hosts a phone reaches only on a local network (or the Android emulator's view of its host).
function isLocalHost(hostname) {
  if (hostname === 'localhost' || hostname.endsWith('.local')) return true;
  const parts = hostname.split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part))) return false;
  const [a, b] = parts;
  return a === 10 || a === 127 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * Checks the environment of a phone build. Returns `{ error }` with one line to show, or the
 * AdMob application id each platform is to carry.
 */
export function checkPhoneSettings(env) {
  const missing = SERVICE_SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) {
    return {
      error: `A phone build needs the service's HTTPS addresses: set ${SERVICE_SETTINGS.join(', ')} (missing: ${missing.join(', ')}).`,
    };
  }
  const allowHttp = env[ALLOW_HTTP_SETTING] === '1';
  for (const name of SERVICE_SETTINGS) {
    let address;
    try {
      address = new URL(env[name]);
    } catch {
      return { error: `${name} is not an address: ${env[name]}` };
    }
    if (address.protocol === 'https:') continue;
    if (address.protocol !== 'http:') {
      return { error: `${name} must be an https:// address: ${env[name]}` };
    }
    if (!allowHttp) {
      return {
        error: `${name} is http:// (${env[name]}): Android and iOS block clear-text traffic; use https://, or set ${ALLOW_HTTP_SETTING}=1 for a development service on a local network.`,
      };
    }
    if (!isLocalHost(address.hostname)) {
      return {
        error: `${name} is http:// on ${address.hostname}, which is not on a local network: ${ALLOW_HTTP_SETTING} allows http:// only for local development.`,
      };
    }
  }
  const appId = env.VITE_ADMOB_APP_ID ?? '';
  if (appId !== '' && !ADMOB_APP_ID.test(appId)) {
    return {
      error: `VITE_ADMOB_APP_ID is not an AdMob application id (ca-app-pub-<16 digits>~<10 digits>): ${appId}`,
    };
  }
  return {
    allowHttp,
    admobAppIds: {
      android: appId || SAMPLE_ADMOB_APP_IDS.android,
      ios: appId || SAMPLE_ADMOB_APP_IDS.ios,
    },
  };
}
