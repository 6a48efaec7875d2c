import fs from 'node:fs/promises';
import path from 'node:path';
import { PhotoRefused } from './photoEncoder.js';
import type { ImageKind } from './images.js';
import type { PhotoStore } from './photos.js';
import {
  photoFileForm,
  type PhotoSize,
  sizedFileForm,
  sizedName,
  sizeNames,
} from '@throttlebook/limits/photoSizes';

export interface RebuildProgress {
  done: number;
  total: number;
}

export interface RebuildResult {
  /** Photos given their sizes, or the sizes they lacked. */
  rebuilt: number;
  /** Photos that already had every size and nothing else. */
  unchanged: number;
  /** Files that could not be read as photos: left as they were, and still served. */
  unreadable: string[];
}

interface Found {
  original?: { file: string; kind: ImageKind };
  sizes: Set<PhotoSize>;
}

/** Every photo in the folder by its stem: the file as stored before sizes, and its sizes. */
async function survey(dir: string): Promise<Map<string, Found>> {
  const photos = new Map<string, Found>();
  const entry = (stem: string) => {
    let found = photos.get(stem);
    if (!found) photos.set(stem, (found = { sizes: new Set() }));
    return found;
  };
  for (const file of await fs.readdir(dir).catch(() => [])) {
    const original = photoFileForm.exec(file);
    if (original) entry(original[1]).original = { file, kind: original[2] as ImageKind };
    const sized = sizedFileForm.exec(file);
    if (sized) entry(sized[1]).sizes.add(sized[2] as PhotoSize);
  }
  return photos;
}

/**
 * Gives every stored photo its sizes and removes the files as they were stored before sizes,
 * with whatever metadata they carried. Run again, it finds nothing to do. It can run beside the
 * server: each size appears whole under its name, and a photo's stored file goes only once its
 * full copy, which the server answers for the photo's name, is in place.
 */
export async function rebuildPhotos(
  store: PhotoStore,
  onProgress: (progress: RebuildProgress) => void = () => {},
): Promise<RebuildResult> {
  const photos = await survey(store.dir);
  const result: RebuildResult = { rebuilt: 0, unchanged: 0, unreadable: [] };
  let done = 0;
  for (const [stem, found] of photos) {
    const missing = sizeNames.filter((size) => !found.sizes.has(size));
    try {
      if (found.original) {
        // Made again from what was stored, so every size comes from the best copy there is.
        const source = path.join(store.dir, found.original.file);
        await store.encode(source, found.original.kind, stem);
        await fs.rm(source, { force: true });
        result.rebuilt += 1;
      } else if (missing.length > 0 && found.sizes.has('full')) {
        await store.encode(path.join(store.dir, sizedName(stem, 'full')), 'webp', stem, missing);
        result.rebuilt += 1;
      } else {
        result.unchanged += 1;
      }
    } catch (err) {
      if (!(err instanceof PhotoRefused)) throw err;
      result.unreadable.push(found.original?.file ?? sizedName(stem, 'full'));
    }
    done += 1;
    onProgress({ done, total: photos.size });
  }
  return result;
}
