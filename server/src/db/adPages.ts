import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool, sql } from 'kysely';
import { kmPerDegree, lngScale, searchBoxes } from '../geo.js';
import { ftsQuery, tsQuery } from '../marketSearch.js';
import { adListColumns, type AdListRow, type AdOrder } from './ads.js';
import type { DialectName } from './dialect.js';
import type { Database } from './schema.js';

/** What a rider narrows the market to; every part is optional and all of them must hold. */
export interface AdFilter {
  /** Folded search words, each the start of one of the ad's words. */
  words?: readonly string[];
  priceMin?: number;
  priceMax?: number;
  /** Folded country and city names. */
  country?: string;
  city?: string;
  near?: { lat: number; lng: number; radiusKm: number };
}

/** Where a page starts: just after the ad with this id and this value of the sort's key. */
export interface AdCursor {
  order: AdOrder;
  /** created_at for the newest order, price_num for the price orders (null: no number). */
  key: number | null;
  id: number;
}

export interface AdPage {
  rows: AdListRow[];
  /** The start of the next page, absent on the last one. */
  next?: AdCursor;
}

type Eb = ExpressionBuilder<Database, 'ads'>;
type Condition = (eb: Eb) => Expression<SqlBool>;

const keyColumn = {
  newest: 'ads.created_at',
  priceAsc: 'ads.price_num',
  priceDesc: 'ads.price_num',
} as const;

/** One stretch of the sort's order that one index range answers, in the order it is read. */
interface Segment {
  where: Condition;
  byKey: boolean;
}

/**
 * The sort's order after the cursor, cut where a single index range no longer reads it: ties
 * on the cursor's key by falling id, then the keys beyond it, then the ads without a price
 * number (always last). Each stretch is read in index order and stops at what the page needs,
 * so page 500 costs what page 1 costs.
 */
function segments(order: AdOrder, cursor: AdCursor | undefined): Segment[] {
  const column = keyColumn[order];
  const beyond = order === 'priceAsc' ? '>' : '<';
  const nullable = order !== 'newest';
  const withoutKey: Segment = { where: (eb) => eb(column, 'is', null), byKey: false };
  if (cursor === undefined) {
    return [
      { where: (eb) => eb(column, 'is not', null), byKey: true },
      ...(nullable ? [withoutKey] : []),
    ];
  }
  const { key, id } = cursor;
  if (key === null) {
    return [
      { where: (eb) => eb.and([eb(column, 'is', null), eb('ads.id', '<', id)]), byKey: false },
    ];
  }
  return [
    { where: (eb) => eb.and([eb(column, '=', key), eb('ads.id', '<', id)]), byKey: false },
    { where: (eb) => eb(column, beyond, key), byKey: true },
    ...(nullable ? [withoutKey] : []),
  ];
}

/** Pages of the market in a sort order, narrowed by a filter, read by keyset. */
export class AdPages {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly reportThreshold: number,
    /**
     * How searched words are matched: 'gather' collects every ad the text index finds, then
     * sorts them (quick for a rare model); 'walk' tests each row as the sort's own index
     * reaches it (quick for a word in many ads); 'auto' picks by how common the words are.
     */
    private readonly plan: 'auto' | 'gather' | 'walk' = 'auto',
  ) {}

  private frequencies: { at: number; shares: Promise<Map<string, number>> } | undefined;

  async page(order: AdOrder, filter: AdFilter, cursor: AdCursor | undefined, size = 20) {
    const column = keyColumn[order];
    const direction = order === 'priceAsc' ? 'asc' : 'desc';
    const conditions = await this.conditions(filter);
    const found: (AdListRow & { key: number | null })[] = [];
    // One row beyond the page tells whether there is a next one.
    for (const segment of segments(order, cursor)) {
      const wanted = size + 1 - found.length;
      if (wanted <= 0) break;
      let query = this.db
        .selectFrom('ads')
        .select((eb) => [...adListColumns(eb), eb.ref(column).as('key')])
        .where('ads.report_count', '<', this.reportThreshold)
        .where('ads.author_blocked', '=', 0)
        .where(segment.where);
      for (const condition of conditions) query = query.where(condition);
      if (segment.byKey) query = query.orderBy(column, direction);
      const rows = await query.orderBy('ads.id', 'desc').limit(wanted).execute();
      found.push(...(rows as (AdListRow & { key: number | null })[]));
    }
    const rows = found.slice(0, size).map(({ key: _key, ...row }) => row);
    const last = found[size - 1];
    const page: AdPage = { rows };
    if (found.length > size) page.next = { order, key: last.key, id: last.id };
    return page;
  }

  private async conditions(filter: AdFilter): Promise<Condition[]> {
    const conditions: Condition[] = [];
    const { words, priceMin, priceMax, country, city, near } = filter;
    if (words && words.length > 0) conditions.push(await this.matches(words));
    if (priceMin !== undefined) conditions.push((eb) => eb('ads.price_num', '>=', priceMin));
    if (priceMax !== undefined) conditions.push((eb) => eb('ads.price_num', '<=', priceMax));
    if (country !== undefined) conditions.push((eb) => eb('ads.country_fold', '=', country));
    if (city !== undefined) conditions.push((eb) => eb('ads.city_fold', '=', city));
    if (near) conditions.push(within(near.lat, near.lng, near.radiusKm));
    return conditions;
  }

  private async matches(words: readonly string[]): Promise<Condition> {
    const walk = this.plan === 'walk' || (this.plan === 'auto' && (await this.common(words)));
    if (this.dialect === 'postgres') {
      const query = tsQuery(words);
      if (walk) {
        // The same expression as the ads_search index.
        return () =>
          sql<SqlBool>`array_to_tsvector(string_to_array(ads.search_text, ' ')) @@ ${query}::tsquery`;
      }
      // An array is built once from the index; the planner cannot mistake it for a filter to
      // test while walking the whole sort order, as it does with a rare prefix.
      return () => sql<SqlBool>`ads.id = any(array(select found.id from ads as found
        where array_to_tsvector(string_to_array(found.search_text, ' ')) @@ ${query}::tsquery))`;
    }
    if (walk) {
      // The stored words are blank separated, so a word start follows a blank.
      return (eb) =>
        eb.and(words.map((word) => sql<SqlBool>`instr(' ' || ads.search_text, ${` ${word}`}) > 0`));
    }
    const query = ftsQuery(words);
    return () => sql<SqlBool>`ads.id in (select rowid from ads_fts where ads_fts match ${query})`;
  }

  /**
   * Whether every word begins words of so many ads that the sort's own index meets matches
   * every few rows. SQLite counts FTS5's matches up to a bound; PostgreSQL's planner keeps the
   * shares of the commonest words of the ads_search index, read here every few minutes.
   */
  private async common(words: readonly string[]): Promise<boolean> {
    if (this.dialect === 'sqlite') {
      const bound = 2000;
      const { rows } = await sql<{ found: number }>`select count(*) as found from
        (select rowid from ads_fts where ads_fts match ${ftsQuery(words)} limit ${bound})`.execute(
        this.db,
      );
      return (rows[0]?.found ?? 0) >= bound;
    }
    const shares = await this.wordShares();
    // Without statistics yet the planner is left to choose, as for a small market.
    if (shares.size === 0) return true;
    return words.every((word) => {
      let share = 0;
      for (const [element, frequency] of shares) if (element.startsWith(word)) share += frequency;
      return share >= 0.02;
    });
  }

  private wordShares(): Promise<Map<string, number>> {
    const now = Date.now();
    if (!this.frequencies || now - this.frequencies.at > 5 * 60_000) {
      const shares = sql<{ elems: string[] | null; freqs: number[] | null }>`
        select most_common_elems::text::text[] as elems, most_common_elem_freqs as freqs
        from pg_stats where schemaname = current_schema() and tablename = 'ads_search'`
        .execute(this.db)
        .then(({ rows }) => {
          const map = new Map<string, number>();
          const { elems, freqs } = rows[0] ?? { elems: null, freqs: null };
          elems?.forEach((element, i) => map.set(element, freqs?.[i] ?? 0));
          return map;
        });
      this.frequencies = { at: now, shares };
      shares.catch(() => {
        this.frequencies = undefined;
      });
    }
    return this.frequencies.shares;
  }
}

/**
 * Ads within `radiusKm` of a position, on the same local projection the nearest places use:
 * a box the position index answers, then the distance itself.
 */
function within(lat: number, lng: number, radiusKm: number): Condition {
  const scale = lngScale(lat);
  const limit = (radiusKm / kmPerDegree) ** 2;
  return (eb) =>
    eb.or(
      searchBoxes(lat, lng, radiusKm).map((box) =>
        eb.and([
          eb('ads.lat', '>=', box.minLat),
          eb('ads.lat', '<=', box.maxLat),
          eb('ads.lng', '>=', box.minLng),
          eb('ads.lng', '<=', box.maxLng),
          sql<SqlBool>`(ads.lat - ${lat}) * (ads.lat - ${lat}) +
            (ads.lng - ${box.centerLng}) * ${scale} * (ads.lng - ${box.centerLng}) * ${scale}
            <= ${limit}`,
        ]),
      ),
    );
}
