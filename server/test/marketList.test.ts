/*
 * Follows a query from compilation to JSON bytes: Kysely compiles it, a ReaderThread runs it and
 * answers the rows with a digest, and MarketList keeps a list built from such answers. Ads are
 * written through the server helper, so the tests also show committed rows reaching the reader.
 * The list test forces requests to overlap with promises used as gates instead of delays. Every
 * reader comes from thread(), which registers it for closing after the test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { type CompiledQuery, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { AdRepository } from '../src/db/ads.js';
import { openDatabase } from '../src/db/database.js';
import { type JsonRows, ReaderThread } from '../src/db/readerThread.js';
import { MarketList, marketToken } from '../src/marketList.js';
import { backends, scratchStore, useServer } from './helpers.js';

const threads: ReaderThread[] = [];
// splice(0) empties the array while handing over its readers, so none is closed twice, and they
// are closed after a failed test too.
afterEach(async () => {
  await Promise.all(threads.splice(0).map((t) => t.close()));
});

function thread(...args: ConstructorParameters<typeof ReaderThread>): ReaderThread {
  const t = new ReaderThread(...args);
  threads.push(t);
  return t;
}

const text = (rows: JsonRows) => rows.bytes.toString('utf8');

describe.each(backends)('reader thread on %s', (backend) => {
  const server = useServer(backend);

  it('answers the rows as JSON bytes with their SHA-256, and goes on after a failed query', async () => {
    const s = server();
    const reader = thread(s.db.reader);
    // The accented, quoted string exercises UTF-8 and JSON escaping. The 7 is written into the SQL
    // text and cast, so it comes back as the string "7" on either backend.
    const good = sql`select ${'é "x"'} as a, cast(${sql.lit(7)} as text) as b`.compile(s.db.kysely);
    const rows = await reader.json(good);
    expect(text(rows)).toBe('[{"a":"é \\"x\\"","b":"7"}]');
    expect(rows.digest).toBe(createHash('sha256').update(rows.bytes).digest('base64url'));
    const bad = sql`select id from no_such_table`.compile(s.db.kysely);
    await expect(reader.json(bad)).rejects.toThrow(/no_such_table/);
    expect(text(await reader.json(good))).toBe('[{"a":"é \\"x\\"","b":"7"}]');
  });

  it('reads what the service committed just before', async () => {
    const s = server();
    const reader = thread(s.db.reader);
    const rider = await s.signup();
    const count = sql`select count(*) as n from ads`.compile(s.db.kysely);
    // A count may arrive as a number or as a string depending on the database driver, so the
    // quotes are optional.
    expect(text(await reader.json(count))).toMatch(/^\[\{"n":"?0"?\}\]$/);
    await s.addAd(rider);
    expect(text(await reader.json(count))).toMatch(/^\[\{"n":"?1"?\}\]$/);
  });
});

describe('reader thread', () => {
  it('fails its queries while the database file is missing, and reads it once it is there', async () => {
    const store = await scratchStore('sqlite', 'throttlebook-reader-');
    try {
      const file = path.join(store.options.dataDir, 'throttlebook.db');
      const reader = thread({ dialect: 'sqlite', file, timeoutMs: 1000 });
      // Written by hand because no Kysely instance exists before the database is opened; the cast
      // covers the fields left out.
      const query: CompiledQuery = { sql: 'select 1 as one', parameters: [] } as never;
      await expect(reader.json(query)).rejects.toThrow();
      // The failed read must not leave an empty database file behind.
      await expect(fs.access(file)).rejects.toThrow();
      const db = await openDatabase(store.options);
      try {
        expect(text(await reader.json(query))).toBe('[{"one":1}]');
      } finally {
        await db.close();
      }
    } finally {
      await store.remove();
    }
  });
});

describe.each(backends)('kept market list on %s', (backend) => {
  const server = useServer(backend);

  it('runs one build at a time, and one waiting build answers every request made meanwhile', async () => {
    const s = server();
    const seller = await s.signup();
    await s.addAd(seller, { title: 'first' });
    const reader = thread(s.db.reader);
    const ads = new AdRepository(s.db.kysely, s.config.reportThreshold);
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it; the same
    // holds for the other two gates.
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstRead!: () => void;
    const read = new Promise<void>((resolve) => (firstRead = resolve));
    let builds = 0;
    let tokensRead = 0;
    let fourRead!: () => void;
    const four = new Promise<void>((resolve) => (fourRead = resolve));
    const market = new MarketList(
      async () => {
        const token = await marketToken(s.db.kysely);
        if (++tokensRead === 4) fourRead();
        return token;
      },
      (order) => ads.wholeList(order),
      async (query) => {
        builds += 1;
        const rows = await reader.json(query);
        // The first build stops after reading its rows but before returning them. Its answer is
        // therefore fixed at one ad, while the build still counts as running.
        if (builds === 1) {
          firstRead();
          await held;
        }
        return rows;
      },
    );
    const titles = async (body: Promise<{ json: Buffer }>) =>
      (JSON.parse((await body).json.toString('utf8')) as { title: string }[]).map((a) => a.title);

    const running = market.body('newest');
    // Without this wait the second ad could be committed before the first build reads, and that
    // build would answer two ads.
    await read;
    // Changes while the first build is still running: every request after each of them
    // waits for the one build queued behind it.
    await s.addAd(seller, { title: 'second' });
    const afterSecond = [market.body('newest'), market.body('newest')];
    await s.addAd(seller, { title: 'third' });
    const afterThird = market.body('newest');
    // Every request has read its token and taken its place before the first build ends.
    await four;
    // The fourth token has been read but not yet returned to its request; one turn of the event
    // loop lets the pending promise steps run first.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    expect(await titles(running)).toEqual(['first']);
    // The requests made before the third ad also see it, because their shared build starts only
    // after the first one ends. Four requests thus cost two builds.
    for (const body of [...afterSecond, afterThird]) {
      expect(await titles(body)).toEqual(['third', 'second', 'first']);
    }
    expect(builds).toBe(2);
    // Nothing changed since: the kept list answers.
    expect(await titles(market.body('newest'))).toEqual(['third', 'second', 'first']);
    expect(builds).toBe(2);
  });
});
