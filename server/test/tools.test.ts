/*
 * Runs the built operator tools as child processes against throwaway databases and checks their
 * exit codes and what they print. The files under dist must exist before the tests start, since
 * nothing here builds them. `tool` turns success and failure alike into one result object, and
 * tempDir records each folder for afterEach to remove. The PostgreSQL cases are skipped when
 * TEST_DATABASE_URL is not set.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, sqliteFileName } from '../src/db/database.js';
import { scratchStore } from './helpers.js';

const run = promisify(execFile);
/**
 * Working folder of the child processes, so the relative dist paths resolve wherever the tests are
 * started from.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
const pgUrl = process.env.TEST_DATABASE_URL;
const dirs: string[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-tools-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is left for the next round.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Each operator's tool with a harmless command of its own. */
const tools: [string, (dir: string) => string[]][] = [
  ['moderate', () => ['dist/moderate.js', 'list']],
  ['backup', (dir) => ['dist/backup.js', path.join(dir, 'copy')]],
  ['photos', () => ['dist/photos.js', 'rebuild']],
];

async function tool(args: string[], env: Record<string, string | undefined>) {
  // The two database settings of the calling shell are dropped, so a tool sees only those that a
  // test passes in and cannot touch the developer's own data.
  const { DATABASE_URL: _url, DATA_DIR: _dir, ...rest } = process.env;
  try {
    const { stdout, stderr } = await run(process.execPath, args, {
      cwd: serverDir,
      env: { ...rest, ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    // The promisified execFile rejects on a nonzero exit, and its error carries the exit code and
    // both outputs.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe.skipIf(!pgUrl)('npm run moderate on PostgreSQL', () => {
  it('refuses a database without the service tables, and makes none there', async () => {
    // Process id and time keep parallel runs apart. The name goes into the SQL as it is, because a
    // schema name cannot be a query parameter, so it has to stay a plain lower-case identifier.
    const schema = `throttlebook_tools_empty_${process.pid}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    // The cast to int matters: pg returns a bigint count as a string, and '0' would not pass
    // toBe(0).
    const tables = async () =>
      (
        await admin.query(
          'select count(*)::int as n from information_schema.tables where table_schema = $1',
          [schema],
        )
      ).rows[0].n;
    try {
      await admin.query(`create schema ${schema}`);
      const url = new URL(pgUrl!);
      const result = await tool(['dist/moderate.js', 'list'], {
        DATA_DIR: tempDir(),
        DATABASE_URL: `${pgUrl}?options=-c%20search_path%3D${schema}`,
      });
      expect(result).toMatchObject({ code: 1 });
      expect(result.stderr.trim().split('\n').at(-1)).toBe(
        `moderate: no tables of the service in the PostgreSQL database at ` +
          `${url.hostname}:${url.port}${url.pathname}; run the tool with the service's settings`,
      );
      expect(await tables()).toBe(0);
    } finally {
      // cascade also drops tables that a failing tool may have created.
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    }
  });
});

describe.each(tools)('npm run %s', (name, args) => {
  it('refuses a data folder without a database, naming the path and the settings', async () => {
    // Not even the folder exists, only its parent.
    const dataDir = path.join(tempDir(), 'data');
    const result = await tool(args(tempDir()), { DATA_DIR: dataDir });
    expect(result.code).toBe(1);
    const file = path.join(dataDir, sqliteFileName);
    const lines = result.stderr.trim().split('\n');
    expect(lines[0]).toBe(`${name}: database SQLite file ${file}`);
    expect(lines.at(-1)).toContain(
      `no database at ${file} (DATA_DIR=${dataDir}, DATABASE_URL not set)`,
    );
    // SQLite by default creates a missing file on opening, so this shows that the refusal left no
    // empty database behind.
    expect(fs.existsSync(file)).toBe(false);
  });

  it('says first which SQLite file it opened', async () => {
    const dataDir = tempDir();
    // Opening and closing once creates the database that the tool then finds.
    await (await openDatabase({ dataDir })).close();
    const result = await tool(args(tempDir()), { DATA_DIR: dataDir });
    // The second argument puts the tool's own error output into the failure message.
    expect(result.code, result.stderr).toBe(0);
    expect(result.stderr.split('\n')[0]).toBe(
      `${name}: database SQLite file ${path.join(dataDir, sqliteFileName)}`,
    );
  });

  it.skipIf(!pgUrl)(
    'says first which PostgreSQL database it opened, without the password',
    async () => {
      const store = await scratchStore('postgres', 'throttlebook-tools-');
      await (await openDatabase(store.options)).close();
      try {
        const url = new URL(pgUrl!);
        const databaseUrl = `${pgUrl}?options=-c%20search_path%3D${store.options.pgSchema}`;
        const result = await tool(args(tempDir()), {
          DATA_DIR: store.options.dataDir,
          DATABASE_URL: databaseUrl,
        });
        expect(result.code, result.stderr).toBe(0);
        expect(result.stderr.split('\n')[0]).toBe(
          `${name}: database PostgreSQL at ${url.hostname}:${url.port}${url.pathname}`,
        );
        // Looks in both outputs for the password as a connection URL carries it, between the colon
        // and the @.
        expect(result.stderr + result.stdout).not.toContain(`:${url.password}@`);
      } finally {
        await store.remove();
      }
    },
  );
});
