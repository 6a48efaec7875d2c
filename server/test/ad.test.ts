/*
 * Tests the market's endpoints on each backend: adding, listing, reading and deleting ads, and
 * their photos. A test takes its server from `server()`, signs up riders, places ads through
 * `addAd` or `upload`, and reads the result back over HTTP. Where an answer could hide what was
 * stored, it looks at the tables or the uploads folder instead. Tests that depend on creation
 * dates fake the clock, and the shared `afterEach` puts it back. The tests of the kept list
 * request it once before a change, so that the second request has something stale to get wrong.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdRepository } from '../src/db/ads.js';
import { adPhotoForm, backends, type Rider, type TestServer, useServer } from './helpers.js';

/**
 * Sends one photo and returns the file name the server answers, which is the name the lists and
 * `getImages` later show. The status is checked here, so a test that goes on has its photo stored.
 */
async function upload(s: TestServer, rider: Rider, uid: string, index = 0) {
  const form = adPhotoForm(rider, uid, index);
  const res = await s.post(
    '/api/Ad/addImage.php?uploadType=multipart',
    form.body,
    form.contentType,
  );
  expect(res.status).toBe(200);
  return res.json.message as string;
}

const titles = (list: { title: string }[]) => list.map((a) => a.title);

describe.each(backends)('market on %s', (backend) => {
  const server = useServer(backend);

  // Runs after failed tests too, so a faked date cannot leak into the next one. Some tests below
  // fake the clock and leave the restoring to this hook.
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('addAd', () => {
    it('answers the new uid; the seller name and mobile come from the account', async () => {
      const s = server();
      // The request below sends another name and mobile; the details must show these two, from the
      // account.
      const rider = await s.signup({ name: 'Real Seller', mobile: '+20 100 1' });
      const res = await s.get('/api/Ad/addAd.php', {
        ...s.creds(rider),
        title: 'Honda CBR 600',
        description: 'One owner',
        brand: 'Honda',
        model: 'CBR',
        price: '4200',
        country: 'Egypt',
        city: 'Cairo',
        name: 'Forged',
        mobile: '000',
      });
      expect(res.json).toEqual({ status: 'pass', message: expect.stringMatching(/^\d+$/) });
      const details = await s.get('/api/Ad/getAdDetails.php', {
        ...s.creds(rider),
        uid: res.json.message,
      });
      expect(details.json.message).toMatchObject({ name: 'Real Seller', mobile: '+20 100 1' });
    });

    // Each case spoils one field of a request that is otherwise valid. The change is spread last,
    // so it replaces the good value, the key included.
    it.each([
      ['an empty title', { title: '' }],
      ['a blank title', { title: '   ' }],
      ['an empty description', { description: '' }],
      ['an empty price', { price: '' }],
      ['an empty mobile', { mobile: '' }],
      ['a title over 200 characters', { title: 't'.repeat(201) }],
      ['a wrong key', { user_key: 'A'.repeat(43) }],
    ])('refuses %s with "fail" and stores nothing', async (_label, change) => {
      const s = server();
      const rider = await s.signup();
      const res = await s.get('/api/Ad/addAd.php', {
        ...s.creds(rider),
        title: 'T',
        description: 'D',
        brand: '',
        model: '',
        price: '10',
        country: '',
        city: '',
        name: rider.name,
        mobile: rider.mobile,
        ...change,
      });
      // Refusals from this endpoint come with status 200, even for a wrong key; the lists below
      // answer 401 to that.
      expect(res.status).toBe(200);
      expect(res.json.status).toBe('fail');
      // Read from the table itself, since a "fail" answer alone would not prove that no row was
      // written.
      expect(await s.db.kysely.selectFrom('ads').select('id').execute()).toEqual([]);
    });

    it('refuses an ad from an account without a mobile number', async () => {
      const s = server();
      // The request does carry a mobile number, but the account's is the one that counts, and it
      // is empty.
      const rider = await s.signup({ mobile: '' });
      const res = await s.get('/api/Ad/addAd.php', {
        ...s.creds(rider),
        title: 'T',
        description: 'D',
        price: '1',
        mobile: '123',
      });
      expect(res.json.status).toBe('fail');
    });
  });

  describe('getAllAd', () => {
    /** Ads a day apart; the rider signs up on the first day, as keys expire by disuse. */
    async function seedAds(s: TestServer): Promise<Rider> {
      // Just `Date` is faked. With timers faked as well, anything in the server or driver that
      // waits on one would hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(Date.UTC(2030, 0, 1)));
      const rider = await s.signup();
      const prices = ['900', 'ask me', '15000', '1500.5', '250'];
      // The index sets the day: "ad 900" is made on 1 January and "ad 250" on 5 January, so newest
      // first is this list reversed.
      for (const [i, price] of prices.entries()) {
        vi.setSystemTime(new Date(Date.UTC(2030, 0, 1 + i)));
        await s.addAd(rider, { title: `ad ${price}`, price });
      }
      vi.useRealTimers();
      return rider;
    }

    // Prices are strings but must sort as numbers: as text, "15000" would come before "250". The
    // descending order is not the ascending one reversed, because "ask me" stays last in both.
    it.each([
      ['t1.createdate DESC', ['ad 250', 'ad 1500.5', 'ad 15000', 'ad ask me', 'ad 900']],
      ['t1.price ASC', ['ad 250', 'ad 900', 'ad 1500.5', 'ad 15000', 'ad ask me']],
      ['t1.price DESC', ['ad 15000', 'ad 1500.5', 'ad 900', 'ad 250', 'ad ask me']],
    ])('orders by %s, prices that are not numbers last', async (order, expected) => {
      const s = server();
      const rider = await seedAds(s);
      const res = await s.get('/api/Ad/getAllAd.php', { ...s.creds(rider), order });
      expect(res.status).toBe(200);
      expect(titles(res.json)).toEqual(expected);
    });

    it('answers records of strings whose image is the first photo or null', async () => {
      const s = server();
      const rider = await s.signup();
      const bare = await s.addAd(rider, {
        title: 'bare',
        price: '1',
        city: 'Giza',
        country: 'Egypt',
      });
      const shown = await s.addAd(rider, { title: 'shown', price: '2' });
      // Two photos are added so that the test can tell the first from the latest: the list must
      // show the one at index 0.
      const first = await upload(s, rider, shown, 0);
      await upload(s, rider, shown, 1);
      const res = await s.get('/api/Ad/getAllAd.php', { ...s.creds(rider), order: 't1.price ASC' });
      // Lazio and Italy were not given above; they are what the `addAd` helper fills in.
      expect(res.json).toEqual([
        { uid: bare, title: 'bare', price: '1', city: 'Giza', country: 'Egypt', image: null },
        { uid: shown, title: 'shown', price: '2', city: 'Lazio', country: 'Italy', image: first },
      ]);
    });

    it.each([
      ['an unknown order', 't1.title ASC', 400],
      ['SQL in order', 't1.price ASC; DROP TABLE ads', 400],
      ['SQL in order (subquery)', '(SELECT password_hash FROM users)', 400],
      ['no order', undefined, 400],
    ])('refuses %s', async (_label, order, status) => {
      const s = server();
      const rider = await s.signup();
      await s.addAd(rider);
      const params: Record<string, string> = { ...s.creds(rider) };
      // An undefined order leaves the parameter out of the query altogether, instead of sending it
      // as text.
      if (order !== undefined) params.order = order;
      const res = await s.get('/api/Ad/getAllAd.php', params);
      expect(res.status).toBe(status);
      expect(res.json.status).toBe('fail');
      // This query would itself throw had the injected DROP TABLE run.
      expect(await s.db.kysely.selectFrom('ads').select('id').execute()).toHaveLength(1);
    });

    it('refuses a wrong key with 401', async () => {
      const s = server();
      const rider = await s.signup();
      const res = await s.get('/api/Ad/getAllAd.php', {
        email: rider.email,
        user_key: 'B'.repeat(43),
        order: 't1.createdate DESC',
      });
      expect(res.status).toBe(401);
    });

    it('leaves out an ad reported by three riders, which its owner still sees', async () => {
      const s = server();
      // The seller is separate from the three who report, and each report goes out with its own
      // rider's key and address.
      const [seller, a, b, c] = [
        await s.signup(),
        await s.signup(),
        await s.signup(),
        await s.signup(),
      ];
      const spam = await s.addAd(seller, { title: 'spam' });
      await s.addAd(seller, { title: 'fine' });
      for (const rider of [a, b, c]) {
        const res = await s.get(
          '/api/Place/reportspam.php',
          { ...s.creds(rider), id: spam, type: 'Ad' },
          rider.address,
        );
        expect(res.status).toBe(200);
      }
      // One of the reporters asks for the public list; the seller asks for the own list further
      // down, where the hidden ad must still appear.
      const all = await s.get('/api/Ad/getAllAd.php', {
        ...s.creds(a),
        order: 't1.createdate DESC',
      });
      expect(titles(all.json)).toEqual(['fine']);
      const own = await s.get('/api/Ad/getUserAd.php', s.creds(seller));
      expect(titles(own.json)).toEqual(['fine', 'spam']);
    });
  });

  describe('the kept market list', () => {
    const newest = 't1.createdate DESC';
    // Calls the app directly because these tests need to send request headers and read the
    // answer's own. The values must be encoded: the order contains a space, and an address may
    // contain a plus sign.
    const list = (s: TestServer, rider: Rider, headers: Record<string, string> = {}) =>
      s.app.inject({
        url: `/api/Ad/getAllAd.php?email=${encodeURIComponent(rider.email)}&user_key=${rider.key}&order=${encodeURIComponent(newest)}`,
        headers,
      });

    // Each case gives a change and the titles expected after it. The last one writes to the table
    // directly, past the endpoints, so the service gets no word of it from its own code and must
    // still notice.
    it.each<[string, (s: TestServer, seller: Rider, uid: string) => Promise<unknown>, string[]]>([
      ['a new ad', (s, seller) => s.addAd(seller, { title: 'second' }), ['second', 'first']],
      [
        'a deleted ad',
        (s, seller, uid) => s.get('/api/Ad/deleteAd.php', { ...s.creds(seller), uid }),
        [],
      ],
      [
        'the third report',
        async (s, _seller, uid) => {
          // Three new riders each report once, matching the three reports that hide an ad in the
          // test above.
          for (let i = 0; i < 3; i++) {
            const rider = await s.signup();
            await s.get(
              '/api/Place/reportspam.php',
              { ...s.creds(rider), id: uid, type: 'Ad' },
              rider.address,
            );
          }
        },
        [],
      ],
      [
        'a change made by another process',
        (s, _seller, uid) =>
          s.db.kysely
            .updateTable('ads')
            .set({ title: 'renamed' })
            .where('id', '=', Number(uid))
            .execute(),
        ['renamed'],
      ],
    ])('shows %s on the next request', async (_label, change, expected) => {
      const s = server();
      const seller = await s.signup();
      const uid = await s.addAd(seller, { title: 'first' });
      // This request has to come before the change: it makes the server build the list. Otherwise
      // the second request would be the first and could not be stale.
      const before = await list(s, seller);
      expect(titles(before.json())).toEqual(['first']);
      await change(s, seller, uid);
      const after = await list(s, seller);
      expect(titles(after.json())).toEqual(expected);
      // A changed list under an unchanged tag would earn an app a 304, and it would go on showing
      // the old one.
      expect(after.headers.etag).not.toBe(before.headers.etag);
    });

    it('answers the very bytes apps have always read', async () => {
      const s = server();
      const seller = await s.signup();
      // The title mixes characters that JSON must escape (quote, tab, backslash) with some that
      // are expected to pass as they are: U+2028 and the closing script tag. City and country add
      // text outside ASCII.
      const quoted = await s.addAd(seller, {
        title: 'Vespa "GTS"\t\\ 300\u2028</script>',
        price: '900',
        city: 'القاهرة',
        country: 'Égypte 🏍',
      });
      // A price that is not a number sorts last, which fixes this ad as the second record.
      const shown = await s.addAd(seller, { title: 'SH', price: 'ask me' });
      const file = await upload(s, seller, shown);
      const res = await s.app.inject({
        url: `/api/Ad/getAllAd.php?email=${encodeURIComponent(seller.email)}&user_key=${seller.key}&order=t1.price%20ASC`,
      });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compared as raw text because parsing would hide differences: an escaped U+2028 and a
      // literal one parse to the same string, and so do fields in another order once compared as
      // objects.
      expect(res.rawPayload.toString('utf8')).toBe(
        `[{"uid":"${quoted}","title":"Vespa \\"GTS\\"\\t\\\\ 300\u2028</script>","price":"900",` +
          `"city":"القاهرة","country":"Égypte 🏍","image":null},` +
          `{"uid":"${shown}","title":"SH","price":"ask me","city":"Lazio","country":"Italy",` +
          `"image":"${file}"}]`,
      );
    });

    it('shows a new photo on the next request', async () => {
      const s = server();
      const seller = await s.signup();
      const uid = await s.addAd(seller);
      // Besides showing that there is no photo yet, this request makes the server build the list
      // that the upload must then outdate.
      expect((await list(s, seller)).json()[0].image).toBeNull();
      const file = await upload(s, seller, uid);
      expect((await list(s, seller)).json()[0].image).toBe(file);
    });

    it('answers 304 to the tag of the current list, for a rider with a valid key only', async () => {
      const s = server();
      const [seller, other] = [await s.signup(), await s.signup()];
      await s.addAd(seller);
      const first = await list(s, seller);
      const etag = String(first.headers.etag);
      // The tag is a weak one, marked by W/, with letters, digits, underscores or hyphens between
      // the quotes.
      expect(etag).toMatch(/^W\/"[\w-]+"$/);
      // The tag was given to the seller and is sent by another rider, so it must depend on the
      // list and not on who asks.
      const again = await list(s, other, { 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      // Same address and a current tag, but a wrong key. The answer must be 401: a 304 would tell
      // a stranger that the list is unchanged.
      const stranger = { ...other, key: 'C'.repeat(43) };
      expect((await list(s, stranger, { 'if-none-match': etag })).statusCode).toBe(401);
      await s.addAd(seller, { title: 'newer' });
      // The old tag no longer matches after the new ad, so the full list comes back. "Vespa 125"
      // is the title `addAd` gives when none is passed.
      const changed = await list(s, other, { 'if-none-match': etag });
      expect(changed.statusCode).toBe(200);
      expect(titles(changed.json())).toEqual(['newer', 'Vespa 125']);
    });
  });

  describe('getUserAd', () => {
    it("lists the caller's own ads newest first and nobody else's", async () => {
      const s = server();
      vi.useFakeTimers({ toFake: ['Date'] });
      // The dates are set by hand because ads made within the same instant would have no certain
      // order.
      vi.setSystemTime(new Date('2030-03-01T00:00:00Z'));
      const [me, other] = [await s.signup(), await s.signup()];
      await s.addAd(me, { title: 'older' });
      await s.addAd(other, { title: 'not mine' });
      vi.setSystemTime(new Date('2030-03-02T00:00:00Z'));
      await s.addAd(me, { title: 'newer' });
      const res = await s.get('/api/Ad/getUserAd.php', s.creds(me));
      expect(res.status).toBe(200);
      expect(titles(res.json)).toEqual(['newer', 'older']);
    });

    it('refuses a wrong key with 401', async () => {
      const s = server();
      const rider = await s.signup();
      // A key of the wrong length gets the same 401 as a wrong key of 43 characters does
      // elsewhere.
      const res = await s.get('/api/Ad/getUserAd.php', { email: rider.email, user_key: 'short' });
      expect(res.status).toBe(401);
    });
  });

  describe('getAdDetails and getImages', () => {
    it('answers the details with a UTC creation date', async () => {
      const s = server();
      vi.useFakeTimers({ toFake: ['Date'] });
      // The 750 milliseconds are there to show that seconds are cut and not rounded: the answer
      // must end in 09, not 10. The late hour exposes local time too, since a zone three hours
      // ahead would already show 5 July.
      vi.setSystemTime(new Date('2031-07-04T21:05:09.750Z'));
      const rider = await s.signup({ name: 'Nour', mobile: '+971 50 1' });
      const uid = await s.addAd(rider, {
        title: 'Yamaha NMAX',
        description: 'ABS, 2 helmets',
        price: '3100',
        city: 'Dubai',
        country: 'UAE',
      });
      vi.useRealTimers();
      const res = await s.get('/api/Ad/getAdDetails.php', { ...s.creds(rider), uid });
      expect(res.status).toBe(200);
      // The whole answer is compared, so an extra field in the message would fail the test as
      // surely as a missing one.
      expect(res.json).toEqual({
        status: 'pass',
        message: {
          title: 'Yamaha NMAX',
          description: 'ABS, 2 helmets',
          price: '3100',
          city: 'Dubai',
          country: 'UAE',
          createdate: '2031-07-04 21:05:09',
          name: 'Nour',
          mobile: '+971 50 1',
        },
      });
    });

    it('lists the photos in upload order', async () => {
      const s = server();
      const rider = await s.signup();
      const uid = await s.addAd(rider);
      // The awaits in the array run one after another, so the uploads happen in a known order.
      const files = [
        await upload(s, rider, uid, 0),
        await upload(s, rider, uid, 1),
        await upload(s, rider, uid, 2),
      ];
      const res = await s.get('/api/Ad/getImages.php', { ...s.creds(rider), uid });
      expect(res.json).toEqual(files.map((image) => ({ image })));
    });

    it.each(['/api/Ad/getAdDetails.php', '/api/Ad/getImages.php'])(
      '%s refuses bad input',
      async (endpoint) => {
        const s = server();
        const rider = await s.signup();
        const uid = await s.addAd(rider);
        // A well-formed uid that matches no ad is 404; one that is negative, not a number or
        // absent is 400. The last case has a good uid, so its 401 comes from the key alone.
        const cases: [Record<string, string>, number][] = [
          [{ uid: '987654' }, 404],
          [{ uid: `${uid} OR 1=1` }, 400],
          [{ uid: '-1' }, 400],
          [{}, 400],
          [{ uid, user_key: 'A'.repeat(43) }, 401],
        ];
        for (const [change, status] of cases) {
          const res = await s.get(endpoint, { ...s.creds(rider), ...change });
          // The second argument names the case in the failure message, since the loop runs them
          // all within one test.
          expect(res.status, JSON.stringify(change)).toBe(status);
          expect(res.json.status).toBe('fail');
        }
      },
    );
  });

  describe('photo records', () => {
    it('tells a photo for an ad deleted meanwhile apart from a full ad', async () => {
      const s = server();
      const rider = await s.signup();
      const uid = Number(await s.addAd(rider));
      // The repository is used directly so that the deletion falls exactly between two photo
      // inserts, which the endpoints could not guarantee.
      const ads = new AdRepository(s.db.kysely, 3);
      // The last argument is the limit: with 4, the photos f0 to f3 are stored and the fifth is
      // refused as "full".
      for (let i = 0; i < 4; i++) expect(await ads.addImage(uid, `f${i}.jpg`, 1, 4)).toBe('stored');
      expect(await ads.addImage(uid, 'f4.jpg', 1, 4)).toBe('full');
      expect(await ads.images(uid)).toEqual(['f0.jpg', 'f1.jpg', 'f2.jpg', 'f3.jpg']);
      await ads.delete(uid);
      // The same call on the deleted ad must say "gone", so that a caller does not take a missing
      // ad for one with no room left.
      expect(await ads.addImage(uid, 'late.jpg', 1, 4)).toBe('gone');
    });
  });

  describe('deleteAd', () => {
    it('removes the own ad with its photos and reports', async () => {
      const s = server();
      const [seller, other] = [await s.signup(), await s.signup()];
      const uid = await s.addAd(seller);
      const keep = await s.addAd(seller, { title: 'keep' });
      const photo = await upload(s, seller, uid);
      await s.get('/api/Place/reportspam.php', { ...s.creds(other), id: uid, type: 'Ad' });
      const uploads = path.join(s.config.dataDir, 'uploads');
      // The name given to apps ends in .jpg, but no such file is on disk. For a photo "abc.jpg"
      // the folder holds abc-full.webp, abc-medium.webp and abc-small.webp, which is also their
      // sorted order.
      const stem = photo.replace(/\.jpg$/, '');
      expect(fs.readdirSync(uploads).sort()).toEqual(
        ['full', 'medium', 'small'].map((size) => `${stem}-${size}.webp`),
      );

      const res = await s.get('/api/Ad/deleteAd.php', { ...s.creds(seller), uid });
      expect(res.status).toBe(200);
      // Empty is the right expectation because the ad that is kept never had a photo.
      expect(fs.readdirSync(uploads)).toEqual([]);
      expect((await s.get('/api/Ad/getAdDetails.php', { ...s.creds(seller), uid })).status).toBe(
        404,
      );
      expect(titles((await s.get('/api/Ad/getUserAd.php', s.creds(seller))).json)).toEqual([
        'keep',
      ]);
      // No endpoint used here would show a leftover report or photo row, so both tables are read
      // directly.
      expect(await s.db.kysely.selectFrom('reports').selectAll().execute()).toEqual([]);
      expect(await s.db.kysely.selectFrom('ad_images').selectAll().execute()).toEqual([]);
      expect(keep).not.toBe(uid);
    });

    // A valid key of a rider who does not own the ad is 403, while a key that proves nobody is
    // 401. `as const` keeps the second column as literal types, so the comparison with "other" is
    // checked by the compiler.
    it.each([
      ["another rider's key", 'other', 403],
      ['a wrong key', 'wrong', 401],
    ] as const)('refuses %s and keeps the ad', async (_label, who, status) => {
      const s = server();
      const [seller, other] = [await s.signup(), await s.signup()];
      const uid = await s.addAd(seller);
      const creds =
        who === 'other' ? s.creds(other) : { email: seller.email, user_key: 'C'.repeat(43) };
      const res = await s.get('/api/Ad/deleteAd.php', { ...creds, uid });
      expect(res.status).toBe(status);
      // The seller asks here, whose key is good in both cases, so a 200 shows that the ad is still
      // there.
      expect((await s.get('/api/Ad/getAdDetails.php', { ...s.creds(seller), uid })).status).toBe(
        200,
      );
    });

    it.each([
      ['an unknown ad', '123456', 404],
      ['SQL in uid', '1 OR 1=1', 400],
    ])('refuses %s', async (_label, uid, status) => {
      const s = server();
      const seller = await s.signup();
      await s.addAd(seller);
      const res = await s.get('/api/Ad/deleteAd.php', { ...s.creds(seller), uid });
      expect(res.status).toBe(status);
      // The seller's one ad must survive both requests. Had "1 OR 1=1" reached the SQL as a
      // condition, it would have matched every row.
      expect(await s.db.kysely.selectFrom('ads').select('id').execute()).toHaveLength(1);
    });
  });
});
