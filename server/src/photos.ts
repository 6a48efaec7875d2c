import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ImageKind } from './images.js';

/** Ad photos on disk, under names the server picks. */
export class PhotoStore {
  constructor(readonly dir: string) {}

  async save(bytes: Uint8Array, kind: ImageKind): Promise<string> {
    await fs.mkdir(this.dir, { recursive: true });
    const file = `${randomBytes(16).toString('hex')}.${kind}`;
    await fs.writeFile(path.join(this.dir, file), bytes, { flag: 'wx', mode: 0o644 });
    return file;
  }

  async remove(files: readonly string[]): Promise<void> {
    await Promise.all(
      files.map((file) => fs.rm(path.join(this.dir, path.basename(file)), { force: true })),
    );
  }
}

/** Names `save` gives out; the uploads route serves nothing else. */
export const photoFileForm = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;
