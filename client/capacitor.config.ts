import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI during `npm run native:sync`, which sets the environment.
const allowHttp = process.env.NATIVE_ALLOW_HTTP === '1';

const config: CapacitorConfig = {
  appId: 'com.throttlebook.app',
  appName: 'Throttlebook',
  webDir: 'dist-phone',
  // Only for a development service on a local network reached over plain http://.
  ...(allowHttp ? { server: { cleartext: true }, android: { allowMixedContent: true } } : {}),
};

export default config;
