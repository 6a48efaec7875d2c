import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import clientConfig from '../../client/vite.config';

// Built exactly as the app is (plugins, resolve conditions, tree-shaking rules), from here.
export default mergeConfig(clientConfig, {
  root: fileURLToPath(new URL('.', import.meta.url)),
});
