// Each migration holds the names and values it was written with and imports no live code: a
// database migrated today ends as one migrated when the migration was new, whatever today's
// code says. Derived columns are the one exception, and are handed in (`TodaysRules`).
import { type CreateTableBuilder, type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from './dialect.js';

// Migrations run on a schema that is, by nature, untyped at this point.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * How derived columns are computed: by today's rules, since today's code reads them the same
 * way (an ad's search words must fold as today's search folds what a rider types).
 */
export interface TodaysRules {
  adSearchColumns(ad: {
    title: string;
    description: string;
    brand: string;
    model: string;
    country: string;
    city: string;
  }): { search_text: string; country_fold: string; city_fold: string };
}

// SQLite silently stores NULL ids for `serial`, and PostgreSQL has no `autoincrement`;
// AUTOINCREMENT keeps SQLite from reusing the id of a deleted ad.
function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: DialectName,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function initial(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_norm', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('user_keys'), dialect)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('key_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_keys_user').on('user_keys').column('user_id').execute();

      await withId(db.schema.createTable('temp_passwords'), dialect)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('temp_passwords_user')
        .on('temp_passwords')
        .column('user_id')
        .execute();

      await withId(db.schema.createTable('places'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('cat', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('report_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Covers the nearest-places scan: equality on cat, range on lat, filter on lng and
      // report_count, all without touching the table.
      await db.schema
        .createIndex('places_nearby')
        .on('places')
        .columns(['cat', 'lat', 'lng', 'report_count', 'id'])
        .execute();

      await withId(db.schema.createTable('reviews'), dialect)
        .addColumn('place_id', 'integer', (c) =>
          c.notNull().references('places.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('report_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('reviews_place')
        .on('reviews')
        .columns(['place_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('ratings')
        .addColumn('place_id', 'integer', (c) =>
          c.notNull().references('places.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('rate', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('ratings_pk', ['place_id', 'user_id'])
        .execute();

      await withId(db.schema.createTable('ads'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('brand', 'text', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('price_num', 'double precision')
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('report_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('ads_created').on('ads').column('created_at').execute();
      await db.schema.createIndex('ads_price').on('ads').column('price_num').execute();
      await db.schema
        .createIndex('ads_user')
        .on('ads')
        .columns(['user_id', 'created_at'])
        .execute();

      await withId(db.schema.createTable('ad_images'), dialect)
        .addColumn('ad_id', 'integer', (c) => c.notNull().references('ads.id').onDelete('cascade'))
        .addColumn('file', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('ad_images_ad')
        .on('ad_images')
        .columns(['ad_id', 'id'])
        .execute();

      await withId(db.schema.createTable('reports'), dialect)
        .addColumn('item_type', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('reports_once', ['item_type', 'item_id', 'user_id'])
        .execute();
    },
  };
}

/** Operators' moderation: blocked riders, whose items every list leaves out, and an audit log. */
function moderation(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('users')
        .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      for (const table of ['places', 'reviews', 'ads']) {
        await db.schema
          .alterTable(table)
          .addColumn('author_blocked', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      // The nearest-places scan filters on the flag too, still from the index alone.
      await db.schema.dropIndex('places_nearby').execute();
      await db.schema
        .createIndex('places_nearby')
        .on('places')
        .columns(['cat', 'lat', 'lng', 'report_count', 'author_blocked', 'id'])
        .execute();
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('reports_item')
        .on('reports')
        .columns(['item_type', 'item_id'])
        .execute();
    },
  };
}

/**
 * Nearest places without a second look at the table: SQLite's index carries the reply's
 * columns. PostgreSQL gets nearest-neighbour indexes over the places as points on the globe
 * (one shared, one per category), and its rows are rewritten in the order of the shared one,
 * so that one answer reads a few neighbouring pages. The extensions need a database owner; without them PostgreSQL keeps
 * the B-tree boxes.
 */
function nearestIndex(dialect: DialectName): Migration {
  const sphereIndex = 'places_sphere';
  const sphereKey =
    'cube(array[cos(radians(lat)) * cos(radians(lng)), cos(radians(lat)) * sin(radians(lng)), sin(radians(lat))])';
  const categories = [1, 2, 3, 4, 5, 6, 7, 8];
  return {
    async up(db: AnyDb) {
      if (dialect === 'sqlite') {
        await db.schema.dropIndex('places_nearby').execute();
        await db.schema
          .createIndex('places_nearby')
          .on('places')
          .columns(['cat', 'lat', 'lng', 'report_count', 'author_blocked', 'id', 'name', 'comment'])
          .execute();
        return;
      }
      await sql`savepoint sphere`.execute(db);
      try {
        // In public, where every schema of the database finds them; a schema of their own
        // would vanish with that schema.
        await sql`create extension if not exists cube with schema public`.execute(db);
        await sql`create extension if not exists btree_gist with schema public`.execute(db);
        await sql`create index ${sql.id(sphereIndex)} on places
          using gist (cat, (${sql.raw(sphereKey)}))`.execute(db);
        await sql`release savepoint sphere`.execute(db);
      } catch (err) {
        await sql`rollback to savepoint sphere`.execute(db);
        console.warn(
          `throttlebook: no sphere index for nearest places (${(err as Error).message}); ` +
            'the extensions cube and btree_gist need the database owner',
        );
        return;
      }
      await sql`cluster places using ${sql.id(sphereIndex)}`.execute(db);
      await sql`analyze places`.execute(db);
      // The shared index sets the rows' order; lookups walk one index per category, which
      // reaches its first rows through about half the pages.
      for (const cat of categories) {
        await sql`create index ${sql.id(`${sphereIndex}_${cat}`)} on places
          using gist ((${sql.raw(sphereKey)})) where cat = ${sql.lit(cat)}`.execute(db);
      }
      await sql`analyze places`.execute(db);
    },
  };
}

/** Tables whose every change moves the market list's version, by trigger. */
const marketTables = ['ads', 'ad_images'] as const;

/**
 * The market list is kept built between changes; a version counter moved by triggers tells
 * every server process when to build it anew, whichever process (or tool) made the change.
 */
function marketVersion(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('market_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.insertInto('market_state').values({ id: 1, version: 0 }).execute();
      if (dialect === 'postgres') {
        await sql`create function market_changed() returns trigger language plpgsql as $$
          begin
            update market_state set version = version + 1 where id = 1;
            return null;
          end $$`.execute(db);
        for (const table of marketTables) {
          await sql`create trigger ${sql.id(`${table}_market`)}
            after insert or update or delete on ${sql.id(table)}
            for each statement execute function market_changed()`.execute(db);
        }
        return;
      }
      for (const table of marketTables) {
        for (const event of ['insert', 'update', 'delete']) {
          await sql`create trigger ${sql.id(`${table}_market_${event}`)}
            after ${sql.raw(event)} on ${sql.id(table)}
            begin update market_state set version = version + 1 where id = 1; end`.execute(db);
        }
      }
    },
  };
}

/**
 * Keys expire after a time without use: each key notes when it was last used, starting from
 * when it was issued.
 */
function keyUse(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('user_keys')
        .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update user_keys set used_at = created_at`.execute(db);
    },
  };
}

/**
 * Where a report came from and whether it counts toward hiding: only reports of accounts old
 * enough count, one per client address and item. Reports made before all counted.
 */
function reportSource(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('reports')
        .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('reports')
        .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createIndex('reports_reporter')
        .on('reports')
        .columns(['user_id', 'item_type'])
        .execute();
    },
  };
}

/**
 * A counter that only grows tells a kept list nothing after a restore, which puts an older
 * counter back (and restarts the ids, so a kept entry would open another ad). A random token
 * written with every change differs from the kept one after any change, a restore included.
 */
function marketToken(dialect: DialectName): Migration {
  const tables = ['ads', 'ad_images'];
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('market_state')
        .addColumn('token', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      if (dialect === 'postgres') {
        await sql`update market_state set token = gen_random_uuid()::text`.execute(db);
        await sql`create or replace function market_changed() returns trigger
          language plpgsql as $$
          begin
            update market_state set version = version + 1, token = gen_random_uuid()::text
              where id = 1;
            return null;
          end $$`.execute(db);
        return;
      }
      await sql`update market_state set token = lower(hex(randomblob(16)))`.execute(db);
      for (const table of tables) {
        for (const event of ['insert', 'update', 'delete']) {
          const name = sql.id(`${table}_market_${event}`);
          await sql`drop trigger ${name}`.execute(db);
          await sql`create trigger ${name} after ${sql.raw(event)} on ${sql.id(table)}
            begin
              update market_state set version = version + 1, token = lower(hex(randomblob(16)))
                where id = 1;
            end`.execute(db);
        }
      }
    },
  };
}

/**
 * The market's filters and search: the words an ad is found by and its place, folded once when
 * the ad is stored, with an index per way of paging and a text index of each database's own
 * (SQLite's FTS5; on PostgreSQL a GIN index over the folded words, which bypasses the text
 * parser and its locale, so Arabic words index the same under any collation).
 */
function adSearch(dialect: DialectName, rules: TodaysRules): Migration {
  return {
    async up(db: AnyDb) {
      for (const column of ['search_text', 'country_fold', 'city_fold']) {
        await db.schema
          .alterTable('ads')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      // Where the seller was when posting; ads of older apps have none and no distance.
      await db.schema.alterTable('ads').addColumn('lat', 'double precision').execute();
      await db.schema.alterTable('ads').addColumn('lng', 'double precision').execute();

      let last = 0;
      for (;;) {
        const rows = await db
          .selectFrom('ads')
          .select(['id', 'title', 'description', 'brand', 'model', 'country', 'city'])
          .where('id', '>', last)
          .orderBy('id')
          .limit(1000)
          .execute();
        if (rows.length === 0) break;
        for (const row of rows) {
          await db
            .updateTable('ads')
            .set(rules.adSearchColumns(row))
            .where('id', '=', row.id)
            .execute();
        }
        last = rows[rows.length - 1].id;
      }

      // Keyset pages walk these in the sort's own order, ties by id.
      await sql`create index ads_newest_page on ads (created_at desc, id desc)`.execute(db);
      await sql`create index ads_price_asc_page on ads (price_num asc, id desc)`.execute(db);
      await sql`create index ads_price_desc_page on ads (price_num desc, id desc)`.execute(db);
      await sql`create index ads_place on ads (country_fold, city_fold, created_at)`.execute(db);
      await sql`create index ads_position on ads (lat, lng)`.execute(db);

      if (dialect === 'postgres') {
        await sql`create index ads_search on ads
          using gin (array_to_tsvector(string_to_array(search_text, ' ')))`.execute(db);
        await sql`analyze ads`.execute(db);
        return;
      }
      // The folded text is already split into words by blanks; unicode61 does the same.
      await sql`create virtual table ads_fts using fts5(
        search_text, content='ads', content_rowid='id',
        tokenize='unicode61 remove_diacritics 0', prefix='1 2 3')`.execute(db);
      await sql`create trigger ads_fts_insert after insert on ads begin
        insert into ads_fts (rowid, search_text) values (new.id, new.search_text); end`.execute(db);
      await sql`create trigger ads_fts_delete after delete on ads begin
        insert into ads_fts (ads_fts, rowid, search_text)
          values ('delete', old.id, old.search_text); end`.execute(db);
      await sql`create trigger ads_fts_update after update of search_text on ads begin
        insert into ads_fts (ads_fts, rowid, search_text)
          values ('delete', old.id, old.search_text);
        insert into ads_fts (rowid, search_text) values (new.id, new.search_text); end`.execute(db);
      await sql`insert into ads_fts (ads_fts) values ('rebuild')`.execute(db);
    },
  };
}

/**
 * Places imported from OpenStreetMap: which object each came from, so that a newer extract
 * updates it, and what the extract says that the places table has no column for. A side
 * table keeps the places rows, which every nearest-places answer reads, as narrow as they are.
 */
function osmImport(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('osm_places')
        .addColumn('place_id', 'integer', (c) =>
          c.primaryKey().references('places.id').onDelete('cascade'),
        )
        .addColumn('osm_type', 'text', (c) => c.notNull())
        .addColumn('osm_id', 'bigint', (c) => c.notNull())
        .addColumn('cat', 'integer', (c) => c.notNull())
        .addColumn('name_ar', 'text')
        .addColumn('name_it', 'text')
        .addColumn('name_en', 'text')
        .addColumn('opening_hours', 'text')
        .addColumn('phone', 'text')
        .addColumn('gone', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('osm_places_object')
        .on('osm_places')
        .columns(['osm_type', 'osm_id', 'cat'])
        .unique()
        .execute();
      // Objects whose place an operator removed: a later import must not bring them back.
      // Kept by trigger, so that every way of deleting a place counts.
      await db.schema
        .createTable('osm_removed')
        .addColumn('osm_type', 'text', (c) => c.notNull())
        .addColumn('osm_id', 'bigint', (c) => c.notNull())
        .addColumn('cat', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('osm_removed_pk', ['osm_type', 'osm_id', 'cat'])
        .execute();
      if (dialect === 'postgres') {
        await sql`create function osm_place_removed() returns trigger language plpgsql as $$
          begin
            insert into osm_removed (osm_type, osm_id, cat)
              values (old.osm_type, old.osm_id, old.cat) on conflict do nothing;
            return null;
          end $$`.execute(db);
        await sql`create trigger osm_places_removed after delete on osm_places
          for each row execute function osm_place_removed()`.execute(db);
      } else {
        await sql`create trigger osm_places_removed after delete on osm_places begin
          insert or ignore into osm_removed (osm_type, osm_id, cat)
            values (old.osm_type, old.osm_id, old.cat);
          end`.execute(db);
      }
    },
  };
}

const migrations: [name: string, make: (dialect: DialectName, rules: TodaysRules) => Migration][] =
  [
    ['0001_initial', initial],
    ['0002_moderation', moderation],
    ['0003_nearest_index', nearestIndex],
    ['0004_market_version', marketVersion],
    ['0007_key_use', keyUse],
    ['0007_report_source', reportSource],
    ['0008_market_token', marketToken],
    ['0009_ad_search', adSearch],
    ['0010_osm_import', osmImport],
  ];

// Kysely's own Migrator looks its bookkeeping tables up across every PostgreSQL schema, which
// breaks while another schema of the same database changes; this one only reads its own table.
export const migrationTable = 'throttlebook_migrations';

/** Any number for pg_advisory_xact_lock, the same in every process that migrates. */
const migrationLock = 7_243_011;

/** Applies the migrations not yet applied, up to and including `upTo` when given. */
export async function migrateToLatest(
  db: { kysely: AnyDb; dialect: DialectName },
  rules: TodaysRules,
  upTo?: string,
): Promise<void> {
  const kysely = db.kysely;
  await kysely.transaction().execute(async (trx) => {
    // Two servers starting on one PostgreSQL database take turns; SQLite serialises writers.
    // The turn is taken before the bookkeeping table is made: PostgreSQL's `if not exists`
    // does not hold when two sessions create the same table at once.
    if (db.dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(${migrationLock})`.execute(trx);
    await trx.schema
      .createTable(migrationTable)
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute();
    const applied = await trx.selectFrom(migrationTable).select('name').execute();
    const done = new Set(applied.map((row: { name: string }) => row.name));
    for (const [name, make] of migrations) {
      if (!done.has(name)) {
        await make(db.dialect, rules).up(trx);
        await trx.insertInto(migrationTable).values({ name, applied_at: Date.now() }).execute();
      }
      if (name === upTo) break;
    }
  });
}
