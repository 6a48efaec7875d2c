/*
 * Uploads ad photos as multipart forms and checks that good ones are stored and served as WebP,
 * that refused ones leave neither a file nor a table row, and that the uploads address gives out
 * nothing but photos. Everything runs once per database backend. A test first signs up a rider and
 * adds an ad, because the ad's uid goes into both the form and the file name. `send` then builds a
 * valid form with single parts replaced, and uploadsOf shows what reached the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetsDir } from '../src/config.js';
import {
  adPhoto,
  adPhotoFields,
  adPhotoForm,
  backends,
  multipart,
  type Rider,
  type TestServer,
  useServer,
} from './helpers.js';
import { noisyJpeg, samplePhotos } from './photos.js';

/**
 * Whatever is left out gets a valid value in `send`, so a test names only the part it spoils.
 */
interface UploadOptions {
  /**
   * Replaces the whole list of text fields and is not merged with the valid one: a list with only
   * `uid` sends no credentials at all.
   */
  fields?: [string, string][];
  filename?: string;
  fieldName?: string;
  data?: Buffer;
}

function send(s: TestServer, rider: Rider, uid: string, options: UploadOptions = {}) {
  const form = multipart(options.fields ?? adPhotoFields(rider, uid), [
    {
      name: options.fieldName ?? 'image',
      filename: options.filename ?? `${uid}_0.jpg`,
      type: 'image/jpg',
      data: options.data ?? samplePhotos.jpg,
    },
  ]);
  return s.post('/api/Ad/addImage.php?uploadType=multipart', form.body, form.contentType);
}

const uploadsOf = (s: TestServer) => fs.readdirSync(path.join(s.config.dataDir, 'uploads'));

describe.each(backends)('photo uploads on %s', (backend) => {
  // Low enough for noisyJpeg to exceed it, while the sample photos have to stay under it.
  const server = useServer(backend, { uploadMaxBytes: 4096 });

  it.each(Object.entries(samplePhotos))(
    'keeps a %s photo under a server-chosen name, served as WebP at that name and its sizes',
    async (kind, data) => {
      const s = server();
      const rider = await s.signup();
      const uid = await s.addAd(rider);
      const res = await send(s, rider, uid, { data });
      expect(res.status).toBe(200);
      const file: string = res.json.message;
      expect(file).toMatch(new RegExp(`^[0-9a-f]{32}\\.${kind}$`));
      // The replied name keeps the uploaded kind as its extension, but no file of that name is on
      // disk. The folder holds three WebP files that share these 32 hex digits.
      const stem = file.slice(0, 32);
      // Sorted because the order of a folder listing is not relied on; full, medium and small are
      // already in alphabetical order.
      expect(uploadsOf(s).sort()).toEqual(
        ['full', 'medium', 'small'].map((size) => `${stem}-${size}.webp`),
      );
      const asNamed = await s.raw(`/uploads/${file}`);
      for (const url of [`/uploads/${file}`, `/uploads/${stem}-small.webp`]) {
        const served = await s.raw(url);
        expect(served.status).toBe(200);
        expect(served.headers['content-type']).toBe('image/webp');
        expect(served.headers['x-content-type-options']).toBe('nosniff');
        expect(served.headers['cache-control']).toMatch(/max-age=31536000, immutable/);
        // The bytes must differ from the upload, which shows that the picture was encoded anew and
        // not passed through.
        expect(served.raw).not.toEqual(data);
      }
      // The name from the reply stands for the full size.
      expect((await s.raw(`/uploads/${stem}-full.webp`)).raw).toEqual(asNamed.raw);
    },
  );

  it('accepts at most four photos per ad', async () => {
    const s = server();
    const rider = await s.signup();
    const uid = await s.addAd(rider);
    for (let i = 0; i < 4; i++) {
      expect((await send(s, rider, uid, { filename: `${uid}_${i}.jpg` })).status).toBe(200);
    }
    const fifth = await send(s, rider, uid, { filename: `${uid}_4.jpg` });
    expect(fifth.status).toBe(400);
    expect(fifth.json.status).toBe('fail');
    // One photo makes three files, so counting one size counts photos: 4 here, out of 12 files.
    expect(uploadsOf(s).filter((f) => f.endsWith('-full.webp'))).toHaveLength(4);
  });

  // Each row turns the server, the ad's owner, another rider and the ad's uid into the spoiled
  // part, followed by the expected status. 401 means that the credentials prove nobody, 403 that
  // they are valid but belong to someone other than the owner, and 404 that the ad does not exist.
  // Malformed input gives 400, a file too large 413 and one that is no image 415.
  it.each<[string, (s: TestServer, r: Rider, o: Rider, uid: string) => UploadOptions, number]>([
    [
      'a file that is not an image',
      () => ({ data: Buffer.from('<?php system($_GET["c"]); ?>') }),
      415,
    ],
    ['an image over the size limit', () => ({ data: noisyJpeg }), 413],
    ['a file name with ../', (_s, _r, _o, uid) => ({ filename: `../${uid}_0.jpg` }), 400],
    ['a file name of another form', () => ({ filename: 'photo.php' }), 400],
    ['the photo in another part', () => ({ fieldName: 'file' }), 400],
    [
      "another rider's key",
      (_s, _r, o, uid) => ({
        fields: [
          ['uid', uid],
          ['email', o.email],
          ['user_key', o.key],
        ],
      }),
      403,
    ],
    [
      'a wrong key',
      (_s, r, _o, uid) => ({
        fields: [
          ['uid', uid],
          ['email', r.email],
          ['user_key', 'D'.repeat(43)],
        ],
      }),
      401,
    ],
    ['no credentials before the photo', (_s, _r, _o, uid) => ({ fields: [['uid', uid]] }), 401],
    [
      'a NUL in the address',
      (_s, r, _o, uid) => ({
        fields: [
          ['uid', uid],
          ['email', `${r.email}\0`],
          ['user_key', r.key],
        ],
      }),
      401,
    ],
    [
      'an unknown ad',
      (_s, r) => ({
        fields: [
          ['uid', '999999'],
          ['email', r.email],
          ['user_key', r.key],
        ],
      }),
      404,
    ],
    [
      'SQL in uid',
      (_s, r) => ({
        fields: [
          ['uid', '1 OR 1=1'],
          ['email', r.email],
          ['user_key', r.key],
        ],
      }),
      400,
    ],
  ])('refuses %s and stores nothing', async (_label, options, status) => {
    const s = server();
    // Both sign up in every case, though just the rows about another rider's key use the second.
    // The ad belongs to the first.
    const [rider, other] = [await s.signup(), await s.signup()];
    const uid = await s.addAd(rider);
    const res = await send(s, rider, uid, options(s, rider, other, uid));
    expect(res.status).toBe(status);
    expect(res.json.status).toBe('fail');
    // The folder and the table are checked separately, since a refusal halfway could leave a file
    // without a row or a row without a file.
    expect(uploadsOf(s)).toEqual([]);
    expect(await s.db.kysely.selectFrom('ad_images').selectAll().execute()).toEqual([]);
  });

  it('refuses a request that is not a multipart form', async () => {
    const s = server();
    const res = await s.post(
      '/api/Ad/addImage.php?uploadType=multipart',
      Buffer.from('{}'),
      'application/json',
    );
    expect(res.status).toBe(400);
    expect(res.json.status).toBe('fail');
  });

  // Each function takes a valid form and returns the body and content type to send. Cutting 40
  // bytes off the end takes away the end of the closing boundary, without which the form is
  // incomplete even if most of the photo arrived.
  it.each<[string, (form: { body: Buffer; contentType: string }) => [Buffer, string]]>([
    ['without a boundary', (f) => [f.body, 'multipart/form-data']],
    ['that is no form at all', () => [Buffer.from('xx'), 'multipart/form-data; boundary=b']],
    ['that breaks off in a field', (f) => [f.body.subarray(0, 120), f.contentType]],
    [
      'that breaks off in the photo',
      (f) => [f.body.subarray(0, f.body.length - 40), f.contentType],
    ],
  ])('refuses a multipart body %s with 400 and stores nothing', async (_label, spoil) => {
    const s = server();
    const rider = await s.signup();
    const uid = await s.addAd(rider);
    const [body, contentType] = spoil(adPhotoForm(rider, uid));
    const res = await s.post('/api/Ad/addImage.php?uploadType=multipart', body, contentType);
    expect(res.status).toBe(400);
    expect(res.json.status).toBe('fail');
    expect(uploadsOf(s)).toEqual([]);
    expect(await s.db.kysely.selectFrom('ad_images').selectAll().execute()).toEqual([]);
  });

  it('refuses a form with a second photo and keeps nothing of the first', async () => {
    const s = server();
    const rider = await s.signup();
    const uid = await s.addAd(rider);
    // Both photos are valid by themselves, so the first may already have been handled when the
    // second turns up. The refusal then has to undo that work as well.
    const form = multipart(adPhotoFields(rider, uid), [adPhoto(uid, 0), adPhoto(uid, 1)]);
    const res = await s.post(
      '/api/Ad/addImage.php?uploadType=multipart',
      form.body,
      form.contentType,
    );
    expect(res.status).toBe(413);
    expect(res.json.status).toBe('fail');
    expect(uploadsOf(s)).toEqual([]);
    expect(await s.db.kysely.selectFrom('ad_images').selectAll().execute()).toEqual([]);
  });

  it('refuses a form without a photo', async () => {
    const s = server();
    const rider = await s.signup();
    const uid = await s.addAd(rider);
    // Well formed and with valid credentials, so the missing photo is the only reason left for the
    // refusal.
    const form = multipart(adPhotoFields(rider, uid), []);
    const res = await s.post(
      '/api/Ad/addImage.php?uploadType=multipart',
      form.body,
      form.contentType,
    );
    expect(res.status).toBe(400);
  });
});

describe.each(backends)('the uploads folder on %s', (backend) => {
  const server = useServer(backend);

  it('serves the placeholder picture', async () => {
    const res = await server().raw('/uploads/noimg.jpg');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // A JPEG file starts with these three bytes, so the body is a real picture and not just
    // labelled as one.
    expect(res.raw.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(fs.existsSync(path.join(assetsDir, 'noimg.jpg'))).toBe(true);
  });

  // %2e is a dot and %2f a slash, so a check made before decoding would miss those forms. The last
  // two addresses stay inside the folder but name files that are not photos.
  it.each([
    '/uploads/../throttlebook.db',
    '/uploads/%2e%2e/throttlebook.db',
    '/uploads/..%2fthrottlebook.db',
    '/uploads/%2e%2e%2fthrottlebook.db',
    '/uploads/....//throttlebook.db',
    '/uploads/../../server/package.json',
    '/uploads/%2e%2e/%2e%2e/etc/passwd',
    '/uploads/.hidden.jpg',
    '/uploads/notes.txt',
  ])('reaches nothing outside its photos: %s', async (url) => {
    const s = server();
    // Both files really exist, so a refusal of their addresses comes from the rule on names and
    // not from absence.
    fs.writeFileSync(path.join(s.config.dataDir, 'uploads', 'notes.txt'), 'private');
    fs.writeFileSync(path.join(s.config.dataDir, 'uploads', '.hidden.jpg'), 'private');
    const res = await s.raw(url);
    // Any client error will do, since the addresses may fail at different stages; a 5xx would mean
    // that one of them broke the server.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // Each word marks one target: an SQLite file begins with its own name, the two planted files
    // say 'private', and a passwd file has a root entry.
    expect(res.body).not.toContain('SQLite');
    expect(res.body).not.toContain('private');
    expect(res.body).not.toContain('root:');
  });
});
