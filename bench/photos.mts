// Photo benchmark (npm run bench -- photos), with photos made here that behave like a phone's
// (phonePhoto.mts). Every ratio's two sides are measured in this run:
// - the bytes a rider downloads for the pictures of one page of 20 ads, and for the carousel
//   of one ad of four photos, against the photos as sent;
// - the time to keep one 12-megapixel photo (decode, three sizes) against sharp's own decode
//   and encode of its largest size alone, the library's floor;
// - the medium size as WebP against the same as JPEG (mozjpeg) at the quality that looks alike;
// - getplaces p99 over HTTP while four riders upload photos one after another, against the
//   same load idle, and how far the server process's memory grows meanwhile.
// BENCH_SAMPLES (3) and BENCH_SECONDS (10 per load) change the run.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { hashPassword, hashUserKey, newUserKey, normalizeEmail } from '../server/src/auth.js';
import { AdRepository } from '../server/src/db/ads.js';
import { openDatabase } from '../server/src/db/database.js';
import { UserRepository } from '../server/src/db/users.js';
import { PhotoStore } from '../server/src/photos.js';
import { sizedName } from '@throttlebook/limits/photoSizes';
import { figure, log, median, startServer } from './common.mjs';
import { checked, loadTest } from './loadTest.mjs';
import { phonePhoto } from './phonePhoto.mjs';
import { riderQueries, seedPlaces } from './server-data.mjs';

const samples = Math.max(1, Number(process.env.BENCH_SAMPLES ?? 3));
const loadSeconds = Number(process.env.BENCH_SECONDS ?? 10);
const here = path.dirname(fileURLToPath(import.meta.url));
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
/** A figure beside an anchor measured in this run. */
const line = (
  name: string,
  value: number,
  digits: number,
  unit: string,
  anchor: number,
  what: string,
) => figure(name, value, digits, unit, value / anchor, what);

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'throttlebook-photos-'));
try {
  log('making two phone photos');
  const photos = [await phonePhoto(1), await phonePhoto(2)];
  const store = new PhotoStore(path.join(dir, 'uploads'));
  const sizes = { small: [] as number[], medium: [] as number[], full: [] as number[] };
  const kept: number[] = [];
  const floor: number[] = [];
  for (let s = 0; s < samples; s++) {
    for (const photo of photos) {
      let name = '';
      kept.push(await timed(async () => (name = await store.save(photo, 'jpg'))));
      for (const size of ['small', 'medium', 'full'] as const) {
        const file = path.join(store.dir, sizedName(name.slice(0, 32), size));
        sizes[size].push((await fs.stat(file)).size);
      }
      floor.push(
        await timed(() =>
          sharp(photo)
            .autoOrient()
            .resize({ width: 2048, height: 2048, fit: 'inside' })
            .webp({ quality: 80 })
            .toBuffer(),
        ),
      );
    }
  }
  const original = mean(photos.map((p) => p.length));
  line(
    'photos-page-of-20-ads',
    (20 * mean(sizes.small)) / 1024,
    0,
    'KiB',
    (20 * original) / 1024,
    'the photos as sent',
  );
  line(
    'photos-carousel-of-4',
    (4 * mean(sizes.medium)) / 1024,
    0,
    'KiB',
    (4 * original) / 1024,
    'the photos as sent',
  );
  line(
    'photos-keep-one-12mp',
    median(kept),
    0,
    'ms',
    median(floor),
    "sharp's decode and encode of the full size alone",
  );

  const medium = (encode: (image: Sharp) => Sharp) =>
    encode(
      sharp(photos[0]).autoOrient().resize({ width: 1080, height: 1080, fit: 'inside' }),
    ).toBuffer();
  const webp = await medium((i) => i.webp({ quality: 80 }));
  const jpeg = await medium((i) => i.jpeg({ quality: 85, mozjpeg: true }));
  line(
    'photos-medium-webp-bytes',
    webp.length / 1024,
    0,
    'KiB',
    jpeg.length / 1024,
    'mozjpeg at quality 85',
  );

  await benchUploadsBesideGetplaces(photos[0]);
} finally {
  await fs.rm(dir, { recursive: true, force: true });
}

/** Resident memory of a process in bytes, from /proc. */
async function resident(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

async function benchUploadsBesideGetplaces(photo: Buffer) {
  const dataDir = path.join(dir, 'server');
  const db = await openDatabase({ dataDir });
  const email = 'photos@example.com';
  const key = newUserKey();
  const userId = (await new UserRepository(db.kysely).create(
    {
      email,
      emailNorm: normalizeEmail(email),
      passwordHash: await hashPassword('bench'),
      name: 'B',
      mobile: '1',
    },
    hashUserKey(key),
    Date.now(),
  ))!;
  await seedPlaces(db, userId, 20_000);
  const ads = new AdRepository(db.kysely, 3);
  const uids: number[] = [];
  for (let i = 0; i < 4; i++) {
    uids.push(
      await ads.add(
        {
          userId,
          title: 't',
          description: 'd',
          brand: '',
          model: '',
          price: '1',
          country: '',
          city: '',
        },
        Date.now(),
      ),
    );
  }
  await db.close();

  const server = await startServer({
    args: ['dist/main.js'],
    cwd: path.join(here, '..', 'server'),
    env: { DATA_DIR: dataDir, LOG_LEVEL: 'warn', WORKERS: '1' },
  });
  const { url } = server;
  try {
    const paths = riderQueries(3, 500).map(
      (q) =>
        `/api/Place/getplaces.php?email=${encodeURIComponent(email)}&user_key=${key}` +
        `&lat=${q.lat}&lng=${q.lng}&cat=${q.cat}`,
    );
    const getplaces = () => loadTest(dir, { url, paths, connections: 2, seconds: loadSeconds });
    // Warm up the server, the places and the photo path before measuring.
    await getplaces();
    const upload = async (uid: number, index: number) => {
      const form = new FormData();
      form.append('uid', String(uid));
      form.append('email', email);
      form.append('user_key', key);
      form.append(
        'image',
        new Blob([new Uint8Array(photo)], { type: 'image/jpg' }),
        `${uid}_${index}.jpg`,
      );
      const reply = await fetch(`${url}/api/Ad/addImage.php?uploadType=multipart`, {
        method: 'POST',
        body: form,
      });
      if (reply.status !== 200) throw new Error(`upload: ${reply.status} ${await reply.text()}`);
      return (await reply.json()) as { message: string };
    };
    const idle: number[] = [];
    const busy: number[] = [];
    const growth: number[] = [];
    for (let s = 0; s < samples; s++) {
      idle.push(checked('getplaces idle', await getplaces()).p99);
      const before = await resident(server.pid);
      let peak = before;
      let loading = true;
      const watch = (async () => {
        while (loading) {
          peak = Math.max(peak, await resident(server.pid));
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      // Four riders, each sending photos one after the other while the load runs; an ad
      // holds four, so each upload's photo is removed again to make room for the next.
      let uploads = 0;
      const riders = uids.map(async (uid) => {
        while (loading) {
          const { message } = await upload(uid, 0);
          uploads += 1;
          const adsDb = await openDatabase({ dataDir });
          await adsDb.kysely.deleteFrom('ad_images').where('file', '=', message).execute();
          await adsDb.close();
        }
      });
      const loaded = checked('getplaces during uploads', await getplaces());
      loading = false;
      await Promise.all(riders);
      await watch;
      busy.push(loaded.p99);
      growth.push((peak - before) / (1024 * 1024));
      log(`sample ${s + 1}: ${uploads} photos kept during ${loadSeconds} s`);
    }
    line('photos-getplaces-p99-4-uploading', median(busy), 1, 'ms', median(idle), 'idle');
    line('photos-4-uploading-memory-growth', median(growth), 0, 'MiB', 200, 'the 200 MiB bound');
  } finally {
    await server.stop();
  }
}
