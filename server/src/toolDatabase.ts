import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.js';
import { type Db, openDatabase, sqliteFileName } from './db/database.js';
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
 * Opens the service's database for an operator's tool: never a new SQLite file. The caller
 * prints `databaseDescription` first, so the operator sees which database was read.
 */
export async function openExistingDatabase(config: Config, env: Env = process.env): Promise<Db> {
  if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, sqliteFileName))) {
    throw new StartupError(missingSqlite(config, env));
  }
  return openDatabase({ ...config, sqliteMustExist: true });
}
