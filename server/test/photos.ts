import fs from 'node:fs';
import zlib from 'node:zlib';
import sharp from 'sharp';
import type { ImageKind } from '../src/images.js';

export interface PhotoOptions {
  width?: number;
  height?: number;
  /** EXIF orientation tag to write (1 to 8). */
  orientation?: number;
  /** Write a camera, a GPS position and a date, as a phone does. */
  phoneExif?: boolean;
  /** Noise, so the photo does not compress to a few bytes. */
  noise?: boolean;
}

/** Where a phone photo from a seller's home says it was taken. */
export const homePosition = { latitude: 30.044, longitude: 31.236 };

const phoneExif = {
  IFD0: { Make: 'Acme', Model: 'Phone 12', DateTime: '2026:05:01 10:00:00' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '30/1 2/1 38400/1000',
    GPSLongitudeRef: 'E',
    GPSLongitude: '31/1 14/1 9600/1000',
  },
};

/**
 * A real, decodable photo: blue with a red block in its top-left quarter, so that where its
 * corner ends up shows how it was turned.
 */
export async function makePhoto(kind: Exclude<ImageKind, 'heic'>, options: PhotoOptions = {}) {
  const { width = 64, height = 48 } = options;
  const base = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#1040c0',
      ...(options.noise ? { noise: { type: 'gaussian' as const, mean: 120, sigma: 40 } } : {}),
    },
  });
  const block = await sharp({
    create: { width: width / 2, height: height / 2, channels: 3, background: '#e02020' },
  })
    .png()
    .toBuffer();
  let image = sharp(
    await base
      .composite([{ input: block, left: 0, top: 0 }])
      .png()
      .toBuffer(),
  );
  if (options.phoneExif) image = image.withExif(phoneExif);
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  if (kind === 'jpg') return image.jpeg({ quality: 90 }).toBuffer();
  if (kind === 'png') return image.png().toBuffer();
  return image.webp().toBuffer();
}

/** A 96 by 64 HEIC photo (HEVC), blue with a red top-left quarter, made with libheif's heif-enc. */
export const heicPhoto = () => fs.readFileSync(new URL('./fixtures/corner.heic', import.meta.url));

/**
 * A real PNG that declares `side` by `side` pixels: one bit a pixel, all zero, so it
 * compresses to about a thousandth of what it unpacks to.
 */
export function pixelBomb(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((1 + Math.ceil(side / 8)) * side);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Small photos of each accepted format, made once for the suites that only need one. */
export const samplePhotos: Record<ImageKind, Buffer> = {
  jpg: await makePhoto('jpg'),
  png: await makePhoto('png'),
  webp: await makePhoto('webp'),
  heic: heicPhoto(),
};

/** A JPEG of some 30 kB: big enough to stop an upload halfway, or to pass a small size limit. */
export const noisyJpeg = await makePhoto('jpg', { width: 160, height: 120, noise: true });
