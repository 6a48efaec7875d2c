// Compiles the server for production: one ES module per command in dist/, run by plain Node.
// Our own code is bundled (no TypeScript at run time, fewer files to load at start-up); the
// packages stay in node_modules, where native modules and data files expect to be. The
// project's own workspace packages are TypeScript, which plain Node cannot run: they are
// bundled with our code.
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';

const { dependencies } = JSON.parse(readFileSync(new URL('package.json', import.meta.url)));
const ownPackages = new Set(['@throttlebook/limits']);
const external = Object.keys(dependencies)
  .filter((name) => !ownPackages.has(name))
  .flatMap((name) => [name, `${name}/*`]);

await build({
  entryPoints: {
    main: 'src/main.ts',
    backup: 'src/backupCommand.ts',
    moderate: 'src/moderation/cli.ts',
  },
  outdir: 'dist',
  bundle: true,
  external,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  logLevel: 'warning',
});
