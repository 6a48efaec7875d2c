// Compiles the server for production: one ES module per command in dist/, run by plain Node.
// Our own code is bundled (no TypeScript at run time, fewer files to load at start-up); the
// packages stay in node_modules, where native modules and data files expect to be.
import { build } from 'esbuild';

await build({
  entryPoints: {
    main: 'src/main.ts',
    backup: 'src/backupCommand.ts',
    moderate: 'src/moderation/cli.ts',
    'import-osm': 'src/osm/cli.ts',
  },
  outdir: 'dist',
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  logLevel: 'warning',
});
