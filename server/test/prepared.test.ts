import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db/prepared.js';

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
  it.each([
    ['n1', 3, 4],
    ['n0', 6, 100],
    ['n4', 1, 5],
    ['none', 6, 10],
  ])(
    'answer as the query built anew does (b=%s, nearest a to %i, limit %i)',
    async (b, pivot, limit) => {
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
    expect(() => prepared(2, (pivot: number, _unused: number) => build('n1', pivot, 3))).toThrow(
      'argument 1 is not a parameter',
    );
  });
});
