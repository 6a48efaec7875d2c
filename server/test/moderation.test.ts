/*
 * Exercises moderation from both ends: riders act through the HTTP API, while an operator's
 * commands go through `runCommand` straight to the same database and uploads directory. The usual
 * path is that `world` creates a place, a review and an ad with a photo, reports or a block hide
 * them, and `seen` asks the API what another rider still gets. A second suite fakes the date to
 * pin down which reports count toward hiding, and a small table at the end covers the parsing of
 * item references. Both suites run once per entry in `backends`, so the expectations have to hold
 * on whichever databases are listed there.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runCommand } from '../src/moderation/commands.js';
import { ModerationRepository, parseRef } from '../src/moderation/repository.js';
import { PhotoStore } from '../src/photos.js';
import { adPhotoForm, backends, type Rider, type TestServer, useServer } from './helpers.js';

/**
 * The promisified form rejects when the process exits with a nonzero status, and the error carries
 * that status as `code`. The command-line test matches on it.
 */
const run = promisify(execFile);
/**
 * Working directory for the spawned command, whose script path `dist/moderate.js` is relative to
 * it. That script has to exist before the command-line test runs.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
const pgUrl = process.env.TEST_DATABASE_URL;

/**
 * Ids are kept as the strings the API answers with, so they compare directly with API rows. Direct
 * queries on the tables convert them with `Number` first.
 */
interface World {
  author: Rider;
  reader: Rider;
  place: string;
  review: string;
  ad: string;
  photo: string;
}

/** An author with a place (and a review of it) and an ad with a photo; a rider who reads. */
async function world(s: TestServer): Promise<World> {
  const author = await s.signup({ name: 'Author' });
  const reader = await s.signup();
  const place = await s.addPlace(author, { lat: 30, lng: 31, name: 'Shady Garage' });
  // The author reviews their own place, so one block of the author covers all three items. The new
  // review's id comes back in the answer's `message`.
  const added = await s.get('/api/Place/addreview.php', {
    ...s.creds(author),
    user_name: author.name,
    id: place,
    comment: 'buy here',
  });
  const ad = await s.addAd(author, { title: 'Honda CBR' });
  const form = adPhotoForm(author, ad);
  const upload = await s.post(
    '/api/Ad/addImage.php?uploadType=multipart',
    form.body,
    form.contentType,
  );
  return { author, reader, place, review: added.json.message, ad, photo: upload.json.message };
}

/** What the reader sees of the world's three items. */
async function seen(s: TestServer, w: World) {
  // The reader's credentials matter: an owner can still open their own ad after reports hide it,
  // so asking as the author could not show that it is hidden.
  const creds = s.creds(w.reader);
  const places = await s.get('/api/Place/getplaces.php', {
    ...creds,
    lat: '30.0',
    lng: '31.0',
    cat: '1',
  });
  const reviews = await s.get('/api/Place/getreviews.php', { ...creds, id: w.place });
  const ads = await s.get('/api/Ad/getAllAd.php', { ...creds, order: 't1.createdate DESC' });
  // The status is checked before `.some`, because a refused request need not answer with an array.
  // `review: false` can therefore mean that the place's whole review list was refused, not just
  // that this review is missing from it.
  return {
    place: places.json.some((p: { id: string }) => p.id === w.place),
    review: reviews.status === 200 && reviews.json.some((r: { RID: string }) => r.RID === w.review),
    ad: ads.json.some((a: { uid: string }) => a.uid === w.ad),
  };
}

/**
 * Sends the report from the rider's own address, since reports sharing a client address count
 * once. The status check stops a refused report from passing unnoticed and leaving an item one
 * short of the threshold.
 */
async function report(s: TestServer, rider: Rider, id: string, type: 'Place' | 'Review' | 'Ad') {
  const res = await s.get(
    '/api/Place/reportspam.php',
    { ...s.creds(rider), id, type },
    rider.address,
  );
  expect(res.status).toBe(200);
}

describe.each(backends)('moderation on %s', (backend) => {
  const server = useServer(backend);
  // `Date.UTC` counts months from zero, so 11 is December. The tests of this suite share the clock
  // and it is not reset between them, so a test that checks times must first note the current
  // value.
  let clock = Date.UTC(2026, 11, 20, 8, 0, 0);

  function moderate(s: TestServer, args: string[], operator = 'olga') {
    return runCommand(args, {
      moderation: new ModerationRepository(s.db.kysely, s.config.reportThreshold),
      photos: new PhotoStore(path.join(s.config.dataDir, 'uploads')),
      operator,
      // The assignment yields the advanced value, so the first reading is one second after the
      // start. Two readings never give the same time, which lets the audit log test expect exact,
      // increasing stamps.
      now: () => (clock += 1000),
    });
  }

  // Three fresh riders each report all three items, nine reports in total, which reaches the
  // configured threshold for each item. The reporters are returned so that a test can look for
  // them in the listing or let them report again.
  async function hideAll(s: TestServer, w: World): Promise<Rider[]> {
    const reporters = [await s.signup(), await s.signup(), await s.signup()];
    for (const r of reporters) {
      await report(s, r, w.place, 'Place');
      await report(s, r, w.review, 'Review');
      await report(s, r, w.ad, 'Ad');
    }
    return reporters;
  }

  it('lists what reports hide: kind, id, text, author, and who reported when', async () => {
    const s = server();
    const w = await world(s);
    expect((await moderate(s, ['list'])).lines).toEqual(['no items are hidden by reports']);
    const reporters = await hideAll(s, w);
    expect(await seen(s, w)).toEqual({ place: false, review: false, ad: false });

    const { code, lines } = await moderate(s, ['list']);
    expect(code).toBe(0);
    const text = lines.join('\n');
    expect(text).toContain(`place:${w.place}  "Shady Garage"  by ${w.author.email} (Author)`);
    expect(text).toContain(`review:${w.review}  "buy here"  by ${w.author.email} (Author)`);
    expect(text).toContain(`ad:${w.ad}  "Honda CBR"  by ${w.author.email} (Author)`);
    for (const r of reporters) {
      // Three lines per reporter, one for each item. The match ends after the first two digits of
      // the year, so the test does not depend on when the reports were made.
      expect(lines.filter((l) => l.startsWith(`    reported by ${r.email} at 20`))).toHaveLength(3);
    }
  });

  it('restores an item: listed again, and its reports count afresh', async () => {
    const s = server();
    const w = await world(s);
    const reporters = await hideAll(s, w);
    for (const ref of [`place:${w.place}`, `review:${w.review}`, `ad:${w.ad}`]) {
      expect(await moderate(s, ['restore', ref])).toMatchObject({ code: 0 });
    }
    expect(await seen(s, w)).toEqual({ place: true, review: true, ad: true });
    expect((await moderate(s, ['list'])).lines).toEqual(['no items are hidden by reports']);

    // The same riders may report again; it takes the full number once more to hide it.
    await report(s, reporters[0], w.ad, 'Ad');
    await report(s, reporters[1], w.ad, 'Ad');
    // Two new reports out of the three needed leave the ad visible. Had the restore kept the
    // earlier three, the first of these would already have hidden it.
    expect((await seen(s, w)).ad).toBe(true);
    await report(s, reporters[2], w.ad, 'Ad');
    expect((await seen(s, w)).ad).toBe(false);
  });

  it('removes an ad with its photo, and a place with its reviews', async () => {
    const s = server();
    const w = await world(s);
    await hideAll(s, w);
    const uploads = path.join(s.config.dataDir, 'uploads');
    // One upload is stored as several files whose names share the first 32 characters of the
    // photo's name, so the prefix finds them all.
    const photoFiles = () =>
      fs.readdirSync(uploads).filter((f) => f.startsWith(w.photo.slice(0, 32)));
    expect(photoFiles()).toHaveLength(3);

    // The message counts photos, not files: three files go from the disk, but they belong to one
    // photo.
    expect(await moderate(s, ['remove', `ad:${w.ad}`])).toEqual({
      code: 0,
      lines: [`ad:${w.ad} removed with 1 photos`],
    });
    expect(photoFiles()).toEqual([]);
    const details = await s.get('/api/Ad/getAdDetails.php', { ...s.creds(w.reader), uid: w.ad });
    expect(details.status).toBe(404);
    expect((await s.raw(`/uploads/${w.photo}`)).status).toBe(404);

    expect((await moderate(s, ['remove', `place:${w.place}`])).code).toBe(0);
    const reviews = await s.get('/api/Place/getreviews.php', { ...s.creds(w.reader), id: w.place });
    expect(reviews.status).toBe(404);
    // Removing the place also takes its review, so the review's reports must go as well. Two
    // commands thus clear all nine rows that `hideAll` created.
    const left = await s.db.kysely.selectFrom('reports').select('id').execute();
    expect(left).toEqual([]);
    expect((await moderate(s, ['list'])).lines).toEqual(['no items are hidden by reports']);
  });

  it('blocks a rider: keys revoked, login refused as usual, items hidden; unblock undoes it', async () => {
    const s = server();
    const w = await world(s);
    // Taken before the block as the reference answer. Later the blocked author logs in with the
    // right password and must get the same status and body, so the answer does not reveal the
    // block.
    const wrongPassword = await s.get('/api/User/login.php', {
      email: w.author.email,
      password: 'not it',
    });

    // The upper-case address shows that the lookup ignores case, while the confirmation prints the
    // address in the form used at signup.
    expect(await moderate(s, ['block', w.author.email.toUpperCase()])).toEqual({
      code: 0,
      lines: [`${w.author.email} blocked`],
    });
    const withKey = await s.get('/api/Ad/getUserAd.php', s.creds(w.author));
    expect(withKey.status).toBe(401);
    const login = await s.get('/api/User/login.php', {
      email: w.author.email,
      password: w.author.password,
    });
    expect(login.status).toBe(wrongPassword.status);
    expect(login.json).toEqual(wrongPassword.json);
    const recovery = await s.get('/api/User/forgetpass.php', { email: w.author.email });
    expect(recovery.json.status).toBe('fail');
    // Password recovery must also send nothing, not merely answer `fail`.
    expect(await s.outbox()).toEqual([]);
    expect(await seen(s, w)).toEqual({ place: false, review: false, ad: false });

    expect((await moderate(s, ['unblock', w.author.email])).code).toBe(0);
    expect(await seen(s, w)).toEqual({ place: true, review: true, ad: true });
    const again = await s.get('/api/User/login.php', {
      email: w.author.email,
      password: w.author.password,
    });
    expect(again.json.status).toBe('pass');
    // The keys of before the block stay revoked.
    expect((await s.get('/api/Ad/getUserAd.php', s.creds(w.author))).status).toBe(401);
  });

  it("leaves a blocked rider's ratings out of a place's rating until the unblock", async () => {
    const s = server();
    const w = await world(s);
    const troll = await s.signup();
    const rating = async () =>
      (await s.get('/api/Place/getrates.php', { ...s.creds(w.reader), id: w.place })).json.message;
    const rate = async (rider: Rider, value: number) =>
      expect(
        (await s.get('/api/Place/addrate.php', { ...s.creds(rider), id: w.place, rate: value }))
          .status,
      ).toBe(200);
    // The author's first rating is 3.
    await rate(w.reader, 5);
    await rate(troll, 1);
    // The rating is the mean: (3 + 5 + 1) / 3 = 3. With the troll's 1 left out it is (3 + 5) / 2 =
    // 4, and the unblock brings back 3.
    expect(await rating()).toBe('3');
    await moderate(s, ['block', troll.email]);
    expect(await rating()).toBe('4');
    await moderate(s, ['unblock', troll.email]);
    expect(await rating()).toBe('3');
  });

  // The first entry fills the test's title and the second selects how the ad gets hidden. `as
  // const` keeps the second as a literal type for the comparisons with `how`.
  it.each([
    ['hidden by reports', 'reports'],
    ["hidden by its seller's block", 'block'],
  ] as const)('answers an ad %s as not found by its uid, except to its owner', async (_l, how) => {
    const s = server();
    const w = await world(s);
    const open = (rider: Rider) =>
      Promise.all([
        s.get('/api/Ad/getAdDetails.php', { ...s.creds(rider), uid: w.ad }),
        s.get('/api/Ad/getImages.php', { ...s.creds(rider), uid: w.ad }),
      ]);
    const before = await open(w.reader);
    expect(before.map((r) => r.status)).toEqual([200, 200]);
    // Confirms that the number is normally in the answer; without this, its absence after hiding
    // would prove nothing.
    expect(before[0].json.message.mobile).toBe(w.author.mobile);
    if (how === 'reports') await hideAll(s, w);
    else await moderate(s, ['block', w.author.email]);

    const after = await open(w.reader);
    expect(after.map((r) => r.status)).toEqual([404, 404]);
    expect(after.map((r) => r.body).join()).not.toContain(w.author.mobile);
    expect(after.map((r) => r.body).join()).not.toContain(w.photo);
    // The owner is checked only for reports, because a block revokes the author's keys and their
    // requests would fail on that alone.
    if (how === 'reports') {
      const own = await open(w.author);
      expect(own.map((r) => r.status)).toEqual([200, 200]);
      expect(own[1].json).toEqual([{ image: w.photo }]);
    }
  });

  it('lets a hidden place take no new review or rating until it is restored', async () => {
    const s = server();
    const w = await world(s);
    await hideAll(s, w);
    const review = () =>
      s.get('/api/Place/addreview.php', {
        ...s.creds(w.reader),
        user_name: w.reader.name,
        id: w.place,
        comment: 'still here?',
      });
    const rate = () =>
      s.get('/api/Place/addrate.php', { ...s.creds(w.reader), id: w.place, rate: 1 });
    expect([(await review()).status, (await rate()).status]).toEqual([404, 404]);
    // Reads the table directly, so that a review that was refused with 404 but stored anyway would
    // show up here.
    const stored = await s.db.kysely
      .selectFrom('reviews')
      .select('comment')
      .where('place_id', '=', Number(w.place))
      .execute();
    expect(stored.map((r) => r.comment)).toEqual(['buy here']);
    // Ratings can still be read while the place is hidden. A stored 1 would have pulled the mean
    // down to (3 + 1) / 2 = 2, so 3 shows that the refused rating left no trace.
    expect(
      (await s.get('/api/Place/getrates.php', { ...s.creds(w.reader), id: w.place })).json.message,
    ).toBe('3');

    await moderate(s, ['restore', `place:${w.place}`]);
    expect([(await review()).status, (await rate()).status]).toEqual([200, 200]);
  });

  it('writes every action to the audit log with its time and operator, and nothing else', async () => {
    const s = server();
    const w = await world(s);
    await hideAll(s, w);
    const start = clock;
    await moderate(s, ['restore', `ad:${w.ad}`], 'olga');
    await moderate(s, ['block', w.author.email], 'piet');
    await moderate(s, ['unblock', w.author.email], 'piet');
    await moderate(s, ['remove', `review:${w.review}`], 'olga');
    // Exit code 1 is for a well-formed target that matches nothing. Code 2 is for a command that
    // cannot be understood: a malformed reference, an unknown verb, a surplus argument or no
    // arguments at all.
    const misses: [string[], number][] = [
      [['restore', 'ad:999999'], 1],
      [['remove', 'place:999999'], 1],
      [['block', 'ghost@example.com'], 1],
      [['restore', 'ad:x'], 2],
      [['restore', '7'], 2],
      [['frobnicate'], 2],
      [['list', 'extra'], 2],
      [[], 2],
    ];
    for (const [args, code] of misses)
      expect((await moderate(s, args)).code, args.join(' ')).toBe(code);

    const log = await new ModerationRepository(s.db.kysely, 3).auditLog();
    expect(log.map(({ operator, action, target }) => [operator, action, target])).toEqual([
      ['olga', 'restore', `ad:${w.ad}`],
      ['piet', 'block', w.author.email],
      ['piet', 'unblock', w.author.email],
      ['olga', 'remove', `review:${w.review}`],
    ]);
    // Consecutive seconds show that each logged action reads the clock once and that the log is
    // returned oldest first.
    expect(log.map((e) => e.at)).toEqual([start + 1000, start + 2000, start + 3000, start + 4000]);
  });

  it('runs as npm run moderate, naming the operator by flag or by OS user', async () => {
    const s = server();
    const w = await world(s);
    // Points the child process at the test server's own data. On PostgreSQL the encoded `options`
    // parameter sets `search_path` to the server's schema; it is appended with `?`, so the
    // configured URL must not already have a query string.
    const env = {
      ...process.env,
      DATA_DIR: s.config.dataDir,
      ...(backend === 'postgres'
        ? { DATABASE_URL: `${pgUrl}?options=-c%20search_path%3D${s.db.schema}` }
        : {}),
    };
    const cli = (args: string[]) =>
      run(process.execPath, ['dist/moderate.js', ...args], { cwd: serverDir, env });
    // Each run is a process start of its own: only block and unblock depend on each other (the
    // audit log's order), so the other runs go beside them rather than after.
    const blockThenUnblock = async () => {
      const blocked = await cli(['--operator', 'night shift', 'block', w.author.email]);
      await cli(['unblock', w.author.email]);
      return blocked;
    };
    // `list` may run beside the block because it shows only items hidden by reports, so its output
    // is the same before, during and after. The two failing runs write no log entry, which keeps
    // the log check below exact.
    const [blocked, listed] = await Promise.all([
      blockThenUnblock(),
      cli(['list']),
      expect(cli(['remove', 'ad:999999'])).rejects.toMatchObject({ code: 1 }),
      expect(cli(['--operator'])).rejects.toMatchObject({ code: 2 }),
    ]);
    expect(blocked.stdout.trim()).toBe(`${w.author.email} blocked`);
    expect(listed.stdout.trim()).toBe('no items are hidden by reports');

    const log = await new ModerationRepository(s.db.kysely, 3).auditLog();
    expect(log.map((e) => [e.operator, e.action])).toEqual([
      ['night shift', 'block'],
      [os.userInfo().username, 'unblock'],
    ]);
  });
});

describe.each(backends)('which reports count toward hiding, on %s', (backend) => {
  const hour = 3600_000;
  const server = useServer(backend, { reporterMinAgeMs: 24 * hour });
  const start = Date.UTC(2030, 5, 1);
  // The faked date applies to the whole process, so it is undone after each test to keep it from
  // leaking into the next.
  afterEach(() => vi.useRealTimers());

  const moderate = (s: TestServer, args: string[]) =>
    runCommand(args, {
      moderation: new ModerationRepository(s.db.kysely, s.config.reportThreshold),
      photos: new PhotoStore(path.join(s.config.dataDir, 'uploads')),
      operator: 'olga',
    });

  /** The world and `n` riders, all signed up at the start; then the clock moves on `hours`. */
  async function riders(s: TestServer, n: number, hours: number) {
    // Only `Date` is faked. Real timers keep running, so server and database work that waits on
    // them can still finish. This has to come before `world`, so that the accounts are created at
    // `start`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(start));
    const w = await world(s);
    const made = [];
    for (let i = 0; i < n; i++) made.push(await s.signup());
    vi.setSystemTime(new Date(start + hours * hour));
    return { w, riders: made };
  }

  // `from` lets several riders report from one shared address; left out, each uses their own.
  async function reportAll(s: TestServer, w: World, rider: Rider, from = rider.address) {
    for (const [id, type] of [
      [w.place, 'Place'],
      [w.review, 'Review'],
      [w.ad, 'Ad'],
    ] as const) {
      const res = await s.get('/api/Place/reportspam.php', { ...s.creds(rider), id, type }, from);
      expect(res.status).toBe(200);
    }
  }

  it('hides nothing on the reports of throwaway accounts, but keeps them', async () => {
    const s = server();
    const { w, riders: fresh } = await riders(s, 5, 23);
    for (const r of fresh) await reportAll(s, w, r);
    expect(await seen(s, w)).toEqual({ place: true, review: true, ad: true });
    expect((await moderate(s, ['list'])).lines).toEqual(['no items are hidden by reports']);
    // Five riders times three items gives 15 stored reports, although none of them counts at an
    // account age of 23 hours against the required 24.
    expect(await s.db.kysely.selectFrom('reports').select('id').execute()).toHaveLength(15);
  });

  it('counts reports from one client address once', async () => {
    const s = server();
    const { w, riders: aged } = await riders(s, 5, 25);
    // Three reports from one address count as one. The fourth rider brings the count to two, still
    // visible, and the fifth to three, which hides the items.
    for (const r of aged.slice(0, 3)) await reportAll(s, w, r, '203.0.113.50');
    expect(await seen(s, w)).toEqual({ place: true, review: true, ad: true });
    await reportAll(s, w, aged[3]);
    expect(await seen(s, w)).toEqual({ place: true, review: true, ad: true });
    await reportAll(s, w, aged[4]);
    expect(await seen(s, w)).toEqual({ place: false, review: false, ad: false });
    // The operator sees every reporter, and which reports did not count.
    const { lines } = await moderate(s, ['list']);
    const about = (r: Rider) => lines.filter((l) => l.includes(`reported by ${r.email} `));
    expect(about(aged[0]).every((l) => !l.endsWith('(not counted)'))).toBe(true);
    // The first report from the shared address is the one that counts; the two riders after it are
    // marked on all three items.
    for (const r of aged.slice(1, 3)) {
      expect(about(r)).toHaveLength(3);
      expect(about(r).every((l) => l.endsWith('(not counted)'))).toBe(true);
    }
  });

  it("stops counting a blocked reporter's reports, and counts them again on unblock", async () => {
    const s = server();
    const { w, riders: aged } = await riders(s, 4, 25);
    const count = async () =>
      Number(
        (
          await s.db.kysely
            .selectFrom('ads')
            .select('report_count')
            .where('id', '=', Number(w.ad))
            .executeTakeFirstOrThrow()
        ).report_count,
      );
    for (const r of aged.slice(0, 3)) await reportAll(s, w, r);
    expect(await seen(s, w)).toEqual({ place: false, review: false, ad: false });
    // Takes the count from three to two, below the threshold, so the items reappear without a
    // restore. The fourth rider's report then makes three and hides them again, and the unblock
    // gives four.
    await moderate(s, ['block', aged[0].email]);
    expect(await seen(s, w)).toEqual({ place: true, review: true, ad: true });
    // A second block takes nothing more away.
    await moderate(s, ['block', aged[0].email]);
    expect(await count()).toBe(2);
    await reportAll(s, w, aged[3]);
    expect(await seen(s, w)).toEqual({ place: false, review: false, ad: false });
    await moderate(s, ['unblock', aged[0].email]);
    expect(await count()).toBe(4);
  });
});

describe('parseRef', () => {
  // Kinds match in any case and surrounding spaces are dropped. An id must be positive, without a
  // leading zero and within range; an unknown or absent kind gives `undefined` rather than an
  // exception.
  it.each([
    ['ad:7', { kind: 'ad', id: 7 }],
    ['Place:12', { kind: 'place', id: 12 }],
    [' review:3 ', { kind: 'review', id: 3 }],
    ['ad:0', undefined],
    ['ad:07', undefined],
    ['ad:99999999999', undefined],
    ['user:1', undefined],
    ['7', undefined],
  ])('%s', (text, ref) => {
    expect(parseRef(text)).toEqual(ref);
  });
});
