import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.js';
import { type Db, openDatabase, sqliteFileName } from './db/database.js';
import { migrationTable } from './db/migrations.js';
import { describeAddress, StartupError } from './startupErrors.js';

type Env = Record<string, string | undefined>;

/** The database the settings name, worded for an operator and without any password. */
export function databaseDescription(config: Pick<Config, 'dataDir' | 'databaseUrl'>): string {
  return config.databaseUrl
    ? `PostgreSQL at ${describeAddress(config.databaseUrl)}`
    : `SQLite file ${path.join(config.dataDir, sqliteFileName)}`;
}

/**
 * Why the operator's tool found no SQLite database: the path, and the settings it came from.
 * A tool run from the wrong folder or without the service's environment must say so rather
 * than work on a new, empty database.
 */
export function missingSqlite(config: Pick<Config, 'dataDir'>, env: Env = process.env): string {
  const file = path.join(config.dataDir, sqliteFileName);
  const dataDir = env.DATA_DIR?.trim() ? `DATA_DIR=${env.DATA_DIR.trim()}` : 'DATA_DIR not set';
  return (
    `no database at ${file} (${dataDir}, DATABASE_URL not set); ` +
    "run the tool with the service's settings"
  );
}

/**
 * Whether the service ever made its tables where the URL points: its bookkeeping table, found
 * through the connection's search_path as the service's own statements would find it.
 */
async function holdsServiceTables(databaseUrl: string): Promise<boolean> {
  // As where the service opens PostgreSQL: the driver is loaded only for it.
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    const { rows } = await client.query<{ found: boolean }>(
      'select to_regclass($1) is not null as found',
      [migrationTable],
    );
    return rows[0]?.found === true;
  } finally {
    await client.end();
  }
}

/**
 * Opens the service's database for an operator's tool: never a new one (no SQLite file made,
 * no tables made in an empty PostgreSQL database or schema). The caller prints
 * `databaseDescription` first, so the operator sees which database was read.
 */
export async function openExistingDatabase(config: Config, env: Env = process.env): Promise<Db> {
  if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, sqliteFileName))) {
    throw new StartupError(missingSqlite(config, env));
  }
  if (config.databaseUrl && !(await holdsServiceTables(config.databaseUrl))) {
    throw new StartupError(
      `no tables of the service in the PostgreSQL database at ` +
        `${describeAddress(config.databaseUrl)}; run the tool with the service's settings`,
    );
  }
  return openDatabase({ ...config, sqliteMustExist: true });
}
