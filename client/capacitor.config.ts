import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.throttlebook.app',
  appName: 'Throttlebook',
  webDir: 'dist',
};

export default config;
