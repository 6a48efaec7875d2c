// What the server benchmark measures with: seeded places and riders' query positions, both
// deterministic, and the in-process work of one getplaces request. Shared by the benchmark and
// the in-process callers it runs in processes of their own beside the server's workers.
import { sql } from 'kysely';
import { Authenticator } from '../server/src/auth.js';
import type { Db } from '../server/src/db/database.js';
import { PlaceRepository } from '../server/src/db/places.js';
import { nearbyPlacesReply } from '../server/src/routes/place.js';
import { UserRepository } from '../server/src/db/users.js';
import { kmPerDegree, lngScale } from '../server/src/geo.js';

// Where riders are: places cluster around these, as they would in a real directory.
const cities: [number, number][] = [
  [30.0444, 31.2357],
  [31.2001, 29.9187],
  [41.9028, 12.4964],
  [45.4642, 9.19],
  [40.8518, 14.2681],
  [43.7696, 11.2558],
  [25.2048, 55.2708],
  [24.4539, 54.3773],
  [24.7136, 46.6753],
  [21.4858, 39.1925],
  [33.8938, 35.5018],
  [31.9454, 35.9284],
  [36.8065, 10.1815],
  [33.5731, -7.5898],
  [48.8566, 2.3522],
  [52.52, 13.405],
  [40.4168, -3.7038],
  [41.3874, 2.1686],
  [51.5072, -0.1276],
  [52.3676, 4.9041],
  [50.8503, 4.3517],
  [48.2082, 16.3738],
  [47.4979, 19.0402],
  [37.9838, 23.7275],
  [41.0082, 28.9784],
  [55.7558, 37.6173],
  [19.076, 72.8777],
  [28.7041, 77.1025],
  [13.7563, 100.5018],
  [-6.2088, 106.8456],
  [14.5995, 120.9842],
  [10.8231, 106.6297],
  [21.0278, 105.8342],
  [35.6762, 139.6503],
  [37.5665, 126.978],
  [22.3193, 114.1694],
  [1.3521, 103.8198],
  [-33.8688, 151.2093],
  [-23.5505, -46.6333],
  [-34.6037, -58.3816],
  [19.4326, -99.1332],
  [40.7128, -74.006],
  [34.0522, -118.2437],
  [41.8781, -87.6298],
  [43.6532, -79.3832],
  [6.5244, 3.3792],
  [-1.2921, 36.8219],
  [-26.2041, 28.0473],
  [9.0765, 7.3986],
  [15.5007, 32.5599],
];

/** Deterministic randomness, so every run measures the same data. */
export function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 4_294_967_296;
  };
}

function gaussian(next: () => number): number {
  return Math.sqrt(-2 * Math.log(next() + 1e-12)) * Math.cos(2 * Math.PI * next());
}

/** A point around a random city: most within ~10 km, some out in the region. */
export function pointNear(next: () => number, spreadKm: number): [number, number] {
  const [lat, lng] = cities[Math.floor(next() * cities.length)];
  const km = next() < 0.8 ? spreadKm : spreadKm * 15;
  const pLat = Math.max(-89, Math.min(89, lat + (gaussian(next) * km) / kmPerDegree));
  const pLng = lng + (gaussian(next) * km) / (kmPerDegree * lngScale(lat));
  return [pLat, ((pLng + 540) % 360) - 180];
}

export interface Query {
  lat: number;
  lng: number;
  cat: number;
}

/**
 * Where riders look: city centres, suburbs, open country around the cities, and stretches of
 * ocean with no place at all, so that every branch of the search is timed.
 */
export function riderQueries(seed: number, count: number): Query[] {
  const next = random(seed);
  return Array.from({ length: count }, (_, i) => {
    const cat = 1 + Math.floor(next() * 8);
    const kind = i % 10;
    if (kind === 9) {
      // The South Pacific, far from every seeded city.
      return { lat: -45 + next() * 30, lng: -150 + next() * 40, cat };
    }
    const [lat, lng] = cities[Math.floor(next() * cities.length)];
    const km = kind < 4 ? next() * 3 : kind < 7 ? 8 + next() * 25 : 60 + next() * 240;
    const angle = next() * 2 * Math.PI;
    const qLat = Math.max(-89, Math.min(89, lat + (Math.cos(angle) * km) / kmPerDegree));
    const qLng = lng + (Math.sin(angle) * km) / (kmPerDegree * lngScale(lat));
    return { lat: qLat, lng: ((qLng + 540) % 360) - 180, cat };
  });
}

export async function seedPlaces(db: Db, userId: number, count: number): Promise<void> {
  const next = random(1);
  const batch = db.dialect === 'postgres' ? 10_000 : 1_000;
  const now = Date.now();
  await db.kysely.transaction().execute(async (trx) => {
    for (let done = 0; done < count; done += batch) {
      const n = Math.min(batch, count - done);
      const rows = Array.from({ length: n }, (_, i) => {
        const [lat, lng] = pointNear(next, 10);
        return {
          user_id: userId,
          cat: 1 + Math.floor(next() * 8),
          name: `Place ${done + i}`,
          comment: 'Seeded for the benchmark',
          lat,
          lng,
          created_at: now,
        };
      });
      if (db.dialect === 'postgres') {
        // One statement of column arrays: far fewer parameters than a VALUES list.
        const col = <K extends keyof (typeof rows)[number]>(k: K) => rows.map((r) => r[k]);
        await sql`insert into places (user_id, cat, name, comment, lat, lng, created_at)
          select * from unnest(${col('user_id')}::int[], ${col('cat')}::int[], ${col('name')}::text[],
            ${col('comment')}::text[], ${col('lat')}::float8[], ${col('lng')}::float8[],
            ${col('created_at')}::int8[])`.execute(trx);
      } else {
        await trx.insertInto('places').values(rows).execute();
      }
    }
  });
}

export interface SearchSettings {
  limit: number;
  radiusKm: number;
  reportThreshold: number;
}

/**
 * What the server does for one getplaces request besides HTTP: the key check, the query (which
 * brings the OpenStreetMap names along), and the reply's JSON. Resolves to
 * the number of places found.
 */
export function getplacesWork(db: Db, search: SearchSettings, email: string, key: string) {
  const auth = new Authenticator(new UserRepository(db.kysely, undefined, db.pool));
  const places = new PlaceRepository(db.kysely, search, db.nearest, db.pool);
  return async (q: Query): Promise<number> => {
    await auth.require(email, key);
    const found = await places.nearest(q.lat, q.lng, q.cat);
    const body = JSON.stringify(nearbyPlacesReply(found, undefined));
    return body.length > 0 ? found.length : 0;
  };
}

/** Runs `work` over the queries with `callers` overlapping callers for `seconds`; calls per second. */
export async function callRate(
  work: (q: Query) => Promise<unknown>,
  queries: Query[],
  callers: number,
  seconds: number,
): Promise<number> {
  const end = performance.now() + seconds * 1000;
  let calls = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async () => {
      while (performance.now() < end) {
        await work(queries[next++ % queries.length]);
        calls += 1;
      }
    }),
  );
  return calls / ((performance.now() - started) / 1000);
}
