import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sqliteFileName } from './db/database.js';
import { missingSqlite } from './toolDatabase.js';

export interface BackupOptions {
  dataDir: string;
  /** Set when the service runs on PostgreSQL, whose own tool backs the database up. */
  databaseUrl?: string;
  /** Folder the copy goes to; created when missing, never overwritten. */
  dest: string;
}

export interface BackupResult {
  /** The copied database file; undefined on PostgreSQL. */
  databaseFile?: string;
  photos: number;
}

/** A backup that cannot be made as asked, worded for the operator. */
export class BackupError extends Error {}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

/**
 * Copies the SQLite database through SQLite's online backup, which reads one consistent
 * state while the service goes on writing, and then the photos. Photos are written before
 * the rows that name them, so every photo the copied database knows is already on disk.
 */
export async function backup({ dataDir, databaseUrl, dest }: BackupOptions): Promise<BackupResult> {
  const target = path.resolve(dest);
  const databaseFile = path.join(target, sqliteFileName);
  const photosDir = path.join(target, 'uploads');
  if ((await exists(databaseFile)) || (await exists(photosDir))) {
    throw new BackupError(`${target} already holds a backup; name a new folder`);
  }
  await fs.mkdir(target, { recursive: true, mode: 0o700 });

  let copied: string | undefined;
  if (!databaseUrl) {
    const source = path.join(dataDir, sqliteFileName);
    if (!(await exists(source))) throw new BackupError(missingSqlite({ dataDir }));
    const handle = new SQLite(source, { fileMustExist: true });
    try {
      handle.pragma('busy_timeout = 5000');
      // All pages in one step: one read of one state, which writers in WAL mode do not block
      // and cannot restart.
      await handle.backup(databaseFile, { progress: () => 0x7fffffff });
    } finally {
      handle.close();
    }
    await fs.chmod(databaseFile, 0o600);
    copied = databaseFile;
  }

  const uploads = path.join(dataDir, 'uploads');
  let photos = 0;
  await fs.mkdir(photosDir, { recursive: true });
  if (await exists(uploads)) {
    await fs.cp(uploads, photosDir, { recursive: true, errorOnExist: true, force: false });
    // A photo is several files (its sizes, or the file as stored before sizes): count names.
    const names = new Set((await fs.readdir(photosDir)).map((file) => file.slice(0, 32)));
    photos = names.size;
  }
  return { databaseFile: copied, photos };
}
