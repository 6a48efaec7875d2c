import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { ImageKind } from './images.js';

// Every socket read hands over a fresh buffer, which V8 frees only when a young-generation
// collection runs; a stream makes few other objects, so that seldom happens on its own and four
// photos arriving at once left tens of MiB of spent buffers behind. A minor collection after
// every few MiB of photo keeps that to a few MiB, at well under a millisecond each.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as (options: { type: 'minor' }) => void;
const collectEvery = 4 * 1024 * 1024;
let sinceCollection = 0;

function received(bytes: number): void {
  sinceCollection += bytes;
  if (sinceCollection < collectEvery) return;
  sinceCollection = 0;
  collect({ type: 'minor' });
}

/** Ad photos on disk, under names the server picks. */
export class PhotoStore {
  /** Photos still arriving, beside `dir`: nothing half-written is ever served or backed up. */
  readonly incomingDir: string;

  constructor(readonly dir: string) {
    this.incomingDir = path.join(path.dirname(dir), `${path.basename(dir)}-incoming`);
  }

  async save(bytes: Uint8Array, kind: ImageKind): Promise<string> {
    await fs.mkdir(this.dir, { recursive: true });
    const file = `${randomBytes(16).toString('hex')}.${kind}`;
    await fs.writeFile(path.join(this.dir, file), bytes, { flag: 'wx', mode: 0o644 });
    return file;
  }

  /**
   * Writes a photo to disk as its bytes arrive, never holding it whole. `kindOf` names the
   * format from the first bytes or throws, before anything is written; a photo that fails
   * on the way leaves no file behind.
   */
  async receive(
    chunks: AsyncIterable<Uint8Array>,
    kindOf: (head: Uint8Array) => ImageKind,
  ): Promise<string> {
    const iterator = chunks[Symbol.asyncIterator]();
    const head: Uint8Array[] = [];
    let headLength = 0;
    let ended = false;
    while (headLength < sniffBytes) {
      const next = await iterator.next();
      if (next.done) {
        ended = true;
        break;
      }
      head.push(next.value);
      headLength += next.value.length;
    }
    const first = Buffer.concat(head);
    const kind = kindOf(first);
    await fs.mkdir(this.dir, { recursive: true });
    await fs.mkdir(this.incomingDir, { recursive: true });
    const file = `${randomBytes(16).toString('hex')}.${kind}`;
    const arriving = path.join(this.incomingDir, file);
    const handle = await fs.open(arriving, 'wx', 0o644);
    try {
      await handle.write(first);
      while (!ended) {
        const next = await iterator.next();
        if (next.done) break;
        await handle.write(next.value);
        received(next.value.length);
      }
      await handle.close();
      await fs.rename(arriving, path.join(this.dir, file));
    } catch (err) {
      await handle.close().catch(() => {});
      await fs.rm(arriving, { force: true });
      throw err;
    }
    return file;
  }

  /**
   * Deletes what a process killed mid-upload left in `incomingDir`: files not written to for
   * `idleMs` or longer (the body timeout), which no live upload can still be writing. Returns
   * how many it deleted.
   */
  async sweepIncoming(idleMs: number, now = Date.now()): Promise<number> {
    const names = await fs.readdir(this.incomingDir).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return [];
      throw err;
    });
    let removed = 0;
    for (const name of names) {
      const file = path.join(this.incomingDir, name);
      const stat = await fs.lstat(file).catch(() => undefined);
      if (!stat?.isFile() || now - stat.mtimeMs < idleMs) continue;
      await fs.rm(file, { force: true });
      removed += 1;
    }
    return removed;
  }

  async remove(files: readonly string[]): Promise<void> {
    await Promise.all(
      files.map((file) => fs.rm(path.join(this.dir, path.basename(file)), { force: true })),
    );
  }
}

/** Enough leading bytes to tell every accepted format. */
const sniffBytes = 12;

/** Names `save` and `receive` give out; the uploads route serves nothing else. */
export const photoFileForm = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;
