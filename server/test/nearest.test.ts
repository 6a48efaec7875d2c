import { type Insertable, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import {
  PlaceRepository,
  type PlaceSearchOptions,
  sphereCandidates,
  sphereKey,
  sphereStatement,
} from '../src/db/places.js';
import type { PlacesTable } from '../src/db/schema.js';
import { kmPerDegree, lngScale, squaredDegrees } from '../src/geo.js';
import { backends, scratchStore } from './helpers.js';

/** Deterministic randomness, so that a failure can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 4_294_967_296;
  };
}

// A city, both sides of the antimeridian, the far north, a pole's neighbourhood, the equator.
const centres: [number, number][] = [
  [41.9, 12.5],
  [-16.5, 179.95],
  [69.6, 18.9],
  [88.7, 40],
  [0, 0],
];

function scattered(next: () => number, count: number) {
  const rows: Insertable<PlacesTable>[] = [];
  for (let i = 0; i < count; i++) {
    const [lat, lng] = centres[i % centres.length];
    const km = next() < 0.7 ? 8 : 60;
    const pLat = Math.min(89.9, lat + ((next() * 2 - 1) * km) / kmPerDegree);
    const pLng = lng + ((next() * 2 - 1) * km) / (kmPerDegree * lngScale(lat));
    rows.push({
      user_id: 1,
      cat: 1 + (i % 2),
      name: `p${i}`,
      comment: '',
      lat: pLat,
      lng: ((pLng + 540) % 360) - 180,
      created_at: 0,
      // Some hidden by reports; the index must skip them like the box search does.
      report_count: i % 17 === 0 ? 3 : 0,
    });
    // Exact duplicates make ties.
    if (i % 23 === 0) rows.push({ ...rows[rows.length - 1], name: `p${i} twin` });
  }
  return rows;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function open(backend: (typeof backends)[number], migrateUpTo?: string) {
  const { options, remove } = await scratchStore(backend, 'throttlebook-nearest-');
  const first = await openDatabase({ ...options, migrateUpTo });
  cleanups.push(remove);
  return { db: first, reopen: () => openDatabase(options) };
}

async function seed(kysely: Awaited<ReturnType<typeof openDatabase>>['kysely'], count: number) {
  await kysely
    .insertInto('users')
    .values({
      email: 'a@example.com',
      email_norm: 'a@example.com',
      password_hash: 'x',
      name: 'A',
      mobile: '',
      created_at: 0,
    })
    .execute();
  const rows = scattered(random(7), count);
  for (let i = 0; i < rows.length; i += 500) {
    await kysely
      .insertInto('places')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

function queryPoints(next: () => number, count: number) {
  return Array.from({ length: count }, (_, i) => {
    const [lat, lng] = centres[i % centres.length];
    const km = [0, 3, 20, 45, 80][Math.floor(next() * 5)];
    const qLat = Math.min(89.9, lat + ((next() * 2 - 1) * km) / kmPerDegree);
    const qLng = lng + ((next() * 2 - 1) * km) / (kmPerDegree * lngScale(lat));
    return { lat: qLat, lng: ((qLng + 540) % 360) - 180, cat: 1 + (i % 2) };
  });
}

describe.runIf(backends.includes('postgres'))(
  'nearest places on the PostgreSQL sphere index',
  () => {
    it.each([
      [20, 50],
      [5, 30],
    ])(
      'gives the box search answer, ties and hidden places included (limit %i, %i km)',
      async (limit, radiusKm) => {
        const { db } = await open('postgres');
        cleanups.unshift(() => db.close());
        expect(db.nearest).toBe('sphere');
        await seed(db.kysely, 3000);
        await sql`analyze places`.execute(db.kysely);
        const search: PlaceSearchOptions = { limit, radiusKm, reportThreshold: 3 };
        const sphere = new PlaceRepository(db.kysely, search, 'sphere', db.pool);
        const boxes = new PlaceRepository(db.kysely, search, 'boxes');
        let proven = 0;
        const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
        for (const q of queryPoints(random(11), 150)) {
          const expected = ids(await boxes.nearest(q.lat, q.lng, q.cat));
          const direct = await sphere.nearestOnSphere(q.lat, q.lng, q.cat);
          if (direct) {
            proven += 1;
            expect(ids(direct), `at ${q.lat}, ${q.lng}`).toEqual(expected);
          }
          expect(ids(await sphere.nearest(q.lat, q.lng, q.cat))).toEqual(expected);
        }
        // Most answers must come from the index itself, not from the box search behind it.
        expect(proven).toBeGreaterThan(100);
      },
    );

    it('orders by the very key the migration indexed, for every category', async () => {
      const { db } = await open('postgres');
      cleanups.unshift(() => db.close());
      await db.kysely.transaction().execute(async (trx) => {
        await sql`set local enable_seqscan = off`.execute(trx);
        await sql`set local enable_sort = off`.execute(trx);
        for (let cat = 1; cat <= 8; cat++) {
          const { rows } = await sql<{ 'QUERY PLAN': string }>`explain select id from places
            where cat = ${sql.lit(cat)}
            order by ${sql.raw(sphereKey)} <-> cube(array[1, 0, 0]::float8[]) limit 5`.execute(trx);
          // The index hands the rows over in order: no sort of its own above it.
          const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
          expect(plan).toContain(`Index Scan using places_sphere_${cat} `);
          expect(plan).toContain('Order By:');
          expect(plan).not.toContain('Sort');
        }
      });
    });

    it('walks that index nearest first with the imported names joined, for every category', async () => {
      const { db } = await open('postgres');
      cleanups.unshift(() => db.close());
      await seed(db.kysely, 3000);
      // Every category as full as the first two: an empty one is rightly sorted, not walked.
      await sql`insert into places (user_id, cat, name, comment, lat, lng, created_at, report_count)
        select user_id, c, name, comment, lat, lng, created_at, report_count
        from places, generate_series(3, 8) as c`.execute(db.kysely);
      // Imported rows for a tenth of the places, so that the planner weighs a real join.
      await sql`insert into osm_places (place_id, osm_type, osm_id, cat, name_en)
        select id, 'node', id, cat, 'Imported ' || id from places where id % 10 = 0`.execute(
        db.kysely,
      );
      await sql`analyze`.execute(db.kysely);
      for (let cat = 1; cat <= 8; cat++) {
        const statement = sphereStatement(cat, 3, sphereCandidates(100));
        const text = statement.text
          .replace('$1::float8', '0.6')
          .replace('$2::float8', '0.1')
          .replace('$3::float8', '0.79');
        const { rows } = await db.pool!.query<{ 'QUERY PLAN': string }>(`explain ${text}`);
        const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
        expect(plan, plan).toContain(`Index Scan using places_sphere_${cat} `);
        expect(plan).toContain('Order By:');
        expect(plan).not.toContain('Sort');
      }
      // And the names come along: the repository's answer carries them for imported places.
      const search: PlaceSearchOptions = { limit: 100, radiusKm: 50, reportThreshold: 3 };
      const sphere = new PlaceRepository(db.kysely, search, 'sphere', db.pool);
      const found = await sphere.nearest(41.9, 12.5, 1);
      const imported = found.filter((p) => p.id % 10 === 0);
      expect(imported.length).toBeGreaterThan(0);
      for (const p of found) {
        expect(p.osm_place_id).toBe(p.id % 10 === 0 ? p.id : null);
        expect(p.name_en).toBe(p.id % 10 === 0 ? `Imported ${p.id}` : null);
      }
    });
  },
);

describe.each(backends)('nearest-places index on %s', (backend) => {
  it('reaches a database made before the index, places and all', async () => {
    const { db: old, reopen } = await open(backend, '0002_moderation');
    expect(old.nearest).toBe('boxes');
    await seed(old.kysely, 400);
    const search = { limit: 10, radiusKm: 50, reportThreshold: 3 };
    // Today's queries read tables this old database does not have yet: the nearest ten are
    // worked out here from every stored row instead.
    const stored = await old.kysely
      .selectFrom('places')
      .select(['id', 'name', 'comment', 'lat', 'lng'])
      .where('cat', '=', 1)
      .where('report_count', '<', search.reportThreshold)
      .execute();
    const before = stored
      .map((row) => ({
        row,
        d2: squaredDegrees(41.9, 12.5, lngScale(41.9) ** 2, row.lat, row.lng),
      }))
      .filter((p) => p.d2 <= (search.radiusKm / kmPerDegree) ** 2)
      .sort((a, b) => a.d2 - b.d2 || a.row.id - b.row.id)
      .slice(0, search.limit)
      .map((p) => ({ ...p.row, osm_place_id: null, name_ar: null, name_it: null, name_en: null }));
    await old.close();

    const db = await reopen();
    cleanups.unshift(() => db.close());
    expect(db.nearest).toBe(backend === 'postgres' ? 'sphere' : 'boxes');
    const after = await new PlaceRepository(db.kysely, search, db.nearest, db.pool).nearest(
      41.9,
      12.5,
      1,
    );
    expect(after).toEqual(before);
    expect(after).toHaveLength(10);
    const indexed =
      backend === 'postgres'
        ? await sql<{ n: number }>`select count(*) as n from pg_indexes
            where tablename = 'places' and indexname like 'places\\_sphere%'
              and schemaname = current_schema()`.execute(db.kysely)
        : await sql<{ n: number }>`select count(*) as n from pragma_index_info('places_nearby')
            where name in ('name', 'comment')`.execute(db.kysely);
    expect(Number(indexed.rows[0].n)).toBe(backend === 'postgres' ? 9 : 2);
  });
});
