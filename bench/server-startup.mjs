// Start-up benchmark (part of npm run bench -- server): time from spawning the compiled server
// to its first answer, beside the time plain Node takes to start a Fastify server that answers
// one route. Median of several starts each; progress to stderr.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const runs = Number(process.env.BENCH_STARTS ?? 7);

const plainFastify = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/health', async () => ({ status: 'pass' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Milliseconds from spawn to the first 200 from /health. */
async function timeToAnswer(args) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-startup-'));
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} ended (${child.exitCode})`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/health`);
        if (res.status === 200) return performance.now() - started;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) =>
      child.exitCode !== null ? resolve() : child.once('exit', resolve),
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function median(label, args) {
  const times = [];
  for (let i = 0; i < runs; i++) times.push(await timeToAnswer(args));
  times.sort((a, b) => a - b);
  const value = times[Math.floor(times.length / 2)];
  process.stderr.write(`# ${label}: ${times.map((t) => t.toFixed(0)).join(' ')} ms\n`);
  return value;
}

if (!fs.existsSync(path.join(serverDir, 'dist', 'main.js'))) {
  console.error('bench server-startup: build the server first (npm run build -w server)');
  process.exit(1);
}
const plain = await median('plain Fastify', ['--input-type=module', '-e', plainFastify]);
const ours = await median('compiled server', ['dist/main.js']);
console.log(
  `bench server-startup: ${ours.toFixed(0)} ms (${(ours / plain).toFixed(2)}x plain Node Fastify start-up)`,
);
