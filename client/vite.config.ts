/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type PluginOption } from 'vite';
import type { Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { precachePatterns, webAppManifest } from './webApp.config';
import { shippedPackagesPlugin } from '../scripts/shippedPackages.mjs';

// Ionic ships its component modules (and the shared pieces they import) without a
// sideEffects flag; marking them pure lets the bundler drop the ones no screen renders. A rule (rather than a function) is matched
// inside the bundler without a call back into JavaScript per module.
const ionicComponentModules = /@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

// The app's own wrappers of them (src/ionic): one module each, re-exported by one index, so
// that each wrapper lands only in the code of the screens that draw it.
const ionicWrappers = /[\\/]src[\\/]ionic[\\/][^\\/]+\.tsx?$/;

// The select compares option values with two small functions that Ionic keeps in the radio's
// module. The select's own overlays (loaded later) need that module whole, so the bundler put
// it, radio and all, into the first screen's code. The select gets a copy of its own in which
// everything but what it uses is dropped: Stencil's component classes are wrapped in a pure
// call so that an unused one can go.
const selectCopySuffix = '?select-helpers';
const ionSelectModule = /@ionic[\\/]core[\\/]components[\\/]ion-select\.js$/;

function wrapComponentClasses(code: string, parse: (code: string) => unknown): string {
  type Node = { type: string; start: number; end: number; [key: string]: unknown };
  const edits: [number, number][] = [];
  for (const statement of (parse(code) as { body: Node[] }).body) {
    if (statement.type !== 'VariableDeclaration') continue;
    for (const declarator of statement.declarations as Node[]) {
      const init = declarator.init as Node | null;
      const args = init?.type === 'CallExpression' ? (init.arguments as Node[]) : [];
      if (init && args[0]?.type === 'ClassExpression') edits.push([init.start, init.end]);
    }
  }
  let out = code;
  for (const [start, end] of edits.reverse())
    out = `${out.slice(0, start)}/*#__PURE__*/(()=>${out.slice(start, end)})()${out.slice(end)}`;
  return out;
}

const selectHelpersCopy: Plugin = {
  name: 'select-helpers-copy',
  apply: 'build',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer || !ionSelectModule.test(importer) || !source.startsWith('./p-')) return null;
    const file = join(dirname(importer), source);
    if (!readFileSync(file, 'utf8').includes('"ion-radio"===')) return null;
    return { id: file + selectCopySuffix, moduleSideEffects: false };
  },
  load(id) {
    if (!id.endsWith(selectCopySuffix)) return null;
    const code = readFileSync(id.slice(0, -selectCopySuffix.length), 'utf8');
    return wrapComponentClasses(code, (text) => this.parse(text));
  },
};

/**
 * Plugins for the web build only: the phone build (`--mode phone`, npm run native:sync)
 * carries its files inside the app and needs neither a service worker nor compressed copies.
 */
function webOnly(plugins: PluginOption[]): Plugin[] {
  return (plugins.flat(Infinity as 1) as (Plugin | false | null | undefined)[])
    .filter(
      (plugin): plugin is Plugin => !!plugin && typeof plugin === 'object' && 'name' in plugin,
    )
    .map((plugin) => ({
      ...plugin,
      apply: (config, env) =>
        env.mode !== 'phone' &&
        (plugin.apply === undefined ||
          (typeof plugin.apply === 'function'
            ? plugin.apply(config, env)
            : plugin.apply === env.command)),
    }));
}

const clientDir = dirname(fileURLToPath(import.meta.url));

/**
 * The chunk of the map screen, the first screen of a returning rider, with the Ionic wrappers and
 * components it draws. Split the usual way, one small chunk each, it was some twenty files on
 * a phone's few connections before the screen could draw. What the login screen (the first
 * screen of a rider who is not logged in) also needs stays in chunks of its own, so that it
 * loads what it did. The browser test that holds the map screen's code back finds the chunk by
 * this name.
 */
const MAP_SCREEN_CHUNK = 'map-screen';

const ionicIndex = join(clientDir, 'src/ionic/index.ts');
const mapScreen = join(clientDir, 'src/places/PlacesMapScreen.tsx');
const loginScreen = join(clientDir, 'src/account/LoginScreen.tsx');

type ChunkingContext = Parameters<Rolldown.CodeSplittingNameFunction>[1];

/** The modules `root` imports, directly or not; through Ionic's index only the wrappers it draws. */
function importedBy(root: string, ctx: ChunkingContext): Set<string> {
  const found = new Set<string>();
  const wrappers = ctx.getModuleInfo(ionicIndex)?.importedIds ?? [];
  const stack = [root];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (found.has(id)) continue;
    found.add(id);
    const info = ctx.getModuleInfo(id);
    if (!info || id === ionicIndex) continue;
    stack.push(...info.importedIds);
    if (info.importedIds.includes(ionicIndex)) {
      const names = new Set(info.code?.match(/\bIon[A-Z]\w*/g) ?? []);
      stack.push(...wrappers.filter((w) => names.has(basename(w).replace(/\.tsx?$/, ''))));
    }
  }
  return found;
}

/** Names the map screen's chunk; the first screen's modules are taken by a group before it. */
function mapScreenChunk(): Rolldown.CodeSplittingNameFunction {
  let chosen: Set<string> | undefined;
  return (id, ctx) => {
    if (!chosen) {
      const login = importedBy(loginScreen, ctx);
      chosen = new Set([...importedBy(mapScreen, ctx)].filter((m) => !login.has(m)));
    }
    return chosen.has(id) ? MAP_SCREEN_CHUNK : null;
  };
}

export default defineConfig({
  plugins: [
    react(),
    selectHelpersCopy,
    shippedPackagesPlugin(clientDir, 'app'),
    ...webOnly([
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/sw',
        filename: 'serviceWorker.ts',
        // The app registers the worker itself, after its first screen (src/app/serviceWorker.ts).
        injectRegister: false,
        manifest: webAppManifest,
        injectManifest: {
          globPatterns: precachePatterns,
          plugins: [shippedPackagesPlugin(clientDir, 'service-worker')],
        },
      }),
      // A brotli and a gzip copy of every text file (and the font), sent by the server to the
      // browsers that accept them.
      compression({
        algorithms: ['brotliCompress', 'gzip'],
        include: /\.(html|js|css|svg|json|webmanifest|txt|woff2)$/,
        skipIfLargerOrEqual: true,
        logLevel: 'silent',
      }),
    ]),
  ],
  build: {
    // Icons stay files of their own: ion-icon fetches its SVG, and the server's content policy
    // lets the page fetch only from its own origin, never data: addresses.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The first screen's code, one chunk as the bundler cuts it alone: beside a group of
            // lazy code, the modules the two share would otherwise become chunks of their own.
            {
              name: 'index',
              tags: ['$initial'],
              priority: 2,
              includeDependenciesRecursively: false,
            },
            { name: mapScreenChunk(), priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
      treeshake: {
        moduleSideEffects: [
          { test: ionicComponentModules, sideEffects: false },
          { test: ionicWrappers, sideEffects: false },
        ],
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/maps': 'http://127.0.0.1:8080',
      '/tiles': 'http://127.0.0.1:8080',
    },
  },
  resolve: {
    conditions: ['browser'],
    // Ionic's components one module each (src/ionic/index.ts), so that the first screen loads
    // only what it draws. Only the bare name: the stylesheets still come from the package.
    alias: [
      {
        find: /^@ionic\/react$/,
        replacement: fileURLToPath(new URL('./src/ionic/index.ts', import.meta.url)),
      },
    ],
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mts}'],
    server: {
      deps: {
        inline: [
          '@ionic/react',
          '@ionic/core',
          '@stencil/react-output-target',
          '@lit/react',
          'ionicons',
        ],
      },
    },
  },
});
