import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { encodePhoto } from './photoEncoder.js';
import { type ImageKind, imageKinds } from './images.js';
import {
  type PhotoSize,
  photoStem,
  sizedFileForm,
  sizedName,
  sizeNames,
} from '@throttlebook/limits/photoSizes';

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

/** A photo received whole into the incoming folder, not yet decoded. */
export interface ArrivedPhoto {
  path: string;
  kind: ImageKind;
}

/**
 * Ad photos on disk, under names the server picks. A photo named `<stem>.<ext>` is kept only
 * as its sized copies `<stem>-<size>.webp`, re-encoded from what the rider sent; the bytes as
 * sent, with whatever metadata they carry, are never kept.
 */
export class PhotoStore {
  /** Photos still arriving, beside `dir`: nothing half-written is ever served or backed up. */
  readonly incomingDir: string;

  constructor(readonly dir: string) {
    this.incomingDir = path.join(path.dirname(dir), `${path.basename(dir)}-incoming`);
  }

  /** Keeps a photo held whole in memory (the demo's pictures); returns its name. */
  async save(bytes: Uint8Array, kind: ImageKind): Promise<string> {
    await fs.mkdir(this.incomingDir, { recursive: true });
    const photo = {
      path: path.join(this.incomingDir, `${randomBytes(16).toString('hex')}.${kind}`),
      kind,
    };
    await fs.writeFile(photo.path, bytes, { flag: 'wx', mode: 0o600 });
    try {
      return await this.keep(photo);
    } finally {
      await this.discard(photo);
    }
  }

  /**
   * Writes a photo into the incoming folder as its bytes arrive, never holding it whole.
   * `kindOf` names the format from the first bytes or throws, before anything is written; a
   * photo that fails on the way leaves no file behind.
   */
  async receive(
    chunks: AsyncIterable<Uint8Array>,
    kindOf: (head: Uint8Array) => ImageKind,
  ): Promise<ArrivedPhoto> {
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
    await fs.mkdir(this.incomingDir, { recursive: true });
    const arriving = path.join(this.incomingDir, `${randomBytes(16).toString('hex')}.${kind}`);
    const handle = await fs.open(arriving, 'wx', 0o600);
    try {
      await handle.write(first);
      while (!ended) {
        const next = await iterator.next();
        if (next.done) break;
        await handle.write(next.value);
        received(next.value.length);
      }
      await handle.close();
    } catch (err) {
      await handle.close().catch(() => {});
      await fs.rm(arriving, { force: true });
      throw err;
    }
    return { path: arriving, kind };
  }

  /**
   * Decodes an arrived photo and keeps its sizes; returns the photo's name. Throws
   * PhotoRefused for a photo that is not kept, leaving nothing behind. The arrived file stays
   * for the caller to discard.
   */
  async keep(photo: ArrivedPhoto): Promise<string> {
    const stem = randomBytes(16).toString('hex');
    await this.encode(photo.path, photo.kind, stem);
    return `${stem}.${photo.kind}`;
  }

  async discard(photo: ArrivedPhoto): Promise<void> {
    await fs.rm(photo.path, { force: true });
  }

  /**
   * Writes the sizes of `source` under `stem` (`sizes`, by default all): each is made in the
   * incoming folder first and moved in only once all are there, the full copy last, so a
   * reader that finds the full copy finds the others too.
   */
  async encode(
    source: string,
    kind: ImageKind,
    stem: string,
    sizes: readonly PhotoSize[] = sizeNames,
  ): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await fs.mkdir(this.incomingDir, { recursive: true });
    const tag = randomBytes(4).toString('hex');
    const targets = new Map(
      sizes.map((size) => [size, path.join(this.incomingDir, `${tag}-${sizedName(stem, size)}`)]),
    );
    try {
      await encodePhoto(source, kind, targets);
      for (const size of sizeNames) {
        const target = targets.get(size);
        if (target === undefined) continue;
        await fs.chmod(target, 0o644);
        await fs.rename(target, path.join(this.dir, sizedName(stem, size)));
      }
    } finally {
      await Promise.all([...targets.values()].map((target) => fs.rm(target, { force: true })));
    }
  }

  /**
   * The file under `dir` that answers for a name under `/uploads/`: a sized copy, or for a
   * photo's own name its full copy, or the file as it was stored before photos had sizes.
   * `original` is set when a size is asked of such an older photo that has none yet.
   */
  async lookup(name: string): Promise<{ file: string } | { original: string } | undefined> {
    const sized = sizedFileForm.exec(name);
    if (sized) {
      if (await this.has(name)) return { file: name };
      const original = await this.originalOf(sized[1]);
      return original === undefined ? undefined : { original };
    }
    const stem = photoStem(name);
    if (stem === undefined) return undefined;
    const full = sizedName(stem, 'full');
    if (await this.has(full)) return { file: full };
    return (await this.has(name)) ? { file: name } : undefined;
  }

  /** The file a photo was stored as before it had sizes, if it is still there. */
  async originalOf(stem: string): Promise<string | undefined> {
    for (const kind of imageKinds) {
      if (await this.has(`${stem}.${kind}`)) return `${stem}.${kind}`;
    }
    return undefined;
  }

  private async has(file: string): Promise<boolean> {
    return fs.access(path.join(this.dir, file)).then(
      () => true,
      () => false,
    );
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

  /** Removes photos by their names: every size, and the file as stored before sizes. */
  async remove(files: readonly string[]): Promise<void> {
    const doomed = files.flatMap((file) => {
      const name = path.basename(file);
      const stem = photoStem(name);
      return stem === undefined ? [] : [name, ...sizeNames.map((size) => sizedName(stem, size))];
    });
    await Promise.all(doomed.map((file) => fs.rm(path.join(this.dir, file), { force: true })));
  }
}

/** Enough leading bytes to tell every accepted format. */
const sniffBytes = 12;
