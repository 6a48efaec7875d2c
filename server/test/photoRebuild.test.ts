/*
 * Checks how an uploads folder whose photos lie under their original names becomes one of WebP
 * files in three sizes. Two tests begin with the folder that `oldFolder` writes: one only reads it
 * through the server, the other runs the rebuild command twice and compares the folder after each
 * run. The last calls `rebuildPhotos` in the test process while a loop requests the same photos
 * over HTTP. Files go straight to disk, so no upload takes part.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { rebuildPhotos } from '../src/photoRebuild.js';
import { PhotoStore } from '../src/photos.js';
import { type TestServer, useServer } from './helpers.js';
import { heicPhoto, makePhoto } from './photos.js';

const run = promisify(execFile);
/**
 * Working directory for the rebuild command, whose script path `dist/photos.js` is relative to it;
 * the built script must exist there.
 */
const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Pads to the 32 hex digits of a stored photo's name: `stem(10)` is 31 zeros and an `a`.
 */
const stem = (n: number) => n.toString(16).padStart(32, '0');
const uploadsOf = (s: TestServer) => path.join(s.config.dataDir, 'uploads');
const listed = (dir: string) => fs.readdirSync(dir).sort();
const sizesOf = (n: number) => ['full', 'medium', 'small'].map((size) => `${stem(n)}-${size}.webp`);

/**
 * An uploads folder as the server left it before photos had sizes: the bytes as sent, under
 * their names, a file no decoder reads, and one photo that has only its full copy.
 */
async function oldFolder(s: TestServer) {
  const dir = uploadsOf(s);
  const phone = await makePhoto('jpg', {
    width: 640,
    height: 480,
    phoneExif: true,
    orientation: 6,
  });
  fs.writeFileSync(path.join(dir, `${stem(1)}.jpg`), phone);
  fs.writeFileSync(path.join(dir, `${stem(2)}.heic`), heicPhoto());
  fs.writeFileSync(
    path.join(dir, `${stem(3)}.png`),
    await makePhoto('png', { width: 300, height: 200 }),
  );
  // Older servers kept anything that began like a JPEG.
  fs.writeFileSync(path.join(dir, `${stem(4)}.jpg`), Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3]));
  // At 400 by 300 this is below the medium limit, so the medium copy made from it keeps its width
  // of 400.
  const full = await sharp(await makePhoto('jpg', { width: 400, height: 300 }))
    .webp()
    .toBuffer();
  fs.writeFileSync(path.join(dir, `${stem(5)}-full.webp`), full);
  return { phone };
}

describe('rebuilding the photos stored before they had sizes', () => {
  const server = useServer('sqlite');

  it('serves an old photo as stored until it is rebuilt, and its sizes by a redirect to it', async () => {
    const s = server();
    const { phone } = await oldFolder(s);
    const asNamed = await s.raw(`/uploads/${stem(1)}.jpg`);
    expect([asNamed.status, asNamed.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(asNamed.raw).toEqual(phone);
    const small = await s.raw(`/uploads/${stem(1)}-small.webp`);
    // The redirect is temporary and must be checked again on each use, since after a rebuild the
    // same address gives the small WebP itself.
    expect([small.status, small.headers.location, small.headers['cache-control']]).toEqual([
      302,
      `/uploads/${stem(1)}.jpg`,
      'no-cache',
    ]);
    expect((await s.raw(`/uploads/${stem(9)}-small.webp`)).status).toBe(404);
  });

  it('npm run photos -- rebuild makes every size, strips what was stored, and finds nothing to do the second time', async () => {
    const s = server();
    await oldFolder(s);
    fs.writeFileSync(path.join(uploadsOf(s), 'notes.txt'), 'not a photo');
    // `execFile` rejects on a non-zero exit, with an error that carries the code and both outputs.
    // The second handler turns that into a plain result; without it the first run, expected to end
    // with 1, would throw.
    const rebuild = () =>
      run(process.execPath, ['dist/photos.js', 'rebuild'], {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: s.config.dataDir },
      }).then(
        ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
        (err: { code: number; stdout: string; stderr: string }) => err,
      );

    const first = await rebuild();
    // The unreadable file is named, kept, and makes the command fail.
    expect(first.code).toBe(1);
    expect(first.stdout).toContain('photos: 5 of 5');
    expect(first.stdout).toContain('photos: 4 rebuilt, 0 already done, 1 unreadable');
    expect(first.stderr).toContain(`${stem(4)}.jpg: not a readable photo, left as it was`);
    // Stems 1, 2, 3 and 5 give twelve WebP files; the unreadable JPEG and the text file stay,
    // fourteen names in all. Both lists are sorted because `toEqual` compares by position.
    expect(listed(uploadsOf(s))).toEqual(
      [
        ...sizesOf(1),
        ...sizesOf(2),
        ...sizesOf(3),
        `${stem(4)}.jpg`,
        ...sizesOf(5),
        'notes.txt',
      ].sort(),
    );

    // The phone photo: upright, and with nothing of its metadata.
    for (const file of sizesOf(1)) {
      const bytes = fs.readFileSync(path.join(uploadsOf(s), file));
      const meta = await sharp(bytes).metadata();
      expect([meta.exif, meta.xmp, meta.orientation]).toEqual([undefined, undefined, undefined]);
      expect(meta.height! > meta.width!).toBe(true);
      expect(bytes.includes(Buffer.from('Acme'))).toBe(false);
    }
    const served = await s.raw(`/uploads/${stem(1)}.jpg`);
    expect(served.headers['content-type']).toBe('image/webp');
    // Stored as 640 by 480 with orientation 6, the photo is 480 wide once turned.
    expect((await sharp(served.raw).metadata()).width).toBe(480);
    const heic = await s.raw(`/uploads/${stem(2)}.heic`);
    expect((await sharp(heic.raw).metadata()).format).toBe('webp');
    // The photo that had only its full copy gets the other sizes from it.
    const medium = await s.raw(`/uploads/${stem(5)}-medium.webp`);
    expect([medium.status, (await sharp(medium.raw).metadata()).width]).toEqual([200, 400]);

    // Modification times show a rewrite even when the bytes come out the same.
    const before = new Map(
      listed(uploadsOf(s)).map((f) => [f, fs.statSync(path.join(uploadsOf(s), f)).mtimeMs]),
    );
    const second = await rebuild();
    expect(second.stdout).toContain('photos: 0 rebuilt, 4 already done, 1 unreadable');
    expect(
      new Map(
        listed(uploadsOf(s)).map((f) => [f, fs.statSync(path.join(uploadsOf(s), f)).mtimeMs]),
      ),
    ).toEqual(before);
  });

  it('answers every request for a photo while the rebuild runs beside the server', async () => {
    const s = server();
    const names: string[] = [];
    for (let n = 1; n <= 8; n++) {
      const photo = await makePhoto('jpg', { width: 400, height: 300, noise: true });
      fs.writeFileSync(path.join(uploadsOf(s), `${stem(n)}.jpg`), photo);
      names.push(`${stem(n)}.jpg`);
    }
    let rebuilding = true;
    const statuses = new Set<number>();
    const types = new Set<string>();
    // Runs up to its first `await` at once, so a request is under way before the rebuild starts.
    // After `rebuilding` turns false it still finishes the current pass over the names, which is
    // why the test waits for it.
    const reader = (async () => {
      while (rebuilding) {
        for (const name of names) {
          const reply = await s.raw(`/uploads/${name}`);
          statuses.add(reply.status);
          types.add(String(reply.headers['content-type']));
        }
      }
    })();
    const result = await rebuildPhotos(new PhotoStore(uploadsOf(s)));
    rebuilding = false;
    await reader;
    expect(result).toEqual({ rebuilt: 8, unchanged: 0, unreadable: [] });
    // A single 404 between the removal of an original and its WebP being found would add a second
    // status here.
    expect([...statuses]).toEqual([200]);
    // The reader saw photos both before and after they were rebuilt.
    expect(types).toContain('image/jpeg');
    for (const name of names) {
      expect((await s.raw(`/uploads/${name}`)).headers['content-type']).toBe('image/webp');
    }
  });
});
