// What every benchmark measures and prints with: figures, progress, and the real server
// started as a process of its own on a port the system picks.
import { execFileSync, spawn } from 'node:child_process';

/** Progress and notes: stderr, so that stdout holds only the figures. */
export function log(message) {
  process.stderr.write(`# ${message}\n`);
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which `p` percent of an ascending list lie. */
export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** One result line: `bench <name>: <value> <unit> (<ratio>x <anchor>)`. */
export function figure(name, value, digits, unit, ratio, anchor) {
  console.log(`bench ${name}: ${value.toFixed(digits)} ${unit} (${ratio.toFixed(3)}x ${anchor})`);
}

/** Listens on a port the system picks and returns the address to load. */
export function listen(app) {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

const announced = /listening at (http:\/\/\S+)/;

/**
 * Spawns a server process told to listen on port 0; `address` settles with the address it
 * prints once it listens, so no other program can take the port between a pick and the bind.
 */
export function spawnServer({ args, cwd, env = {}, stderr = 'inherit' }) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', 'pipe', stderr],
  });
  let printed = '';
  const address = new Promise((resolve, reject) => {
    // The output is read to its end: a full pipe would stall the server.
    child.stdout.on('data', (chunk) => {
      if (printed === null) return;
      printed += chunk.toString();
      const found = announced.exec(printed);
      if (found) {
        printed = null;
        resolve(found[1]);
      }
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`${args.join(' ')} ended (${code ?? signal}) before it listened`)),
    );
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  address.catch(() => {});
  return { child, address, stop };
}

/** `spawnServer`, once it listens. */
export async function startServer(options) {
  const server = spawnServer(options);
  try {
    const url = await server.address;
    return { url, pid: server.child.pid, child: server.child, stop: server.stop };
  } catch (err) {
    await server.stop();
    throw err;
  }
}

/** The system's Chromium: CHROME_PATH when set, else the first one on PATH. */
export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH');
}
