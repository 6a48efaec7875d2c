import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';

/**
 * A query whose SQL is built once. Kysely builds and compiles a query anew on every call,
 * which costs about as much as running a small one on SQLite; hot queries are built once
 * from stand-ins for their arguments, and each call puts the real arguments in their places.
 */
export function prepared<Row, A extends unknown[]>(
  arity: A['length'],
  build: (...args: A) => Compilable<Row>,
): (...args: A) => CompiledQuery<Row> {
  const standIns = Array.from({ length: arity }, (_, slot) => ({ slot }));
  const { sql, parameters } = build(...(standIns as unknown as A)).compile();
  // Parameters that are no stand-in are constants of the query itself.
  const slots = parameters.map((p) => standIns.indexOf(p as { slot: number }));
  for (let i = 0; i < arity; i++) {
    if (!slots.includes(i)) throw new Error(`argument ${i} is not a parameter of the query`);
  }
  return (...args) =>
    CompiledQuery.raw(
      sql,
      slots.map((slot, i) => (slot === -1 ? parameters[i] : args[slot])),
    ) as CompiledQuery<Row>;
}

/**
 * Runs a prepared query; on PostgreSQL (with its `pool`) as a statement each connection keeps
 * by `name`, parsed and planned once per connection rather than on every call. SQLite keeps
 * its statements already.
 */
export async function runKept<DB, Row>(
  db: Kysely<DB>,
  pool: pg.Pool | undefined,
  name: string,
  query: CompiledQuery<Row>,
): Promise<Row[]> {
  if (!pool) return (await db.executeQuery(query)).rows;
  const { rows } = await pool.query({ name, text: query.sql, values: [...query.parameters] });
  return rows as Row[];
}
