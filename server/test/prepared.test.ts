/*
 * Checks that queries compiled once and run with new arguments answer like queries built anew. The
 * first group compares both ways on an in-memory SQLite table. The second runs only when
 * PostgreSQL is among the backends: it looks riders up by key through two repositories and then
 * asks the connection which statements it has kept.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { prepared } from '../src/db/prepared.js';
import { UserRepository } from '../src/db/users.js';
import { backends, scratchStore } from './helpers.js';

interface Tables {
  t: { id: number; a: number; b: string };
}

const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
afterAll(() => db.destroy());

const rows = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, a: i % 7, b: `n${i % 5}` }));

// Arguments used twice, in an order unlike their order in the SQL, beside constants.
const build = (b: string, pivot: number, limit: number) =>
  db
    .selectFrom('t')
    .select(['id', 'a', 'b'])
    .where('b', '=', b)
    .where('a', '!=', pivot)
    .where('id', '>', 2)
    .orderBy(sql`(a - ${pivot}) * (a - ${pivot})`)
    .orderBy('id', 'desc')
    .limit(limit);

describe('prepared queries', () => {
  // For n0 and 6, eight rows have b = n0. Id 1 falls to id > 2 and id 21 to a != 6, so six remain
  // and the limit of 100 cuts nothing. The other cases vary the limit and the match.
  it.each([
    ['n1', 3, 4],
    ['n0', 6, 100],
    ['n4', 1, 5],
    ['none', 6, 10],
  ])(
    'answer as the query built anew does (b=%s, nearest a to %i, limit %i)',
    async (b, pivot, limit) => {
      // The cases share one in-memory database. The table is therefore created only once, and
      // emptied before the insert so that the fixed ids do not collide.
      await db.schema
        .createTable('t')
        .ifNotExists()
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('a', 'integer')
        .addColumn('b', 'text')
        .execute();
      await db.deleteFrom('t').execute();
      await db.insertInto('t').values(rows).execute();
      const query = prepared(3, build);
      const direct = await build(b, pivot, limit).execute();
      const { rows: found } = await db.executeQuery(query(b, pivot, limit));
      expect(found).toEqual(direct);
      // The fixture finds rows for every case but the last.
      expect(direct.length > 0).toBe(b !== 'none');
    },
  );

  it('refuses an argument the query does not use', () => {
    // Arguments count from zero, so argument 1 is the second. The error comes from prepared
    // itself, before any query runs.
    expect(() => prepared(2, (pivot: number, _unused: number) => build('n1', pivot, 3))).toThrow(
      'argument 1 is not a parameter',
    );
  });
});

describe.runIf(backends.includes('postgres'))('the key check on PostgreSQL', () => {
  it('is kept by name on the connection and answers as the query sent anew does', async () => {
    const store = await scratchStore('postgres', 'throttlebook-kept-');
    const opened = await openDatabase(store.options);
    // One connection, so that what it keeps can be read back on it.
    const pool = new pg.Pool({
      connectionString: store.options.databaseUrl,
      max: 1,
      options: `-c search_path=${store.options.pgSchema},public`,
    });
    try {
      const anew = new UserRepository(opened.kysely);
      // Only this repository gets the pool; the other one serves as the reference for each answer.
      const kept = new UserRepository(opened.kysely, undefined, pool);
      const now = Date.now();
      const ids = [];
      for (const [email, key] of [
        ['a@example.com', 'k1'],
        ['b@example.com', 'k2'],
      ]) {
        const user = { email, emailNorm: email, passwordHash: 'x', name: email, mobile: '1' };
        ids.push(await anew.create(user, key, now));
      }
      // The last two cases pair a known email with another rider's key, and a known key with an
      // unknown email. Both must find nobody.
      for (const [email, key, found] of [
        ['a@example.com', 'k1', ids[0]],
        ['b@example.com', 'k2', ids[1]],
        ['a@example.com', 'k2', undefined],
        ['c@example.com', 'k1', undefined],
      ] as const) {
        const answer = await kept.findByUserKey(email, key, now);
        expect(answer?.id).toBe(found);
        expect(answer).toEqual(await anew.findByUserKey(email, key, now));
      }
      // This view lists the statements of the current session only, which is why the pool has a
      // single connection. Four lookups must leave one named statement.
      const { rows } = await pool.query<{ name: string }>(
        'select name from pg_prepared_statements',
      );
      expect(rows.map((r) => r.name)).toEqual(['rider_by_key']);
    } finally {
      // Connections are closed before the store they use is removed, also when a check above has
      // failed.
      await pool.end();
      await opened.close();
      await store.remove();
    }
  });
});
