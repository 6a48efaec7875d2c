/*
 * Makes real backups, restores them, and checks over HTTP that the data is back as it was at the
 * backup. The SQLite test stops the server, copies the files in and starts a new one. The
 * PostgreSQL test restores a dump while two servers go on running against the same database, and
 * both have to show the result. A rider signs up once, before the backup, so the same credentials
 * are valid on each server asked afterwards.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileName } from '../src/db/database.js';
import { adPhoto, multipart, queryString } from './helpers.js';
import { type OwnPostgres, ownPostgresMissing, startPostgres } from './ownServers.js';
import { pngTile } from './tileArchive.js';
import { exited, serverDir, startServer, tempDir, useProcesses } from './processes.js';

// Registers the cleanup for this file, without which the servers started below would outlive their
// tests.
useProcesses();

/** A rider of one running server, talking to it as the app does. */
async function riderOn(url: string, email: string) {
  const signup = await fetch(
    `${url}/api/User/signup.php?${queryString({ email, password: 'pw', user_name: 'R', mobile: '+39 1' })}`,
  );
  // The key from the sign-up reply goes with every later call, so the account has to be part of
  // the restored data.
  const key = String(((await signup.json()) as { user_key: string }).user_key);
  const creds = { email, user_key: key };
  const api = {
    creds,
    // The server to ask can differ from the one the rider signed up on, which is how one account
    // checks a restarted or second server.
    async titles(on = url): Promise<string[]> {
      const res = await fetch(
        `${on}/api/Ad/getAllAd.php?${queryString({ ...creds, order: 't1.createdate DESC' })}`,
      );
      expect(res.status).toBe(200);
      return ((await res.json()) as { title: string }[]).map((ad) => ad.title);
    },
    // Returns the message of the reply, which the tests use as the new ad's id.
    async add(title: string): Promise<string> {
      const res = await fetch(
        `${url}/api/Ad/addAd.php?${queryString({
          ...creds,
          title,
          description: 'd',
          brand: 'b',
          model: 'm',
          price: '1',
          country: 'IT',
          city: 'Roma',
          name: 'R',
          mobile: '+39 1',
        })}`,
      );
      return String(((await res.json()) as { message: string }).message);
    },
    // The title is undefined when the reply carries none, so a 404 can be examined without an
    // exception.
    async details(uid: string, on = url) {
      const res = await fetch(`${on}/api/Ad/getAdDetails.php?${queryString({ ...creds, uid })}`);
      return {
        status: res.status,
        title: ((await res.json()) as { message: { title?: string } }).message?.title,
      };
    },
  };
  return api;
}

/** The commands of README's restore steps, as an operator types them. */
function shell(command: string, env: Record<string, string>): string {
  // A command that exits with anything but 0 throws and so ends the test. Paths travel as
  // environment variables and are quoted in the command, so a space in one does not split it.
  return execFileSync('sh', ['-c', command], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('restoring an SQLite backup as README says', () => {
  it('brings the database and its photos back as they were at the backup', async () => {
    const dataDir = tempDir();
    const env = { DATA_DIR: dataDir };
    const first = await startServer(env);
    const rider = await riderOn(first.url, 'sqlite-restore@example.com');
    const uid = await rider.add('kept');
    // A real picture, which the server decodes and keeps: it must survive the restore.
    const form = multipart(
      [
        ['uid', uid],
        ['email', rider.creds.email],
        ['user_key', rider.creds.user_key],
      ],
      [adPhoto(uid, 0, pngTile('#3080c0', 'photo'))],
    );
    const photo = await fetch(`${first.url}/api/Ad/addImage.php?uploadType=multipart`, {
      method: 'POST',
      body: new Uint8Array(form.body),
      headers: { 'content-type': form.contentType },
    });
    const file = String(((await photo.json()) as { message: string }).message);
    const backupDir = path.join(tempDir(), 'nightly');
    // The backup is taken while the server is still running on the same data folder.
    execFileSync(process.execPath, ['dist/backup.js', backupDir], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: 'ignore',
    });
    // Written after the backup, so its absence later shows that the database really was replaced.
    await rider.add('after the backup');
    expect(await rider.titles()).toEqual(['after the backup', 'kept']);

    // Stop the service, remove the WAL files, copy the backup in, start the service.
    first.child.kill('SIGTERM');
    // Waiting for the exit matters: the files must not be swapped while the server still has the
    // database open.
    expect(await exited(first.child)).toBe(0);
    // WAL files left from the old database could be applied to the copied one and damage it, so
    // they go first. The && chain stops at the first step that fails.
    shell(
      'rm -f "$DATA_DIR/throttlebook.db-wal" "$DATA_DIR/throttlebook.db-shm" && ' +
        'cp "$BACKUP/throttlebook.db" "$DATA_DIR/" && cp -R "$BACKUP/uploads" "$DATA_DIR/"',
      { DATA_DIR: dataDir, BACKUP: backupDir },
    );
    const second = await startServer(env);
    expect(await rider.titles(second.url)).toEqual(['kept']);
    const served = await fetch(`${second.url}/uploads/${file}`);
    expect(served.status).toBe(200);
    expect(fs.existsSync(path.join(dataDir, sqliteFileName))).toBe(true);
  }, 120_000);
});

/**
 * Worked out while the file loads, because skipIf needs its condition before any test runs.
 */
const pgMissing = ownPostgresMissing();
if (pgMissing) console.warn(`PostgreSQL restore test skipped: ${pgMissing}`);

describe.skipIf(pgMissing)('restoring a PostgreSQL dump into the live database', () => {
  let pg: OwnPostgres;
  beforeAll(async () => {
    pg = await startPostgres();
    // Each database has its own -c, since statements sharing one would run in a single
    // transaction, where create database is not allowed.
    shell(
      `"${pg.bin('psql')}" -q -d "${pg.url()}" -c 'create database throttlebook' -c 'create database empty'`,
      {},
    );
  }, 180_000);
  afterAll(async () => {
    // Nothing is there to stop if the start itself failed.
    await pg?.stop();
  });

  it('is seen by every running process at its next request', async () => {
    const env = { DATA_DIR: tempDir(), DATABASE_URL: pg.url('throttlebook') };
    const [one, two] = await Promise.all([startServer(env), startServer(env)]);
    const rider = await riderOn(one.url, 'pg-restore@example.com');
    await rider.add('in the dump');
    const dump = path.join(tempDir(), 'throttlebook.dump');
    // Puts the folder of this PostgreSQL's tools first, so the plain command names below find them
    // before other installed versions.
    const tools = {
      PATH: `${path.dirname(pg.bin('pg_dump'))}:${process.env.PATH}`,
      DATABASE_URL: env.DATABASE_URL,
      DUMP: dump,
    };
    // The custom format (-Fc) is one that pg_restore can read; a plain SQL dump is not.
    shell('pg_dump -Fc "$DATABASE_URL" > "$DUMP"', tools);

    // Both processes keep the list of after the dump; the ids go on from there.
    const later = await rider.add('after the dump');
    await rider.add('newest');
    for (const url of [one.url, two.url]) {
      expect(await rider.titles(url)).toEqual(['newest', 'after the dump', 'in the dump']);
    }

    // The echo makes the shell end with 0 whatever pg_restore did, so a failure shows up in the
    // compared text along with its messages. Expecting exactly "exit 0" also rules out warnings.
    const restored = shell(
      'pg_restore --clean --if-exists -d "$DATABASE_URL" "$DUMP" 2>&1; echo "exit $?"',
      tools,
    );
    expect(restored.trim()).toBe('exit 0');
    for (const url of [one.url, two.url]) {
      expect(await rider.titles(url)).toEqual(['in the dump']);
      // The id of an ad gone with the restore names nothing, until a new ad takes it.
      expect((await rider.details(later, url)).status).toBe(404);
    }
    const reused = await rider.add('after the restore');
    // The id counter went back with the dump: if the dumped ad had id 1 and the later ones 2 and
    // 3, the next ad gets 2 again.
    expect(reused).toBe(later);
    for (const url of [one.url, two.url]) {
      expect(await rider.titles(url)).toEqual(['after the restore', 'in the dump']);
      // A process still holding details of the old ad under this id would answer "after the dump".
      expect((await rider.details(later, url)).title).toBe('after the restore');
    }

    // The same steps into an empty database give a working copy, with no errors.
    const intoEmpty = shell(
      'pg_restore --clean --if-exists -d "$EMPTY" "$DUMP" 2>&1; echo "exit $?"',
      { ...tools, EMPTY: pg.url('empty') },
    );
    // Here --if-exists is what counts: --clean drops objects before creating them, and in an empty
    // database there are none to drop.
    expect(intoEmpty.trim()).toBe('exit 0');
    const copy = await startServer({ DATA_DIR: tempDir(), DATABASE_URL: pg.url('empty') });
    expect(await rider.titles(copy.url)).toEqual(['in the dump']);
  }, 120_000);
});
