import fs from 'node:fs/promises';
import pLimit from 'p-limit';
import type { Sharp, SharpOptions } from 'sharp';
import { decodeHeic, HeicTooLarge } from './heicDecoder.js';
import type { ImageKind } from './images.js';
import { type PhotoSize, photoSizes } from '@throttlebook/limits/photoSizes';

/**
 * A photo the server will not keep: `tooLarge` for more pixels than the cap (a small file
 * can declare enough to fill the memory), `undecodable` for a file that is cut short, broken,
 * or not the image its first bytes say.
 */
export class PhotoRefused extends Error {
  constructor(
    readonly reason: 'tooLarge' | 'undecodable',
    message: string,
  ) {
    super(message);
    this.name = 'PhotoRefused';
  }
}

/** 48-megapixel phones exist; anything past this is no photo a rider takes. */
export const maxPhotoPixels = 50_000_000;

/**
 * WebP's default quality; the photos bench holds its bytes against mozjpeg at 85
 * (`photos-medium-webp-bytes`), and every web view the app runs in draws WebP.
 */
const webpQuality = 80;

/** How sharp names the formats `detectImage` tells. */
const sharpFormat: Record<Exclude<ImageKind, 'heic'>, string> = {
  jpg: 'jpeg',
  png: 'png',
  webp: 'webp',
};

/**
 * Photos decoded at once. Each takes one of libuv's four threads (shared with file reads and
 * password hashing) and up to a few hundred MiB while it is decoded, so a crowd of uploads
 * waits its turn here instead of taking all of them.
 */
export const photosAtOnce = 2;
const gate = pLimit(photosAtOnce);

// libvips takes a few hundred milliseconds and some 30 MiB to load: the server, and the
// commands that share this code, load it with the first photo rather than at start.
let loading: Promise<typeof import('sharp')> | undefined;
const loadSharp = async () => (await (loading ??= import('sharp'))).default;

type Source = {
  sharp: Awaited<ReturnType<typeof loadSharp>>;
  input: string | Buffer;
  options: SharpOptions;
};

const readOptions: SharpOptions = {
  limitInputPixels: maxPhotoPixels,
  // A cut or damaged photo would otherwise come out grey at the bottom and be kept.
  failOn: 'error',
};

async function openSource(file: string, kind: ImageKind): Promise<Source> {
  const sharp = await loadSharp();
  if (kind === 'heic') {
    try {
      const { width, height, data } = await decodeHeic(await fs.readFile(file), maxPhotoPixels);
      return {
        sharp,
        input: Buffer.from(data.buffer, data.byteOffset, data.byteLength),
        options: { raw: { width, height, channels: 4 } },
      };
    } catch (err) {
      if (err instanceof HeicTooLarge) throw new PhotoRefused('tooLarge', 'too many pixels');
      throw new PhotoRefused('undecodable', 'not a readable HEIC image');
    }
  }
  let format: string | undefined;
  try {
    format = (await sharp(file, readOptions).metadata()).format;
  } catch (err) {
    if (err instanceof Error && /pixel limit/.test(err.message)) {
      throw new PhotoRefused('tooLarge', 'too many pixels');
    }
    throw new PhotoRefused('undecodable', 'not a readable image');
  }
  if (format !== sharpFormat[kind])
    throw new PhotoRefused('undecodable', 'not the image it claims');
  return { sharp, input: file, options: readOptions };
}

/**
 * One copy: turned upright by its EXIF orientation, in sRGB (CMYK, wide-gamut and 16-bit
 * photos converted through their own profile), at most `side` pixels on its longest side, and
 * with no metadata at all: sharp writes none unless asked. An animated image keeps its first
 * frame, which is what sharp reads by default.
 */
function copy({ sharp, input, options }: Source, side: number): Sharp {
  return sharp(input, options)
    .autoOrient()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    .toColourspace('srgb')
    .webp({ quality: webpQuality });
}

/**
 * Decodes the photo in `file` (of the format its first bytes told) and writes each size of
 * `targets` to its file. Throws PhotoRefused for a photo it will not keep; the caller removes
 * whatever targets were written.
 */
export function encodePhoto(
  file: string,
  kind: ImageKind,
  targets: ReadonlyMap<PhotoSize, string>,
): Promise<void> {
  return gate(async () => {
    const source = await openSource(file, kind);
    for (const [size, target] of targets) {
      try {
        await copy(source, photoSizes[size]).toFile(target);
      } catch {
        throw new PhotoRefused('undecodable', 'not a readable image');
      }
    }
  });
}
