import cluster from 'node:cluster';
import net from 'node:net';
import { buildApp } from './app.js';
import { LazySchemas } from './lazySchemas.js';
import { type Config, loadConfig, workerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { drainOnStop } from './drain.js';
import { openableAddress } from './address.js';
import { collectSpentPhotoBuffers } from './photoMemory.js';
import { placeIndexIsCurrent } from './maps/placeIndex.js';
import { checkDataDir, explainStartupError, StartupError } from './startupErrors.js';
import { MbTiles } from './tiles/mbtiles.js';

/** A worker that dies sooner than this after its start is not restarted: it would die again. */
const minUptimeMs = 5000;
/** After a stop signal, requests still running this long are cut off so the stop ends in time. */
const drainMs = 3500;
/** The supervisor kills whatever worker is still there this long after a stop signal. */
const workerKillMs = 4500;

function announce(host: string, port: number): void {
  console.log(`throttlebook: listening at ${openableAddress(host, port)}`);
}

function onStopSignal(stop: () => void): void {
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * One server process. A stop signal closes the listener, answers every request already
 * received (each connection's last reply says `Connection: close`; idle ones are closed after
 * a moment), cuts off those still running after `drainMs`, closes the database and exits 0.
 */
async function serve(config: Config, isWorker: boolean): Promise<void> {
  if (!isWorker) checkDataDir(config.dataDir);
  const schemas = new LazySchemas();
  const app = await buildApp(config, { photoReceived: collectSpentPhotoBuffers(), schemas });
  const drain = drainOnStop(app.server);
  let stopping = false;
  onStopSignal(() => {
    if (stopping) return;
    stopping = true;
    const cutOff = setTimeout(() => app.server.closeAllConnections(), drainMs);
    cutOff.unref();
    drain
      .begin()
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(`throttlebook: stop failed: ${(err as Error).message}`);
          process.exit(1);
        },
      );
  });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  if (!isWorker && address && typeof address === 'object') announce(config.host, address.port);
  await schemas.warmUp();
}

/** An archive that cannot be served is a setting gone wrong: said before anything listens. */
function checkTileArchive(file: string | undefined): void {
  if (!file) return;
  try {
    MbTiles.open(file).close();
  } catch (err) {
    throw new StartupError(`MAP_TILES_FILE ${(err as Error).message}`);
  }
}

/** Fails with the listen error when the port is taken, before any worker is started. */
function probePort(config: Config): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port: config.port, host: config.host, exclusive: true }, () =>
      probe.close(() => resolve()),
    );
  });
}

/**
 * Runs the migrations once, then starts the workers, which share the port. When the
 * place-name index has to be built, the first worker builds it while the others wait, rather
 * than every worker building it at once.
 */
async function supervise(config: Config): Promise<void> {
  checkDataDir(config.dataDir);
  const db = await openDatabase(config);
  await db.close();
  await probePort(config);
  let stopping = false;
  let announced = false;
  const started = new Map<number, number>();
  const workers = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };
  const stopAll = () => {
    for (const w of workers()) w.process.kill('SIGTERM');
    const kill = setTimeout(() => {
      for (const w of workers()) w.process.kill('SIGKILL');
    }, workerKillMs);
    kill.unref();
  };
  const waitForIndex = !config.googleMapsKey && !placeIndexIsCurrent(config.placeIndexFile);
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    if (waitForIndex && !stopping) for (let i = 1; i < config.workers; i++) fork();
    announce(config.host, address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (workers().length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    const uptime = Date.now() - (started.get(worker.id) ?? 0);
    console.error(`throttlebook: worker ${worker.process.pid} ended (${signal ?? code})`);
    if (uptime < minUptimeMs) {
      console.error('throttlebook: worker ended right after its start; stopping');
      stopping = true;
      process.exitCode = 1;
      if (workers().length === 0) process.exit(1);
      stopAll();
      return;
    }
    fork();
  });
  onStopSignal(() => {
    if (stopping) return;
    stopping = true;
    stopAll();
  });
  for (let i = 0; i < (waitForIndex ? 1 : config.workers); i++) fork();
}

async function main(): Promise<void> {
  let config: Config | undefined;
  try {
    config = loadConfig();
    checkTileArchive(config.mapTilesFile);
    if (config.workers === 1) await serve(config, false);
    else if (cluster.isPrimary) await supervise(config);
    else await serve(workerConfig(config), true);
  } catch (err) {
    // Settings come first: loadConfig's own messages name the variable.
    const line = config ? explainStartupError(err, config) : (err as Error).message;
    if (line === undefined) console.error(err);
    else console.error(`throttlebook: ${line}`);
    process.exit(1);
  }
}

void main();
