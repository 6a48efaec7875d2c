// Brings the places table in line with an OpenStreetMap extract: new objects are added, the
// name and position of known ones follow the extract, objects the extract no longer has are
// removed unless riders reviewed or rated them. Riders' own places, reviews, ratings and
// reports are never written. Each batch is one transaction, so a crash leaves every batch
// either done or not begun.
import { type Kysely, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { orderPlacesByLocation } from '../db/places.js';
import type { Database } from '../db/schema.js';
import type { NameLanguage } from './names.js';
import type { Bounds, OsmPlace, OsmType } from './osmium.js';

/** The account imported places belong to; nobody can log in to it (no password verifies). */
export const osmAccount = {
  email: 'openstreetmap@import.invalid',
  name: 'OpenStreetMap contributors',
};

/** What the import did, so far or in the end. */
export interface ImportCounts {
  /** Places of the extract (an object in two categories counts twice). */
  read: number;
  added: number;
  updated: number;
  unchanged: number;
  /** Gone from the extract and deleted. */
  removed: number;
  /** Gone from the extract but kept, marked, because riders reviewed or rated them. */
  kept: number;
  /** In the extract, but an operator removed their place: left out. */
  withheld: number;
}

export interface ImportSummary extends ImportCounts {
  /** PostgreSQL's places table was rewritten in the nearest-places order. */
  clustered: boolean;
}

export interface ImportOptions {
  /** Places per transaction. */
  batchSize?: number;
  onProgress?: (counts: ImportCounts) => void;
  now?: number;
}

/** One place of the extract in one of its categories: one row of places. */
interface Entry {
  place: OsmPlace;
  cat: number;
}

interface Known {
  place_id: number;
  osm_type: string;
  osm_id: number;
  cat: number;
  gone: number;
  name: string;
  lat: number;
  lng: number;
  name_ar: string | null;
  name_it: string | null;
  name_en: string | null;
  opening_hours: string | null;
  phone: string | null;
}

/** One connection inside one transaction. */
type Trx = Kysely<Database>;

/**
 * Runs `work` in one transaction that holds the writer's lock from its first statement. SQLite
 * otherwise starts it as a reader: should the running service write between the batch's first
 * read and its first write, SQLite refuses the write (SQLITE_BUSY_SNAPSHOT) and the import
 * fails. Taken at once, the lock makes the service wait for the batch instead, as for any
 * writer.
 */
async function inWriteTransaction(db: Db, work: (trx: Trx) => Promise<void>): Promise<void> {
  if (db.dialect !== 'sqlite') return db.kysely.transaction().execute(work);
  await db.kysely.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      await work(conn);
      await sql`commit`.execute(conn);
    } catch (err) {
      // A failed statement or commit leaves the transaction open, or SQLite already ended it.
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    }
  });
}

/** A known place whose name, position or other names the extract changed. */
interface Changed {
  placeId: number;
  place: OsmPlace;
}

/**
 * Rows per insert or update statement: few enough to stay far below either database's limit
 * of bound values (PostgreSQL 65,535; SQLite 32,766), many enough that round trips vanish.
 */
const rowsPerStatement = 500;

function* chunks<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size);
}

/**
 * Ids for `n` new places, taken as the database would give them, so that a row inserted with
 * its id given is like one inserted without: PostgreSQL's sequence (never handed out twice),
 * SQLite's AUTOINCREMENT rule (past every id the table ever had; the transaction holds the
 * only writer's lock once it writes, and a writer that came between fails the batch whole).
 */
async function newPlaceIds(trx: Trx, dialect: Db['dialect'], n: number): Promise<number[]> {
  if (dialect === 'postgres') {
    const { rows } = await sql<{ id: number }>`
      select nextval(pg_get_serial_sequence('places', 'id'))::integer as id
      from generate_series(1, ${n})`.execute(trx);
    return rows.map((r) => r.id);
  }
  const { rows } = await sql<{ last: number }>`
    select max(
      coalesce((select max(id) from places), 0),
      coalesce((select seq from sqlite_sequence where name = 'places'), 0)
    ) as last`.execute(trx);
  const last = Number(rows[0].last);
  return Array.from({ length: n }, (_, i) => last + 1 + i);
}

/** The new name, position and other names of known places, many to a statement. */
async function update(trx: Trx, rows: Changed[]): Promise<void> {
  // Typed values, as PostgreSQL reads a bare parameter in VALUES as text; both databases
  // name the columns of VALUES column1, column2, ...
  const real = (n: number) => sql`cast(${n} as double precision)`;
  const int = (n: number) => sql`cast(${n} as integer)`;
  const text = (t: string | null) => sql`cast(${t} as text)`;
  const places = sql.join(
    rows.map(
      ({ placeId, place }) =>
        sql`(${int(placeId)}, ${text(place.name)}, ${real(place.lat)}, ${real(place.lng)})`,
    ),
  );
  await sql`
    update places set name = v.column2, lat = v.column3, lng = v.column4
    from (values ${places}) as v where places.id = v.column1`.execute(trx);
  const extra = sql.join(
    rows.map(({ placeId, place }) => {
      const c = osmColumns(place);
      return sql`(${int(placeId)}, ${text(c.name_ar)}, ${text(c.name_it)}, ${text(c.name_en)}, ${text(c.opening_hours)}, ${text(c.phone)})`;
    }),
  );
  await sql`
    update osm_places set name_ar = v.column2, name_it = v.column3, name_en = v.column4,
      opening_hours = v.column5, phone = v.column6, gone = 0
    from (values ${extra}) as v where osm_places.place_id = v.column1`.execute(trx);
}

const keyOf = (type: string, id: number, cat: number) => `${type}/${id}/${cat}`;

/** A re-clustering pays once the import added this share of the table. */
const clusterShare = 0.1;

function osmColumns(place: OsmPlace) {
  const name = (lang: NameLanguage) => place.names[lang] ?? null;
  return {
    name_ar: name('ar'),
    name_it: name('it'),
    name_en: name('en'),
    opening_hours: place.openingHours ?? null,
    phone: place.phone ?? null,
  };
}

function unchanged(known: Known, place: OsmPlace): boolean {
  const extra = osmColumns(place);
  return (
    known.gone === 0 &&
    known.name === place.name &&
    known.lat === place.lat &&
    known.lng === place.lng &&
    (Object.keys(extra) as (keyof typeof extra)[]).every((k) => known[k] === extra[k])
  );
}

async function osmUserId(db: Kysely<Database>, now: number): Promise<number> {
  const found = await db
    .selectFrom('users')
    .select('id')
    .where('email_norm', '=', osmAccount.email)
    .executeTakeFirst();
  if (found) return found.id;
  const { id } = await db
    .insertInto('users')
    .values({
      email: osmAccount.email,
      email_norm: osmAccount.email,
      // Not a hash of anything: every password check against it fails.
      password_hash: '!',
      name: osmAccount.name,
      mobile: '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export class OsmImporter {
  private readonly counts: ImportCounts = {
    read: 0,
    added: 0,
    updated: 0,
    unchanged: 0,
    removed: 0,
    kept: 0,
    withheld: 0,
  };
  /** Every place of the extract by key: what the removal step spares. */
  private readonly seen = new Set<string>();
  private readonly batchSize: number;
  private readonly now: number;
  private extent: Bounds | undefined;

  constructor(
    private readonly db: Db,
    private readonly options: ImportOptions = {},
  ) {
    this.batchSize = options.batchSize ?? 2000;
    this.now = options.now ?? Date.now();
  }

  /**
   * Imports the places and then removes those of `bounds` (the extract's area; the area of
   * the places read when the extract names none) that it no longer has. Nothing is removed
   * when `places` throws: a half-read extract says nothing about what is gone.
   */
  async run(places: AsyncIterable<OsmPlace>, bounds?: Bounds): Promise<ImportSummary> {
    const userId = await osmUserId(this.db.kysely, this.now);
    const totalBefore = await this.placeCount();
    let batch: Entry[] = [];
    for await (const place of places) {
      this.widenExtent(place);
      for (const cat of place.cats) {
        const key = keyOf(place.type, place.id, cat);
        // An object osmium writes twice (a way that is also a relation's area) counts once.
        if (this.seen.has(key)) continue;
        this.seen.add(key);
        batch.push({ place, cat });
      }
      if (batch.length >= this.batchSize) {
        await this.writeBatch(batch, userId);
        batch = [];
      }
    }
    if (batch.length > 0) await this.writeBatch(batch, userId);
    await this.removeMissing(bounds ?? this.extent);
    let clustered = false;
    const total = totalBefore + this.counts.added - this.counts.removed;
    if (
      this.db.dialect === 'postgres' &&
      this.db.nearest === 'sphere' &&
      this.counts.added > 0 &&
      this.counts.added >= clusterShare * total
    ) {
      await orderPlacesByLocation(this.db.kysely);
      clustered = true;
    }
    return { ...this.counts, clustered };
  }

  private async placeCount(): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('places')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  private widenExtent({ lat, lng }: OsmPlace): void {
    const e = this.extent;
    this.extent = e
      ? [Math.min(e[0], lng), Math.min(e[1], lat), Math.max(e[2], lng), Math.max(e[3], lat)]
      : [lng, lat, lng, lat];
  }

  private async writeBatch(batch: Entry[], userId: number): Promise<void> {
    const counts = { added: 0, updated: 0, unchanged: 0, withheld: 0 };
    await inWriteTransaction(this.db, async (trx) => {
      const { known, removed } = await this.knownOf(trx, batch);
      const fresh: Entry[] = [];
      const changed: Changed[] = [];
      for (const entry of batch) {
        const key = keyOf(entry.place.type, entry.place.id, entry.cat);
        const row = known.get(key);
        if (removed.has(key)) counts.withheld += 1;
        else if (!row) fresh.push(entry);
        else if (unchanged(row, entry.place)) counts.unchanged += 1;
        else changed.push({ placeId: row.place_id, place: entry.place });
      }
      // Many rows a statement: one round trip per row made PostgreSQL the import's bottleneck.
      for (const rows of chunks(fresh, rowsPerStatement)) await this.insert(trx, rows, userId);
      for (const rows of chunks(changed, rowsPerStatement)) await update(trx, rows);
      counts.added = fresh.length;
      counts.updated = changed.length;
    });
    // Counted once the batch is in: a failed batch leaves no trace in the figures either.
    this.counts.read += batch.length;
    this.counts.added += counts.added;
    this.counts.updated += counts.updated;
    this.counts.unchanged += counts.unchanged;
    this.counts.withheld += counts.withheld;
    this.options.onProgress?.({ ...this.counts });
  }

  private async knownOf(
    trx: Trx,
    batch: Entry[],
  ): Promise<{ known: Map<string, Known>; removed: Set<string> }> {
    const byType = new Map<OsmType, Set<number>>();
    for (const { place } of batch) {
      const ids = byType.get(place.type) ?? new Set<number>();
      ids.add(place.id);
      byType.set(place.type, ids);
    }
    const known = new Map<string, Known>();
    const removed = new Set<string>();
    for (const [type, ids] of byType) {
      const rows = await trx
        .selectFrom('osm_places as o')
        .innerJoin('places as p', 'p.id', 'o.place_id')
        .select([
          'o.place_id',
          'o.osm_type',
          'o.osm_id',
          'o.cat',
          'o.gone',
          'o.name_ar',
          'o.name_it',
          'o.name_en',
          'o.opening_hours',
          'o.phone',
          'p.name',
          'p.lat',
          'p.lng',
        ])
        .where('o.osm_type', '=', type)
        .where('o.osm_id', 'in', [...ids])
        .execute();
      for (const row of rows) known.set(keyOf(row.osm_type, Number(row.osm_id), row.cat), row);
      const gone = await trx
        .selectFrom('osm_removed')
        .select(['osm_type', 'osm_id', 'cat'])
        .where('osm_type', '=', type)
        .where('osm_id', 'in', [...ids])
        .execute();
      for (const row of gone) removed.add(keyOf(row.osm_type, Number(row.osm_id), row.cat));
    }
    return { known, removed };
  }

  private async insert(trx: Trx, rows: Entry[], userId: number): Promise<void> {
    const ids = await newPlaceIds(trx, this.db.dialect, rows.length);
    await trx
      .insertInto('places')
      .values(
        rows.map(({ place, cat }, i) => ({
          id: ids[i],
          user_id: userId,
          cat,
          name: place.name,
          comment: '',
          lat: place.lat,
          lng: place.lng,
          created_at: this.now,
        })),
      )
      .execute();
    await trx
      .insertInto('osm_places')
      .values(
        rows.map(({ place, cat }, i) => ({
          place_id: ids[i],
          osm_type: place.type,
          osm_id: place.id,
          cat,
          ...osmColumns(place),
        })),
      )
      .execute();
  }

  /** Imported places within `bounds` that the extract did not have: removed or kept, marked. */
  private async removeMissing(bounds: Bounds | undefined): Promise<void> {
    if (!bounds) return;
    const [minLng, minLat, maxLng, maxLat] = bounds;
    const missing: number[] = [];
    // Paged by id, so that a large table is never read into memory at once.
    for (let after = 0; ;) {
      const rows = await this.db.kysely
        .selectFrom('osm_places as o')
        .innerJoin('places as p', 'p.id', 'o.place_id')
        .select(['o.place_id', 'o.osm_type', 'o.osm_id', 'o.cat'])
        .where('o.gone', '=', 0)
        .where('o.place_id', '>', after)
        .where('p.lat', '>=', minLat)
        .where('p.lat', '<=', maxLat)
        .where('p.lng', '>=', minLng)
        .where('p.lng', '<=', maxLng)
        .orderBy('o.place_id')
        .limit(this.batchSize)
        .execute();
      if (rows.length === 0) break;
      for (const row of rows) {
        if (!this.seen.has(keyOf(row.osm_type, Number(row.osm_id), row.cat))) {
          missing.push(row.place_id);
        }
      }
      after = rows[rows.length - 1].place_id;
    }
    for (let i = 0; i < missing.length; i += this.batchSize) {
      const ids = missing.slice(i, i + this.batchSize);
      const counts = { removed: 0, kept: 0 };
      await inWriteTransaction(this.db, async (trx) => {
        const reviewed = await trx
          .selectFrom('reviews')
          .select('place_id')
          .where('place_id', 'in', ids)
          .union(trx.selectFrom('ratings').select('place_id').where('place_id', 'in', ids))
          .execute();
        const keep = new Set(reviewed.map((r) => r.place_id));
        const drop = ids.filter((id) => !keep.has(id));
        if (keep.size > 0) {
          await trx
            .updateTable('osm_places')
            .set({ gone: 1 })
            .where('place_id', 'in', [...keep])
            .execute();
        }
        if (drop.length > 0) {
          await trx
            .deleteFrom('reports')
            .where('item_type', '=', 'Place')
            .where('item_id', 'in', drop)
            .execute();
          const objects = await trx
            .deleteFrom('osm_places')
            .where('place_id', 'in', drop)
            .returning(['osm_type', 'osm_id', 'cat'])
            .execute();
          await trx.deleteFrom('places').where('id', 'in', drop).execute();
          // Removed by OpenStreetMap, not by an operator: welcome back should it return.
          for (const some of chunks(objects, rowsPerStatement)) {
            await trx
              .deleteFrom('osm_removed')
              .where((eb) =>
                eb(
                  eb.refTuple('osm_type', 'osm_id', 'cat'),
                  'in',
                  some.map((o) => eb.tuple(o.osm_type, o.osm_id, o.cat)),
                ),
              )
              .execute();
          }
        }
        counts.removed = drop.length;
        counts.kept = keep.size;
      });
      this.counts.removed += counts.removed;
      this.counts.kept += counts.kept;
      this.options.onProgress?.({ ...this.counts });
    }
  }
}
