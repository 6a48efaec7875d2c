/*
 * Takes backups of a running service, both by calling backup() and by running the compiled
 * dist/backup.js in a child process, and checks what lands in the destination folder. The tests
 * fill the service through adWithPhoto and copy its data folder into a directory from tempDir,
 * which the afterEach hook removes. For SQLite the copied database is opened and compared with the
 * copied photos; for PostgreSQL, run only when TEST_DATABASE_URL is set, only photos are expected.
 * The child-process tests need dist to be built before they start.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { backup } from '../src/backup.js';
import { sqliteFileName } from '../src/db/database.js';
import { multipart, type Rider, type TestServer, useServer } from './helpers.js';
import { samplePhotos } from './photos.js';

/**
 * The promise rejects when the child exits with a non-zero code, and the error carries code and
 * stderr, which the refusal check below reads.
 */
const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-backup-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) hands over the directories and empties the list in one step, so the next test starts
  // with none and no directory is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The ad and its photo are two separate requests, so an ad without an image row exists for a
 * moment between them.
 */
async function adWithPhoto(s: TestServer, rider: Rider): Promise<void> {
  const uid = await s.addAd(rider);
  const form = multipart(
    [
      ['uid', uid],
      ['email', rider.email],
      ['user_key', rider.key],
    ],
    [{ name: 'image', filename: `${uid}_0.jpg`, type: 'image/jpg', data: samplePhotos.jpg }],
  );
  const res = await s.post(
    '/api/Ad/addImage.php?uploadType=multipart',
    form.body,
    form.contentType,
  );
  // A refused upload fails here. In the background writer this rejects the writer promise, so the
  // failure surfaces where that promise is awaited.
  expect(res.json.status).toBe('pass');
}

describe('backup of an SQLite service', () => {
  const server = useServer('sqlite');

  it('makes a consistent copy while the service goes on writing', async () => {
    const s = server();
    const rider = await s.signup();
    // These twenty ads are complete before the writer starts, which is what makes 20 a firm lower
    // bound for the copy.
    for (let i = 0; i < 20; i++) await adWithPhoto(s, rider);

    let writing = true;
    let writesDuringBackup = 0;
    // The function starts at once and only its promise is kept. The flag is read between ads, so
    // an ad already begun is finished before the loop ends.
    const writer = (async () => {
      while (writing) {
        await adWithPhoto(s, rider);
        writesDuringBackup += 1;
      }
    })();
    // Let the writer get going, so that the copy is taken in the middle of its writes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const dest = path.join(tempDir(), 'nightly');
    const result = await backup({ dataDir: s.config.dataDir, dest });
    // The flag must be cleared before the wait, or the writer would loop forever.
    writing = false;
    await writer;
    expect(writesDuringBackup).toBeGreaterThan(0);

    expect(result.databaseFile).toBe(path.join(dest, sqliteFileName));
    // Opened read-only, so that the checks cannot alter the file they judge.
    const copy = new SQLite(result.databaseFile!, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const ads = (copy.prepare('select count(*) as n from ads').get() as { n: number }).n;
      expect(ads).toBeGreaterThanOrEqual(20);
      // Each ad of the copy has its one photo (but the last, caught between its two
      // requests), and every photo the copy names is in the copy too.
      const files = copy.prepare('select file from ad_images').all() as { file: string }[];
      // With 25 ads of which the last has no photo yet, 24 image rows still pass and 23 fail.
      expect(files.length).toBeGreaterThanOrEqual(ads - 1);
      const copied = new Set(fs.readdirSync(path.join(dest, 'uploads')));
      const sizes = ['small', 'medium', 'full'];
      // The first 32 characters of the stored file name are the stem that the three sizes share,
      // so each row asks for three files in uploads. Only the names not found there are left in
      // the list.
      const missing = files.flatMap(({ file }) =>
        sizes.map((size) => `${file.slice(0, 32)}-${size}.webp`).filter((f) => !copied.has(f)),
      );
      expect(missing).toEqual([]);
    } finally {
      copy.close();
    }
    // The mask keeps the permission bits of group and others: 0o600 gives 0 and passes, 0o644
    // gives 0o044 and fails.
    expect(fs.statSync(result.databaseFile!).mode & 0o077).toBe(0);
  });

  it('never writes over an earlier backup', async () => {
    const s = server();
    // Unlike in the test above, the destination already exists, but empty, and the first backup
    // has to accept it.
    const dest = tempDir();
    await backup({ dataDir: s.config.dataDir, dest });
    const before = fs.statSync(path.join(dest, sqliteFileName)).mtimeMs;
    await expect(backup({ dataDir: s.config.dataDir, dest })).rejects.toThrow(
      /already holds a backup/,
    );
    expect(fs.statSync(path.join(dest, sqliteFileName)).mtimeMs).toBe(before);
  });

  it('npm run backup -- DIR copies into DIR, read from where the command was typed', async () => {
    const s = server();
    await adWithPhoto(s, await s.signup());
    const typedIn = tempDir();
    // npm sets INIT_CWD to the directory where the command was typed. Setting it by hand while the
    // child runs in serverDir shows which of the two the relative name "copy" is resolved against.
    const env = { ...process.env, DATA_DIR: s.config.dataDir, INIT_CWD: typedIn };
    const { stdout } = await run(process.execPath, ['dist/backup.js', 'copy'], {
      cwd: serverDir,
      env,
    });
    expect(stdout).toContain(`database copied to ${path.join(typedIn, 'copy', sqliteFileName)}`);
    expect(stdout).toContain('1 photos copied');
    const copied = fs.readdirSync(path.join(typedIn, 'copy', 'uploads'));
    // Cutting the 32 hex digits leaves only the size suffixes to compare, and sorting makes the
    // order of the directory listing irrelevant.
    expect(copied.map((f) => f.replace(/^[0-9a-f]{32}/, 'x')).sort()).toEqual([
      'x-full.webp',
      'x-medium.webp',
      'x-small.webp',
    ]);
    // The same arguments lead to the folder just filled, so this run has to be refused with exit
    // code 1.
    const again = run(process.execPath, ['dist/backup.js', 'copy'], { cwd: serverDir, env });
    await expect(again).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/^backup failed: .* already holds a backup/m),
    });
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('backup of a PostgreSQL service', () => {
  const server = useServer('postgres');

  it('copies the photos and points to pg_dump for the database', async () => {
    const s = server();
    await adWithPhoto(s, await s.signup());
    const dest = path.join(tempDir(), 'pg');
    const { stdout } = await run(process.execPath, ['dist/backup.js', dest], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: s.config.dataDir,
        DATABASE_URL: process.env.TEST_DATABASE_URL,
      },
    });
    expect(stdout).toContain('pg_dump');
    expect(fs.existsSync(path.join(dest, sqliteFileName))).toBe(false);
    expect(stdout).toContain('1 photos copied');
    // One photo is counted once in the output but stored as three files, one for each size.
    expect(fs.readdirSync(path.join(dest, 'uploads'))).toHaveLength(3);
  });
});
