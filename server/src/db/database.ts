import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, sql } from 'kysely';
import type pg from 'pg';
import { adSearchColumns } from '../marketSearch.js';
import type { DialectName } from './dialect.js';
import { migrateToLatest } from './migrations.js';
import { type NearestMethod, sphereIndex } from './places.js';
import type { Database } from './schema.js';
import { QueuedSqliteDialect } from './sqliteQueue.js';
import type { ReaderSource } from './readerThread.js';
import { giveUpOnSilence } from './silentServer.js';

export type { DialectName };

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  /** How nearest places are found here, known once the migrations ran. */
  nearest: NearestMethod;
  /** The PostgreSQL schema in use when it is not the default one. */
  schema?: string;
  /** PostgreSQL's pool under Kysely, for the one hot query kept as named prepared statements. */
  pool?: pg.Pool;
  /** How a thread of its own opens a read connection to the same data. */
  reader: ReaderSource;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema to work in (created when missing); lets test runs share one database. */
  pgSchema?: string;
  /** Stops after this migration: a database as an older release left it. */
  migrateUpTo?: string;
  /** An SQLite file that is not there is an error rather than a new, empty database. */
  sqliteMustExist?: boolean;
  /**
   * The longest one statement may take, waiting for a connection included: past it the
   * statement fails, so a database that stops answering costs a request this long and never
   * hangs it. Migrations run without it (rewriting a large table takes minutes), and so does
   * PostgreSQL for a caller that passes null: an operator's long batch job.
   */
  databaseTimeoutMs?: number | null;
}

/** Used when the caller names no bound. */
const defaultTimeoutMs = 5000;

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

// PostgreSQL hands count(*), bigint and avg() back as strings; every value we keep fits a JS
// number, so both dialects return numbers and the repositories need no per-dialect code.
function pgTypes(types: typeof pg.types) {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
      return types.getTypeParser(oid, format);
    },
  };
}

export const sqliteFileName = 'throttlebook.db';

/**
 * Kysely prepares every query anew; preparing costs about as much as running a small query,
 * so statements are kept by their SQL text (least recently used dropped first). Safe because
 * Kysely runs one statement at a time on the connection and we never stream rows.
 */
export function cachingStatements(handle: SQLite.Database, size = 512): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => handle.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = handle.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

function openSqlite(dataDir: string, mustExist: boolean, timeoutMs: number): Db {
  if (!mustExist) fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, sqliteFileName);
  const handle = new SQLite(file, { fileMustExist: mustExist });
  handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = NORMAL');
  handle.pragma('foreign_keys = ON');
  // A statement never freezes in SQLite; the one thing it waits for is another writer's lock.
  handle.pragma(`busy_timeout = ${Math.round(timeoutMs)}`);
  // Nearest-place answers read ~100 rows scattered over the table: map the file and keep a
  // generous page cache rather than copying pages in one read call at a time.
  handle.pragma('mmap_size = 1073741824');
  handle.pragma('cache_size = -65536');
  const kysely = new Kysely<Database>({
    dialect: new QueuedSqliteDialect({ database: cachingStatements(handle) }),
  });
  return {
    kysely,
    dialect: 'sqlite',
    nearest: 'boxes',
    reader: { dialect: 'sqlite', file, timeoutMs },
    close: () => kysely.destroy(),
  };
}

/** Without `timeoutMs`, statements may take as long as they need (migrations). */
async function openPostgres(
  connectionString: string,
  schema: string | undefined,
  timeoutMs: number | undefined,
): Promise<Db> {
  // Loaded here: a server on SQLite never needs the driver, whose loading cost its start.
  const { default: pg } = await import('pg');
  if (schema !== undefined) {
    if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('invalid schema name');
    const setup = new pg.Client({ connectionString });
    await setup.connect();
    try {
      await setup.query(`create schema if not exists ${schema}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    types: pgTypes(pg.types),
    // An address that swallows packets fails the start (or /ready) instead of hanging it.
    connectionTimeoutMillis: timeoutMs ?? 10_000,
    // Both ends bound a statement: PostgreSQL cancels one that runs too long, and the client
    // gives up on a server that does not answer at all (below).
    ...(timeoutMs !== undefined ? { statement_timeout: timeoutMs } : {}),
    // public stays on the path for the extensions' types and operators.
    ...(schema !== undefined ? { options: `-c search_path=${schema},public` } : {}),
  });
  // A pooled connection the server dropped (a restart) is discarded by the pool, and the next
  // query opens a new one; unhandled, the event would end the process.
  pool.on('error', () => {});
  if (timeoutMs !== undefined) {
    pool.on('connect', (client) => giveUpOnSilence(client, timeoutMs + 250));
  }
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    kysely,
    dialect: 'postgres',
    nearest: 'boxes',
    schema,
    pool,
    reader: {
      dialect: 'postgres',
      connectionString,
      schema,
      timeoutMs: timeoutMs ?? defaultTimeoutMs,
    },
    close: () => kysely.destroy(),
  };
}

/** What the migrations that fill derived columns compute them with: today's rules. */
const today = { adSearchColumns };

/** Opens the configured database and brings its tables up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const bound = options.databaseTimeoutMs;
  const timeoutMs = bound === null ? undefined : (bound ?? defaultTimeoutMs);
  if (!options.databaseUrl) {
    // SQLite's bound is only the wait for another writer's lock: a running server's is short.
    const db = openSqlite(
      options.dataDir,
      options.sqliteMustExist ?? false,
      timeoutMs ?? defaultTimeoutMs,
    );
    try {
      await migrateToLatest(db, today, options.migrateUpTo);
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  const migrating = await openPostgres(options.databaseUrl, options.pgSchema, undefined);
  try {
    await migrateToLatest(migrating, today, options.migrateUpTo);
  } finally {
    await migrating.close();
  }
  const db = await openPostgres(options.databaseUrl, options.pgSchema, timeoutMs);
  try {
    const { rows } = await sql<{
      found: boolean;
    }>`select to_regclass(${sphereIndex}) is not null as found`.execute(db.kysely);
    if (rows[0]?.found) db.nearest = 'sphere';
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
