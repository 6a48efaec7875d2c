/*
 * Uploads photos over HTTP and checks what the server stores and serves, for each entry of
 * `backends`. `upload` signs up a rider, adds an ad and posts the bytes; `kept` builds on it,
 * requires success and fetches the photo under its own name and in three sizes. Tests of refused
 * files call `upload` directly and then look for leftovers on disk and in the database. A separate
 * last test loads the photo module in a Node process of its own.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import exifr from 'exifr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { adPhotoForm, backends, type TestServer, useServer } from './helpers.js';
import { heicPhoto, homePosition, makePhoto, pixelBomb } from './photos.js';
import { serverDir } from './processes.js';

async function upload(s: TestServer, data: Buffer) {
  const rider = await s.signup();
  const uid = await s.addAd(rider);
  const form = adPhotoForm(rider, uid, 0, data);
  return s.post('/api/Ad/addImage.php?uploadType=multipart', form.body, form.contentType);
}

/** Uploads a photo that must be kept, and fetches what a rider sees of it at each address. */
async function kept(s: TestServer, data: Buffer) {
  const res = await upload(s, data);
  expect(res.status).toBe(200);
  const name: string = res.json.message;
  const stem = name.slice(0, 32);
  // Insists on 200, so a size answered by a redirect fails: each must exist right after the
  // upload.
  const fetch = async (url: string) => {
    const reply = await s.raw(url);
    expect(reply.status).toBe(200);
    return reply.raw;
  };
  return {
    name,
    asNamed: await fetch(`/uploads/${name}`),
    small: await fetch(`/uploads/${stem}-small.webp`),
    medium: await fetch(`/uploads/${stem}-medium.webp`),
    full: await fetch(`/uploads/${stem}-full.webp`),
  };
}

/** The colour of one pixel, as [r, g, b]. */
async function pixel(image: Buffer, x: number, y: number) {
  const { data, info } = await sharp(image)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row with their channels side by side: in an image 96 wide with 3
  // channels, pixel (2, 2) starts at (2 * 96 + 2) * 3 = 582.
  const at = (y * info.width + x) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

/**
 * Lossy compression shifts colours a little, so each channel may be off by 24. Red and blue differ
 * by 208 in their first channel and cannot be confused.
 */
const near = (actual: number[], expected: number[]) =>
  actual.every((c, i) => Math.abs(c - expected[i]) <= 24);
const red = [224, 32, 32];
const blue = [16, 64, 192];

/** The FourCC of every chunk of a WebP file: EXIF, XMP and ICCP ones would carry metadata. */
function webpChunks(image: Buffer): string[] {
  expect(image.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(image.subarray(8, 12).toString('latin1')).toBe('WEBP');
  const chunks: string[] = [];
  // Chunks start after the 12 bytes of `RIFF`, file size and `WEBP`. Each has a four-byte name, a
  // little-endian size and its data, padded to an even length: a size of 5 moves on by 8 + 5 + 1 =
  // 14. Without the padding byte the next name would be read one byte early.
  for (let at = 12; at + 8 <= image.length;) {
    chunks.push(image.subarray(at, at + 4).toString('latin1'));
    const size = image.readUInt32LE(at + 4);
    at += 8 + size + (size % 2);
  }
  return chunks;
}

const incoming = (s: TestServer) => path.join(s.config.dataDir, 'uploads-incoming');
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

describe.each(backends)('ad photos as the server keeps them, on %s', (backend) => {
  const server = useServer(backend);

  it('keeps no metadata of the photo as sent: no GPS, no camera, at no address and in no file', async () => {
    const s = server();
    const sent = await makePhoto('jpg', { width: 640, height: 480, noise: true, phoneExif: true });
    // Proves that the sent photo does carry a position; otherwise finding none later would mean
    // nothing.
    expect(await exifr.gps(sent)).toMatchObject({
      latitude: expect.closeTo(homePosition.latitude, 3),
      longitude: expect.closeTo(homePosition.longitude, 3),
    });
    const photo = await kept(s, sent);
    // Reads every file in the folder, so a copy that none of the four addresses serves is checked
    // too.
    const stored = fs
      .readdirSync(path.join(s.config.dataDir, 'uploads'))
      .map((f) => fs.readFileSync(path.join(s.config.dataDir, 'uploads', f)));
    for (const image of [photo.asNamed, photo.small, photo.medium, photo.full, ...stored]) {
      // exifr reads no WebP, so the container's own list of chunks says what it holds.
      expect(webpChunks(image)).toEqual(['VP8 ']);
      const meta = await sharp(image).metadata();
      expect([meta.format, meta.exif, meta.xmp, meta.icc, meta.iptc]).toEqual([
        'webp',
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      expect(image.includes(Buffer.from('Acme'))).toBe(false);
    }
  });

  it('keeps each size within its longest side, never enlarged', async () => {
    const s = server();
    const large = await kept(s, await makePhoto('jpg', { width: 2400, height: 1600 }));
    const sizes = async (image: Buffer) => {
      const { width, height } = await sharp(image).metadata();
      return [width, height];
    };
    // The longest side sets the scale: 2400 becomes 2048, and 1600 * 2048 / 2400 = 1365.3 rounds
    // to 1365.
    expect(await sizes(large.full)).toEqual([2048, 1365]);
    expect(await sizes(large.asNamed)).toEqual([2048, 1365]);
    expect(await sizes(large.medium)).toEqual([1080, 720]);
    expect(await sizes(large.small)).toEqual([320, 213]);

    const tiny = await kept(s, await makePhoto('png', { width: 200, height: 100 }));
    for (const image of [tiny.small, tiny.medium, tiny.full]) {
      expect(await sizes(image)).toEqual([200, 100]);
    }
  });

  // Each row holds the orientation, the upright width and height, and where the stored top-left
  // corner ends up. The source is 64 by 48: orientation 6 turns it a quarter clockwise, which
  // gives 48 by 64 with red at the top right, (47, 0).
  it.each([
    // The orientation says how to turn the stored pixels to show the photo upright.
    [6, [48, 64], [47, 0]],
    [3, [64, 48], [63, 47]],
    [8, [48, 64], [0, 63]],
  ])(
    'turns a photo of orientation %i upright: %j with the red corner at %j',
    async (orientation, dimensions, corner) => {
      const s = server();
      const photo = await kept(s, await makePhoto('jpg', { orientation }));
      for (const image of [photo.small, photo.full]) {
        const meta = await sharp(image).metadata();
        expect([meta.width, meta.height]).toEqual(dimensions);
        // A tag left on pixels already turned would make a viewer turn them again.
        expect(meta.orientation).toBeUndefined();
        expect(near(await pixel(image, corner[0], corner[1]), red)).toBe(true);
        const [w, h] = dimensions;
        // The diagonally opposite corner: for (47, 0) in 48 by 64 that is (0, 63).
        expect(near(await pixel(image, w - 1 - corner[0], h - 1 - corner[1]), blue)).toBe(true);
      }
    },
  );

  it('reads an HEIC photo and serves it as WebP, the right way up', async () => {
    const s = server();
    const photo = await kept(s, heicPhoto());
    expect(photo.name).toMatch(/^[0-9a-f]{32}\.heic$/);
    for (const image of [photo.asNamed, photo.small, photo.full]) {
      const meta = await sharp(image).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 96, 64]);
      expect(near(await pixel(image, 2, 2), red)).toBe(true);
      expect(near(await pixel(image, 93, 61), blue)).toBe(true);
    }
  });

  it.each([
    [
      'a CMYK JPEG',
      () =>
        sharp({ create: { width: 40, height: 30, channels: 3, background: '#e02020' } })
          .toColourspace('cmyk')
          .jpeg()
          .toBuffer(),
    ],
    [
      'a 16-bit PNG',
      () =>
        sharp({ create: { width: 40, height: 30, channels: 3, background: '#e02020' } })
          .toColourspace('rgb16')
          .png()
          .toBuffer(),
    ],
    [
      'an animated WebP, by its first frame',
      async () => {
        // The first frame is red and the second blue, so taking the wrong one fails the colour
        // check.
        const frame = (background: string) =>
          sharp({ create: { width: 40, height: 30, channels: 3, background } })
            .png()
            .toBuffer();
        return sharp([await frame('#e02020'), await frame('#1040c0')], {
          join: { animated: true },
        })
          .webp({ loop: 0 })
          .toBuffer();
      },
    ],
  ])('converts %s to an 8-bit sRGB photo', async (_label, make) => {
    const s = server();
    const photo = await kept(s, await make());
    const meta = await sharp(photo.full).metadata();
    expect([meta.space, meta.channels, meta.depth, meta.pages ?? 1]).toEqual([
      'srgb',
      3,
      'uchar',
      1,
    ]);
    expect(near(await pixel(photo.full, 20, 15), red)).toBe(true);
  });

  // Too many pixels give 413, bytes that do not decode as their type give 415. The bomb unpacks to
  // 8000 rows of 1001 bytes, about 8 MB, from a small file.
  it.each<[string, () => Promise<Buffer>, number]>([
    ['a decompression bomb (a small PNG of 64 megapixels)', async () => pixelBomb(8000), 413],
    [
      'a truncated JPEG',
      async () => {
        // Half the file still has its header, so type and dimensions look right and only decoding
        // the pixels shows the damage.
        const whole = await makePhoto('jpg', { width: 320, height: 240, noise: true });
        return whole.subarray(0, Math.floor(whole.length / 2));
      },
      415,
    ],
    [
      'a file that begins like a JPEG and is not one',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]),
      415,
    ],
    [
      'a PNG signature in front of a JPEG',
      async () =>
        Buffer.concat([
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
          await makePhoto('jpg'),
        ]),
      415,
    ],
    [
      'an HEIC brand over bytes that are no HEIC',
      async () => {
        // Keeps the start of the real file, brand included, and fills the rest with a constant
        // byte.
        const real = heicPhoto();
        return Buffer.concat([real.subarray(0, 24), Buffer.alloc(real.length, 3)]);
      },
      415,
    ],
  ])('refuses %s and keeps nothing', async (_label, make, status) => {
    const s = server();
    const res = await upload(s, await make());
    expect(res.status).toBe(status);
    expect(res.json.status).toBe('fail');
    expect(filesIn(path.join(s.config.dataDir, 'uploads'))).toEqual([]);
    expect(filesIn(incoming(s))).toEqual([]);
    expect(await s.db.kysely.selectFrom('ad_images').selectAll().execute()).toEqual([]);
  });
});

describe('loading the photo code', () => {
  // V8 puts `gc` into contexts created after its flag is set, so a fresh context made after the
  // import shows whether loading the module set it.
  it('leaves V8 as it was: only the server start exposes the collector', async () => {
    // A process of its own: this one may have V8 flags set by other modules.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        "import vm from 'node:vm'; await import('./src/photos.ts'); console.log(vm.runInNewContext('typeof gc'));",
      ],
      { cwd: serverDir },
    );
    expect(stdout.trim()).toBe('undefined');
  });
});
