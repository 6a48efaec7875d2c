/*
 * Checks how the queued SQLite dialect shares one connection among callers who ask at the same
 * time: in turn, with a transaction keeping it until its end, and with a failed query passing it
 * on. Each test writes names into a fresh in-memory table and reads them back by id, which gives
 * the order in which the inserts ran.
 */
import SQLite from 'better-sqlite3';
import { type Generated, Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { QueuedSqliteDialect } from '../src/db/sqliteQueue.js';

interface Tables {
  log: { id: Generated<number>; who: string };
}

const opened: Kysely<Tables>[] = [];
afterEach(async () => {
  // Taking the entries out while looping leaves the list empty for the next test.
  for (const db of opened.splice(0)) await db.destroy();
});

async function database(): Promise<Kysely<Tables>> {
  const db = new Kysely<Tables>({
    dialect: new QueuedSqliteDialect({ database: new SQLite(':memory:') }),
  });
  opened.push(db);
  await sql`create table log (id integer primary key, who text not null)`.execute(db);
  return db;
}

const write = (db: Kysely<Tables>, who: string) => db.insertInto('log').values({ who }).execute();

const order = async (db: Kysely<Tables>) =>
  (await db.selectFrom('log').select('who').orderBy('id').execute()).map((r) => r.who);

describe('the SQLite connection queue', () => {
  it('serves callers in the order they asked, several queries each', async () => {
    const db = await database();
    await Promise.all(
      ['a', 'b', 'c', 'd'].map(async (who) => {
        for (let step = 1; step <= 3; step++) await write(db, `${who}${step}`);
      }),
    );
    // Each caller's next query joins the back of the line.
    expect(await order(db)).toEqual([
      ...['a1', 'b1', 'c1', 'd1'],
      ...['a2', 'b2', 'c2', 'd2'],
      ...['a3', 'b3', 'c3', 'd3'],
    ]);
  });

  it('keeps queries that wait outside a transaction, even one that rolls back', async () => {
    const db = await database();
    // The two promises fix the order of events: one tells that the transaction has written, the
    // other keeps it open until letGo is called.
    let letGo = () => {};
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let began = () => {};
    const begun = new Promise<void>((resolve) => (began = resolve));
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await write(trx, 'inside');
        began();
        await held;
        throw new Error('rolled back');
      })
      .catch((err: Error) => err.message);
    await begun;
    // Started but not awaited, because they cannot finish before the transaction lets go.
    const waiting = [write(db, 'after-1'), write(db, 'after-2')];
    letGo();
    expect(await transaction).toBe('rolled back');
    await Promise.all(waiting);
    // Had the waiting writes slipped into the transaction, the rollback would have removed them
    // together with "inside".
    expect(await order(db)).toEqual(['after-1', 'after-2']);
  });

  it('hands the connection on after a query that fails', async () => {
    const db = await database();
    // allSettled lets the first query fail without ending the test. If the failure kept the
    // connection, the second would never finish.
    const results = await Promise.allSettled([
      sql`select * from missing`.execute(db),
      write(db, 'next'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(await order(db)).toEqual(['next']);
  });
});
