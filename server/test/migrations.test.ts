import pg from 'pg';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { scratchStore } from './helpers.js';

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('servers starting at once on a new PostgreSQL database', () => {
  it('take turns at the migrations, so every one starts and each migration runs once', async () => {
    const store = await scratchStore('postgres', 'throttlebook-migrations-');
    // The schema exists beforehand, as a deployment's database does; only the migrations race.
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`create schema ${store.options.pgSchema}`);
    await client.end();
    try {
      const opened = await Promise.allSettled(
        Array.from({ length: 6 }, () => openDatabase(store.options)),
      );
      const dbs = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
      try {
        expect(opened.filter((o) => o.status === 'rejected')).toEqual([]);
        const runs = await sql<{ name: string; times: number }>`
          select name, count(*)::int as times from throttlebook_migrations group by name
        `.execute(dbs[0]!.kysely);
        expect(runs.rows.length).toBeGreaterThan(0);
        expect(runs.rows.filter((r) => r.times !== 1)).toEqual([]);
      } finally {
        await Promise.all(dbs.map((db) => db.close()));
      }
    } finally {
      await store.remove();
    }
  }, 120_000);
});
