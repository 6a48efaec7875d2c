/*
 * Tests searching, filtering, ranking and paging of ads on each backend, partly over HTTP and
 * partly by calling AdPages directly to compare its query plans. Lookups that only read share one
 * server, filled once from the fixture; tests that post ads take theirs from useServer. Posting
 * times are set by faking Date, which makes the newest-first order exact or creates deliberate
 * ties. Paged requests go through page(), and a cursor from one answer is passed back unchanged to
 * get the next page.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { type AdCursor, AdPages } from '../src/db/adPages.js';
import type { AdOrder } from '../src/db/ads.js';
import { readCursor, writeCursor } from '../src/routes/marketQuery.js';
import { adSearchColumns, searchedWords } from '../src/marketSearch.js';
import {
  backends,
  type Rider,
  scratchStore,
  startServer,
  type TestServer,
  useServer,
} from './helpers.js';

const newest = 't1.createdate DESC';
/**
 * The sort texts the HTTP endpoint takes, keyed by the names AdPages takes, so one test can ask
 * both for the same order.
 */
const orderTexts: Record<AdOrder, string> = {
  newest,
  priceAsc: 't1.price ASC',
  priceDesc: 't1.price DESC',
};
const titles = (list: { title: string }[]) => list.map((a) => a.title);

/**
 * The price is text because an ad may hold words such as 'ask me', which no price range matches.
 * An ad without lat and lng is absent from the radius results.
 */
interface FixtureAd {
  title: string;
  description?: string;
  brand?: string;
  model?: string;
  price: string;
  country: string;
  city: string;
  lat?: number;
  lng?: number;
}

// Oldest first; each is posted a day after the one before.
const fixture: FixtureAd[] = [
  {
    title: 'Honda CBR 600RR',
    description: 'One owner',
    brand: 'Honda',
    model: 'CBR600RR',
    price: '4500',
    country: 'Egypt',
    city: 'Alexandria',
    lat: 31.2,
    lng: 29.92,
  },
  {
    title: 'دراجة هوندا',
    description: 'بحالة ممتازة',
    brand: 'هوندا',
    price: '3000',
    country: 'مصر',
    city: 'الإسكندرية',
    lat: 31.21,
    lng: 29.95,
  },
  {
    title: 'Vespa Primavera',
    description: 'Perfetta, usata in città',
    brand: 'Piaggio',
    price: '2500',
    country: 'Italia',
    city: 'Roma',
    lat: 41.9,
    lng: 12.5,
  },
  {
    title: 'Yamaha MT-07',
    price: 'ask me',
    country: 'Egypt',
    city: 'Cairo',
    lat: 30.04,
    lng: 31.24,
  },
  { title: 'Honda SH 125', price: '1800', country: 'Italy', city: 'Milano' },
  {
    title: 'Ducati Monster',
    description: 'Motore rivisto, però da tagliandare',
    price: '9000',
    country: 'Italia',
    city: 'ROMA',
  },
  {
    title: 'الخوذة الأصلية',
    description: 'مقاس كبير',
    price: '120',
    country: 'مصر',
    city: 'القاهرة',
  },
];

const day = 86_400_000;

// Posting times are days after the rider's key was issued: keys lapse after long disuse.
async function postFixture(s: TestServer, rider: Rider) {
  const start = Date.now();
  // Only Date is faked; real timers keep running, so the awaited requests can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  for (const [i, ad] of fixture.entries()) {
    // The first ad is dated one day ahead and the seventh seven days ahead. No two share a time,
    // so newest first is exactly the fixture reversed.
    vi.setSystemTime(start + (1 + i) * day);
    // The fillers precede the spread, so an ad's own values win. The Yamaha, for example, is
    // posted with '-' as description and an empty brand and model.
    await s.addAd(rider, { description: '-', brand: '', model: '', ...ad });
  }
  vi.useRealTimers();
}

describe.each(backends)('market pages on %s', (backend) => {
  // Restores the clock when a test fails between faking Date and its own reset; otherwise later
  // tests would run on the frozen date.
  afterEach(() => {
    vi.useRealTimers();
  });

  // params is spread last, so a test can replace the default newest order with its own.
  const page = (s: TestServer, rider: Rider, params: Record<string, string | number>) =>
    s.get('/api/Ad/getAllAd.php', { ...s.creds(rider), order: newest, ...params });

  // The lookups only read, so they share one server holding the fixture.
  let shared: { s: TestServer; rider: Rider } | undefined;
  beforeAll(async () => {
    const s = await startServer(backend);
    const rider = await s.signup();
    await postFixture(s, rider);
    shared = { s, rider };
  });
  // The optional call covers a server that failed to start, where there is nothing to close.
  afterAll(() => shared?.s.close());
  const fixtureServer = () => {
    if (!shared) throw new Error('fixture server not started');
    return shared;
  };

  // Each row holds a label, the parameters and the expected titles, newest first. For 'honda' the
  // SH 125, fifth in the fixture, precedes the CBR, which is first. The range 2500 to 4500 keeps
  // the ads at exactly 2500 and 4500 and drops 'ask me'.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['the first page alone', { page: '1' }, fixture.map((a) => a.title).reverse()],
    ['a Latin word, any case', { search: 'HONDA' }, ['Honda SH 125', 'Honda CBR 600RR']],
    ['the start of a model', { search: 'cbr' }, ['Honda CBR 600RR']],
    ['two words, both required', { search: 'honda 600' }, ['Honda CBR 600RR']],
    ['a word of the description', { search: 'owner' }, ['Honda CBR 600RR']],
    ['an Italian word without its accent', { search: 'citta' }, ['Vespa Primavera']],
    ['an Italian word with its accent', { search: 'Però' }, ['Ducati Monster']],
    ['an Arabic word', { search: 'هوندا' }, ['دراجة هوندا']],
    ['taa marbuta typed as heh', { search: 'دراجه' }, ['دراجة هوندا']],
    ['hamza left out', { search: 'اصلية' }, ['الخوذة الأصلية']],
    ['a word without its article', { search: 'خوذة' }, ['الخوذة الأصلية']],
    ['a word with the article the ad lacks', { search: 'الممتازة' }, ['دراجة هوندا']],
    ['punctuation only', { search: '!!' }, fixture.map((a) => a.title).reverse()],
    [
      'a price range, bounds included',
      { price_min: '2500', price_max: '4500' },
      ['Vespa Primavera', 'دراجة هوندا', 'Honda CBR 600RR'],
    ],
    ['a lowest price', { price_min: '5000' }, ['Ducati Monster']],
    ['a highest price', { price_max: '200' }, ['الخوذة الأصلية']],
    ['a country', { country: 'egypt' }, ['Yamaha MT-07', 'Honda CBR 600RR']],
    [
      'a country and city in any case',
      { country: 'italia', city: 'roma' },
      ['Ducati Monster', 'Vespa Primavera'],
    ],
    ['a city typed without hamza', { city: 'الاسكندرية' }, ['دراجة هوندا']],
    [
      'within 50 km',
      { lat: '31.2', lng: '29.9', radius: '50' },
      ['دراجة هوندا', 'Honda CBR 600RR'],
    ],
    [
      'within 300 km',
      { lat: '31.2', lng: '29.9', radius: '300' },
      ['Yamaha MT-07', 'دراجة هوندا', 'Honda CBR 600RR'],
    ],
    ['a word and a country', { search: 'honda', country: 'Italy' }, ['Honda SH 125']],
    [
      'all of them at once',
      {
        search: 'honda',
        price_max: '5000',
        country: 'Egypt',
        lat: '31.2',
        lng: '29.9',
        radius: '10',
      },
      ['Honda CBR 600RR'],
    ],
    ['a word no ad has', { search: 'kawasaki' }, []],
  ])('finds %s', async (_label, params, expected) => {
    const { s, rider } = fixtureServer();
    const res = await page(s, rider, params);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(titles(res.json.ads)).toEqual(expected);
    // The fixture has seven ads and a page holds 20, so no lookup here may offer a further page.
    expect(res.json.next).toBeNull();
  });

  it.each(['honda', 'honda 600', 'citta', 'هوندا', 'خوذة', 'الممتازة', 'kawasaki'])(
    'finds %s the same whether its matches are gathered first or tested row by row',
    async (search) => {
      const { s } = fixtureServer();
      const { kysely, dialect } = s.db;
      const words = searchedWords(search);
      // Both instances differ only in the plan, so a difference in rows or in the next cursor
      // comes from the way matches are found.
      const gathered = new AdPages(kysely, dialect, 3, 'gather');
      const tested = new AdPages(kysely, dialect, 3, 'walk');
      for (const order of ['newest', 'priceAsc', 'priceDesc'] as const) {
        const expected = await gathered.page(order, { words }, undefined, 2);
        expect(await tested.page(order, { words }, undefined, 2)).toEqual(expected);
        // Where more rows remain, both plans continue from the same cursor, so a cursor made by
        // one plan must mean the same to the other.
        if (expected.next) {
          expect(await tested.page(order, { words }, expected.next, 2)).toEqual(
            await gathered.page(order, { words }, expected.next, 2),
          );
        }
      }
    },
  );

  it('answers records of strings, the same as the whole list holds', async () => {
    const { s, rider } = fixtureServer();
    // Without a page parameter the endpoint answers a bare array; with one it wraps the ads in an
    // object beside the next cursor. The records inside must be equal.
    const whole = await s.get('/api/Ad/getAllAd.php', { ...s.creds(rider), order: newest });
    const res = await page(s, rider, { page: '1' });
    expect(res.json).toEqual({ ads: whole.json, next: null });
  });

  // A cursor belongs to the kind of request that produced it. One made for ascending price is
  // refused under newest first, and the rank part, r1 here, must be present with a search and
  // absent without one. Except for the first page, written '1', a plain page number is no cursor,
  // and position and radius are accepted only together.
  it.each([
    ['a page that is no cursor', { page: '2' }],
    ['a cursor without a key', { page: 'n..1' }],
    ['a cursor with SQL in it', { page: 'n.1 or 1=1.5' }],
    ['a cursor beyond any id', { page: 'n.1.9999999999' }],
    ['a cursor of another sort order', { page: 'a.1500.3' }],
    ["a search's cursor without the search", { page: 'n.1.3.r1' }],
    ["a cursor without the search's rank", { search: 'honda', page: 'n.1.3' }],
    ['a negative price', { price_min: '-1' }],
    ['a price with an exponent', { price_max: '1e5' }],
    ['a price that is text', { price_min: 'cheap' }],
    ['a position without a radius', { lat: '30.0', lng: '31.0' }],
    ['a radius without a position', { radius: '10' }],
    ['a radius of 0', { lat: '30.0', lng: '31.0', radius: '0' }],
    ['a radius beyond 500 km', { lat: '30.0', lng: '31.0', radius: '501' }],
    ['a latitude out of range', { lat: '91.0', lng: '31.0', radius: '10' }],
    ['a search of 201 characters', { search: 'a'.repeat(201) }],
    ['a search holding NUL', { search: 'a\u0000b' }],
    ['a city of 101 characters', { city: 'c'.repeat(101) }],
  ])('refuses %s with 400', async (_label, params) => {
    const { s, rider } = fixtureServer();
    const res = await page(s, rider, params);
    expect(res.status).toBe(400);
    expect(res.json.status).toBe('fail');
  });

  describe('as ads are posted', () => {
    // These tests post ads and count on an empty market at their start: the paging test, for
    // example, expects 45 ads to fill exactly three pages.
    const server = useServer(backend);

    it('answers the whole list byte for byte as before when no new piece is sent', async () => {
      const s = server();
      const rider = await s.signup();
      const uid = await s.addAd(rider, {
        title: 'Vespa "GTS"',
        price: '1500',
        city: 'Roma',
        country: 'Italia',
        lat: 41.9,
        lng: 12.5,
      });
      const res = await s.get('/api/Ad/getAllAd.php', { ...s.creds(rider), order: newest });
      // Comparing the raw body makes the key order, the price as a string and the null image part
      // of what must stay unchanged. The posted coordinates do not appear in it.
      expect(res.body).toBe(
        `[{"uid":"${uid}","title":"Vespa \\"GTS\\"","price":"1500","city":"Roma","country":"Italia","image":null}]`,
      );
      expect(res.headers.etag).toBeDefined();
    });

    it('takes search text that looks like query syntax as plain words', async () => {
      const s = server();
      const rider = await s.signup();
      await s.addAd(rider, { title: 'Honda NEAR Cairo', description: 'x' });
      // The samples borrow operators from SQLite and PostgreSQL full-text queries: quotes, NEAR,
      // OR, & and !, and prefix stars. Passed on unescaped, some would be syntax errors and fail
      // the request.
      for (const search of [
        '"honda',
        "honda' & !",
        'NEAR(honda cairo)',
        'honda OR',
        '*',
        ':*',
        '\\',
      ]) {
        const res = await page(s, rider, { search });
        expect(res.status, search).toBe(200);
      }
      // A status of 200 alone would also fit a search that ignores its text, so this checks that
      // 'near(' finds the ad by the word NEAR.
      expect(titles((await page(s, rider, { search: 'near(' })).json.ads)).toEqual([
        'Honda NEAR Cairo',
      ]);
    });

    describe('paging', () => {
      // 45 ads in three prices and three posting times, so that every order has long ties.
      async function postMany(s: TestServer, rider: Rider) {
        const start = Date.now();
        vi.useFakeTimers({ toFake: ['Date'] });
        for (let i = 0; i < 45; i += 1) {
          // The faked clock stands still between settings, so 15 ads share each exact time. It
          // also jumps back after every third ad, so the order of posting differs from the order
          // of dates.
          vi.setSystemTime(start + (1 + (i % 3)) * day);
          // Every fourth ad, and every ad whose number leaves 1 when divided by 3, gets 'call'.
          // That makes 23 such ads against 11 at 100 and 11 at 250, so the run without a number is
          // longer than a page of 20 and a page must end inside it.
          await s.addAd(rider, {
            title: `ad ${i}`,
            price: ['100', 'call', '250'][i % 4 === 0 ? 1 : i % 3],
          });
        }
        vi.useRealTimers();
      }

      // Follows the next cursors from the first page until null and returns the uids in the order
      // met with the size of each page. The between callback runs only when another page will
      // follow, so what it posts can always affect a later request.
      async function walk(
        s: TestServer,
        rider: Rider,
        order: string,
        between?: () => Promise<void>,
      ) {
        const seen: string[] = [];
        const sizes: number[] = [];
        let cursor: string | null = '1';
        while (cursor !== null) {
          const res = await page(s, rider, { order, page: cursor });
          expect(res.status).toBe(200);
          seen.push(...res.json.ads.map((a: { uid: string }) => a.uid));
          sizes.push(res.json.ads.length);
          cursor = res.json.next;
          if (between && cursor !== null) await between();
        }
        return { seen, sizes };
      }

      it.each(['t1.createdate DESC', 't1.price ASC', 't1.price DESC'])(
        'walks %s in the whole list order, 20 a page',
        async (order) => {
          const s = server();
          const rider = await s.signup();
          await postMany(s, rider);
          const whole = await s.get('/api/Ad/getAllAd.php', { ...s.creds(rider), order });
          const { seen, sizes } = await walk(s, rider, order);
          expect(sizes).toEqual([20, 20, 5]);
          // Equal sequences rule out gaps, repeats and misplaced ties at once; the whole list is
          // the reference for the order.
          expect(seen).toEqual(whole.json.map((a: { uid: string }) => a.uid));
        },
      );

      it.each(['t1.createdate DESC', 't1.price ASC', 't1.price DESC'])(
        'walks %s without duplicates or gaps while ads are posted between pages',
        async (order) => {
          const s = server();
          const rider = await s.signup();
          await postMany(s, rider);
          const before = (
            await s.get('/api/Ad/getAllAd.php', { ...s.creds(rider), order })
          ).json.map((a: { uid: string }) => a.uid);
          let posted = 0;
          const { seen } = await walk(s, rider, order, async () => {
            // The three prices fall at different places in the price orders, so new ads land both
            // before and after the cursor's position.
            for (const price of ['100', '175', 'call']) {
              posted += 1;
              await s.addAd(rider, { title: `new ${posted}`, price });
            }
          });
          // Ads posted during the walk may or may not turn up. What must hold is that no uid comes
          // twice and that each ad present at the start is seen.
          expect(new Set(seen).size).toBe(seen.length);
          expect(before.filter((uid: string) => !seen.includes(uid))).toEqual([]);
        },
      );

      it('pages a search the same way', async () => {
        const s = server();
        const rider = await s.signup();
        for (let i = 0; i < 25; i += 1) await s.addAd(rider, { title: `Honda ${i}` });
        await s.addAd(rider, { title: 'Yamaha' });
        const first = await page(s, rider, { search: 'honda' });
        const second = await page(s, rider, { search: 'honda', page: first.json.next });
        expect(first.json.ads).toHaveLength(20);
        expect(second.json.ads).toHaveLength(5);
        expect(second.json.next).toBeNull();
        const all = [...titles(first.json.ads), ...titles(second.json.ads)];
        // A set of 25 titles shows that no ad was repeated across the page break; the Yamaha must
        // stay out.
        expect(new Set(all).size).toBe(25);
        expect(all.every((t) => t.startsWith('Honda'))).toBe(true);
      });

      // All posted at one moment, most at one price: the sort leaves them level, and the ads
      // holding the searched word whole come before those where it only starts a word, also
      // when the best of them was posted first and a page ends among them.
      const level: [string, string][] = [
        ['Honda CBR 600', '1000'],
        ['Honda CBR600RR', '1000'],
        ['CBR125', '1000'],
        ['CBR250R', '1000'],
        ['Honda CBR600F', '500'],
        ['Kawasaki Ninja', '1000'],
        ['Cbr', 'call'],
      ];
      // The sort order comes first, then whole-word matches, then the later posted. In priceAsc
      // the CBR600F at 500 leads although CBR only starts its word. Among those at 1000, 'Honda
      // CBR 600' precedes the three prefix matches, which run from last posted to first. 'Cbr' has
      // no numeric price and comes last in both price orders.
      it.each<[AdOrder, string[]]>([
        [
          'newest',
          ['Cbr', 'Honda CBR 600', 'Honda CBR600F', 'CBR250R', 'CBR125', 'Honda CBR600RR'],
        ],
        [
          'priceAsc',
          ['Honda CBR600F', 'Honda CBR 600', 'CBR250R', 'CBR125', 'Honda CBR600RR', 'Cbr'],
        ],
        [
          'priceDesc',
          ['Honda CBR 600', 'CBR250R', 'CBR125', 'Honda CBR600RR', 'Honda CBR600F', 'Cbr'],
        ],
      ])('ranks a search within the %s order, page by page', async (order, expected) => {
        const s = server();
        const rider = await s.signup();
        vi.useFakeTimers({ toFake: ['Date'] });
        // Set once for the whole loop, so all seven ads carry the same time and the date cannot
        // separate them.
        vi.setSystemTime(Date.now() + day);
        for (const [title, price] of level) {
          await s.addAd(rider, { title, price, description: '-', brand: '', model: '' });
        }
        vi.useRealTimers();
        const { kysely, dialect } = s.db;
        const words = searchedWords('cbr');
        // Each plan must give the same sequence, so the rank has to be computed alike whichever
        // way the matches are found.
        for (const plan of ['gather', 'walk', 'auto'] as const) {
          const pages = new AdPages(kysely, dialect, 3, plan);
          const seen: string[] = [];
          let cursor: AdCursor | undefined;
          do {
            // Two rows a page split the six matches into three pages, so cursors fall inside the
            // group of equal prices.
            const got = await pages.page(order, { words }, cursor, 2);
            seen.push(...titles(got.rows));
            // Each cursor goes through its written form, as the app carries it.
            cursor = got.next && readCursor(writeCursor(got.next), order, true);
          } while (cursor);
          expect(seen, plan).toEqual(expected);
        }
        // The endpoint must agree with the direct calls, here with the word in capitals and all
        // six matches on one page.
        const reply = await page(s, rider, { order: orderTexts[order], search: 'CBR' });
        expect(titles(reply.json.ads)).toEqual(expected);
      });
    });

    it('finds a rare word beside a common one the same by every plan, once the database knows which is which', async () => {
      const s = server();
      const rider = await s.signup();
      // The ads below are inserted straight into the table, so the owner's id has to be looked up
      // first.
      const { id: userId } = await s.db.kysely
        .selectFrom('users')
        .select('id')
        .where('email', '=', rider.email)
        .executeTakeFirstOrThrow();
      // One Honda in a hundred is the rare model; the database's statistics then say so.
      const ads = Array.from({ length: 100 }, (_, i) => {
        const ad = {
          title: i === 40 ? 'Honda RC213V' : `Honda CB ${i}`,
          description: 'honda',
          brand: 'Honda',
          model: '',
          country: 'Italia',
          city: 'Roma',
        };
        // A direct insert has to supply the search columns itself, computed here by
        // adSearchColumns from the same texts. The numeric price is likewise stored beside its
        // text.
        return {
          ...ad,
          ...adSearchColumns(ad),
          user_id: userId,
          price: String(1000 + i),
          price_num: 1000 + i,
          created_at: Date.now() - i * 60_000,
          lat: null,
          lng: null,
        };
      });
      await s.db.kysely.insertInto('ads').values(ads).execute();
      // Refreshes the table's statistics, so the database's planner can tell that rc213v is rare
      // and honda is in every row.
      await sql`analyze ads`.execute(s.db.kysely);
      const { kysely, dialect } = s.db;
      // 'rc213v cb' finds nothing, since ad 40 has no word starting with cb and the other 99 have
      // no rc213v. 'honda rc' finds ad 40 through the start of its model name.
      for (const [search, expected] of [
        ['rc213v honda', ['Honda RC213V']],
        ['rc213v cb', []],
        ['honda rc', ['Honda RC213V']],
      ] as const) {
        const words = searchedWords(search);
        for (const plan of ['auto', 'gather', 'walk'] as const) {
          const got = await new AdPages(kysely, dialect, 3, plan).page(
            'priceAsc',
            { words },
            undefined,
          );
          expect(titles(got.rows), `${search} (${plan})`).toEqual(expected);
        }
      }
    });

    it('leaves out ads hidden by reports, as the whole list does', async () => {
      const s = server();
      const seller = await s.signup();
      const spam = await s.addAd(seller, { title: 'Honda spam' });
      await s.addAd(seller, { title: 'Honda fine' });
      // Three separate riders report the ad, each from their own address, and after that it must
      // be gone from the search.
      for (let i = 0; i < 3; i += 1) {
        const rider = await s.signup();
        await s.get(
          '/api/Place/reportspam.php',
          { ...s.creds(rider), id: spam, type: 'Ad' },
          rider.address,
        );
      }
      expect(titles((await page(s, seller, { search: 'honda' })).json.ads)).toEqual(['Honda fine']);
    });

    it('refuses an ad whose position is out of range', async () => {
      const s = server();
      const rider = await s.signup();
      // The longitude is valid and 91 is just past the pole, so the latitude alone causes the
      // refusal.
      await expect(s.addAd(rider, { lat: 91, lng: 0 })).rejects.toThrow(/invalid lat/);
    });

    it('finds ads stored before the search existed', async () => {
      const store = await scratchStore(backend, 'throttlebook-search-');
      try {
        // Stops the migrations at an earlier schema, so the ad below is stored without any search
        // columns.
        const old = await openDatabase({ ...store.options, migrateUpTo: '0004_market_version' });
        const { id: userId } = await old.kysely
          .insertInto('users')
          .values({
            email: 'a@b.c',
            email_norm: 'a@b.c',
            password_hash: 'x',
            name: 'A',
            mobile: '1',
            created_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await old.kysely
          .insertInto('ads')
          .values({
            user_id: userId,
            title: 'Moto Guzzi V7',
            description: 'Très belle',
            brand: 'Guzzi',
            model: 'V7',
            price: '7000',
            price_num: 7000,
            country: 'Italia',
            city: 'Mandello',
            created_at: 1,
          })
          .execute();
        await old.close();
        // Opening the same store again runs the remaining migrations. They must fill in the search
        // data for the row already there, or the lookup below finds nothing.
        const db = await openDatabase(store.options);
        try {
          const pages = new AdPages(db.kysely, db.dialect, 3);
          // The words are given already folded, without going through searchedWords: 'tres' must
          // match 'Très' in the description and 'mandello' the city 'Mandello'.
          const found = await pages.page(
            'newest',
            { words: ['tres'], city: 'mandello' },
            undefined,
          );
          expect(titles(found.rows)).toEqual(['Moto Guzzi V7']);
        } finally {
          // The database is closed before the outer block removes the store it lives in, also when
          // an expectation fails.
          await db.close();
        }
      } finally {
        await store.remove();
      }
    });
  });
});
