import { fileURLToPath } from 'node:url';
import { mergeConfig, type PluginOption, type UserConfig } from 'vite';
import clientConfig from '../../client/vite.config';

// Built as the app is (plugins, resolve conditions, tree-shaking rules, compressed copies),
// from here, with two differences that make it the plain Ionic React page: `@ionic/react` is
// the package itself, not the app's per-component modules, and no service worker is made.
const { resolve = {}, plugins = [], ...rest } = clientConfig as UserConfig;
const isPwa = (plugin: PluginOption) =>
  !!plugin &&
  typeof plugin === 'object' &&
  'name' in plugin &&
  plugin.name.startsWith('vite-plugin-pwa');

export default mergeConfig(
  { ...rest, resolve: { ...resolve, alias: [] }, plugins: plugins.flat().filter((p) => !isPwa(p)) },
  { root: fileURLToPath(new URL('.', import.meta.url)) },
);
