// npm run bench [-- client|server|compression|market|photos|import|abuse]: prints one figure a line, each beside its anchor as a ratio.
import { spawnSync } from 'node:child_process';

const parts = {
  client: ['node', ['bench/client.mjs']],
  lighthouse: ['node', ['bench/lighthouse.mjs']],
  server: ['npm', ['run', 'bench', '-w', 'server', '--silent']],
  compression: ['npm', ['run', 'bench:compression', '-w', 'server', '--silent']],
  photos: ['npm', ['run', 'bench:photos', '-w', 'server', '--silent']],
  market: ['npm', ['run', 'bench:market', '-w', 'server', '--silent']],
  import: ['npm', ['run', 'bench:import', '-w', 'server', '--silent']],
  abuse: ['npm', ['run', 'bench:abuse', '-w', 'server', '--silent']],
};
const chosen = process.argv.slice(2).filter((arg) => arg in parts);
// Everything else (`--loads 3`, `--runs 5`) is for the parts run by node, which read their own.
const extra = process.argv.slice(2).filter((arg) => !(arg in parts));
let failed = false;
for (const name of chosen.length > 0 ? chosen : Object.keys(parts)) {
  const [command, args] = parts[name];
  const given = command === 'node' ? extra : [];
  const { status } = spawnSync(command, [...args, ...given], { stdio: 'inherit' });
  if (status !== 0) {
    console.error(`bench ${name}: failed (exit ${status})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
