import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { type Config, loadConfig, workerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { MbTiles, TileArchiveError } from './tiles/mbtiles.js';

/** A worker that dies sooner than this after its start is not restarted: it would die again. */
const minUptimeMs = 5000;

async function serve(config: Config): Promise<void> {
  const app = await buildApp(config);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
}

/** Runs the migrations once, then starts the workers, which share the port. */
async function supervise(config: Config): Promise<void> {
  const db = await openDatabase(config);
  await db.close();
  let stopping = false;
  const started = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const uptime = Date.now() - (started.get(worker.id) ?? 0);
    console.error(`throttlebook: worker ${worker.process.pid} ended (${signal ?? code})`);
    if (uptime < minUptimeMs) {
      console.error('throttlebook: worker ended right after its start; stopping');
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    fork();
  });
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < config.workers; i++) fork();
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
    // An archive that cannot be served is a setting gone wrong: say so before listening.
    if (config.mapTilesFile) MbTiles.open(config.mapTilesFile).close();
  } catch (err) {
    const setting = err instanceof TileArchiveError ? 'MAP_TILES_FILE ' : '';
    console.error(`throttlebook: ${setting}${(err as Error).message}`);
    process.exit(1);
  }
  if (config.workers === 1) await serve(config);
  else if (cluster.isPrimary) await supervise(config);
  else await serve(workerConfig(config));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
