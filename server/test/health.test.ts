/*
 * Checks the two probes: `/health` says that the process is up, `/ready` that its database
 * answers. The first test uses a ready-made server and also looks at its log. The second builds an
 * app around a database handle it opened itself, so that it can close the handle under the running
 * app and watch only `/ready` change.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { backends, useServer } from './helpers.js';

const pgUrl = process.env.TEST_DATABASE_URL;

describe.each(backends)('health and readiness on %s', (backend) => {
  const server = useServer(backend);

  it('answers both with a small JSON status while the database answers', async () => {
    const s = server();
    for (const probe of ['/health', '/ready']) {
      const res = await s.raw(probe);
      expect(res.status, probe).toBe(200);
      expect(res.json, probe).toEqual({ status: 'pass' });
      expect(res.headers['cache-control'], probe).toBe('no-store');
    }
    // Probes come every few seconds; only real requests go to the info log.
    await s.get('/api/User/login.php', { email: 'a@b.c', password: 'x' });
    // Lines that are not about a request have no `req`, so they give `undefined` and are filtered
    // out.
    const urls = s.logs.map((line) => JSON.parse(line).req?.url).filter(Boolean);
    expect(urls).toContain('/api/User/login.php');
    expect(urls).not.toContain('/health');
    expect(urls).not.toContain('/ready');
  });

  it('reports not ready with a 503 and a reason once the database stops answering', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'throttlebook-ready-'));
    // Twelve random hex digits keep runs that share one PostgreSQL database apart.
    const schema = backend === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : undefined;
    const db = await openDatabase({
      dataDir,
      databaseUrl: backend === 'postgres' ? pgUrl : undefined,
      pgSchema: schema,
    });
    const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none') });
    const app = await buildApp(config, { db, logStream: { write: () => {} } });
    try {
      // Checked before the close, so that the later 503 can only come from losing the database.
      expect((await app.inject('/ready')).statusCode).toBe(200);
      await db.close();
      const res = await app.inject('/ready');
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 'fail', message: 'database not answering' });
      // The process itself is still up.
      expect((await app.inject('/health')).statusCode).toBe(200);
    } finally {
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
      if (schema) {
        // The test's own handle is closed by now, so dropping the schema takes a new connection.
        // An identifier cannot be a query parameter, hence the name in the text; it holds only
        // `test_` and hex digits.
        const client = new pg.Client({ connectionString: pgUrl });
        await client.connect();
        await client.query(`drop schema ${schema} cascade`);
        await client.end();
      }
    }
  });
});
