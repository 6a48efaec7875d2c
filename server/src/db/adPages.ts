import {
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type RawBuilder,
  type SqlBool,
  sql,
} from 'kysely';
import { kmPerDegree, lngScale, searchBoxes } from '../geo.js';
import { ftsQuery, tsQuery } from '../marketSearch.js';
import { type AdListRow, type AdOrder, firstImage } from './ads.js';
import type { DialectName } from './database.js';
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

/**
 * Where a page starts: just after the ad with this id, this value of the sort's key and, while
 * a search is on, this rank.
 */
export interface AdCursor {
  order: AdOrder;
  /** created_at for the newest order, price_num for the price orders (null: no number). */
  key: number | null;
  /** How well the ad matched the search (searches only). */
  rank?: number;
  id: number;
}

export interface AdPage {
  rows: AdListRow[];
  /** The start of the next page, absent on the last one. */
  next?: AdCursor;
}

type Eb = ExpressionBuilder<Database, 'ads'>;
type Condition = (eb: Eb) => Expression<SqlBool>;
type Rank = RawBuilder<number>;

/** How long a search's plan and PostgreSQL's word shares are kept. */
const planLifeMs = 5 * 60_000;
/** How many searches' plans are kept at most. */
const maxPlans = 1000;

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
 * on the cursor's key (by falling rank while searching, then by falling id), then the keys
 * beyond it, then the ads without a price number (always last). Each stretch is read in index
 * order and stops at what the page needs, so page 500 costs what page 1 costs.
 */
function segments(order: AdOrder, cursor: AdCursor | undefined, rank: Rank | undefined): Segment[] {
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
  const after: Condition = (eb) => {
    const lowerId = eb('ads.id', '<', id);
    if (rank === undefined) return lowerId;
    const r = cursor.rank ?? 0;
    return eb.or([eb(rank, '<', r), eb.and([eb(rank, '=', r), lowerId])]);
  };
  if (key === null) {
    return [{ where: (eb) => eb.and([eb(column, 'is', null), after(eb)]), byKey: false }];
  }
  return [
    { where: (eb) => eb.and([eb(column, '=', key), after(eb)]), byKey: false },
    { where: (eb) => eb(column, beyond, key), byKey: true },
    ...(nullable ? [withoutKey] : []),
  ];
}

type Found = AdListRow & { key: number | null; rank?: number };

/** Rows read in the sort's order, each run of one key put in falling rank, then falling id. */
function byRankWithinKey(rows: Found[]): Found[] {
  const out: Found[] = [];
  for (let start = 0; start < rows.length;) {
    let end = start + 1;
    while (end < rows.length && rows[end].key === rows[start].key) end += 1;
    out.push(
      ...rows.slice(start, end).sort((a, b) => Number(b.rank) - Number(a.rank) || b.id - a.id),
    );
    start = end;
  }
  return out;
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

  /** Which plan each recent search took, so that a common word is counted once a while. */
  private readonly plans = new Map<string, { at: number; gathered: Promise<readonly string[]> }>();
  private frequencies: { at: number; shares: Promise<Map<string, number>> } | undefined;

  async page(order: AdOrder, filter: AdFilter, cursor: AdCursor | undefined, size = 20) {
    const column = keyColumn[order];
    const direction = order === 'priceAsc' ? 'asc' : 'desc';
    const conditions = await this.conditions(filter);
    const rank = filter.words?.length ? this.rank(filter.words) : undefined;
    const found: Found[] = [];
    // One row beyond the page tells whether there is a next one.
    for (const segment of segments(order, cursor, rank)) {
      const wanted = size + 1 - found.length;
      if (wanted <= 0) break;
      const stretch = () => {
        let query = this.db
          .selectFrom('ads')
          .select((eb) => [
            'ads.id',
            'ads.title',
            'ads.price',
            'ads.city',
            'ads.country',
            firstImage(eb),
            eb.ref(column).as('key'),
          ])
          .where('ads.report_count', '<', this.reportThreshold)
          .where('ads.author_blocked', '=', 0)
          .where(segment.where);
        for (const condition of conditions) query = query.where(condition);
        return rank ? query.select(rank.as('rank')) : query;
      };
      if (!segment.byKey) {
        const query = rank ? stretch().orderBy(rank, 'desc') : stretch();
        found.push(...((await query.orderBy('ads.id', 'desc').limit(wanted).execute()) as Found[]));
        continue;
      }
      let query = stretch().orderBy(column, direction);
      // PostgreSQL sorts each key's ads by rank as its index reaches them; SQLite, asked for
      // the rank in its order too, sorts every match instead, so it reads in the index's own
      // order and the ranks are put in order here.
      if (!rank || this.dialect === 'postgres') {
        if (rank) query = query.orderBy(rank, 'desc');
        found.push(...((await query.orderBy('ads.id', 'desc').limit(wanted).execute()) as Found[]));
        continue;
      }
      // One row more tells whether the last key's ads go on beyond the rows read.
      const rows = (await query
        .orderBy('ads.id', 'desc')
        .limit(wanted + 1)
        .execute()) as Found[];
      const lastKey = rows[wanted - 1]?.key;
      if (rows.length <= wanted || rows[wanted].key !== lastKey) {
        found.push(...byRankWithinKey(rows).slice(0, wanted));
        continue;
      }
      // They do, and those beyond may rank higher: that key's best are read on their own.
      const before = byRankWithinKey(rows.filter((row) => row.key !== lastKey));
      const level = (await stretch()
        .where(column, '=', lastKey)
        .orderBy(rank, 'desc')
        .orderBy('ads.id', 'desc')
        .limit(wanted - before.length)
        .execute()) as Found[];
      found.push(...before, ...level);
    }
    const rows = found.slice(0, size).map(({ key: _key, rank: _rank, ...row }) => row);
    const last = found[size - 1];
    const page: AdPage = { rows };
    if (found.length > size) {
      page.next = { order, key: last.key === null ? null : Number(last.key), id: last.id };
      if (rank) page.next.rank = Number(last.rank);
    }
    return page;
  }

  /**
   * How well an ad matches the searched words, deciding among ads the sort puts level: one
   * point for each word the ad has whole rather than only as the start of a longer word, so a
   * search for "cbr" puts "CBR" before "CBR600RR" at the same price.
   */
  private rank(words: readonly string[]): Rank {
    const find = sql.raw(this.dialect === 'postgres' ? 'strpos' : 'instr');
    const points = words.map(
      (word) =>
        sql<number>`case when ${find}(' ' || ads.search_text || ' ', ${` ${word} `}) > 0
          then 1 else 0 end`,
    );
    return sql<number>`(${sql.join(points, sql` + `)})`;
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
    const gathered =
      this.plan === 'walk' ? [] : this.plan === 'gather' ? words : await this.gatherBy(words);
    // The stored words are blank separated, so a word start follows a blank. The test is one
    // no text index answers, so each database walks the sort's own index with it.
    const find = sql.raw(this.dialect === 'postgres' ? 'strpos' : 'instr');
    const tests = words
      .filter((word) => !gathered.includes(word))
      .map((word) => sql<SqlBool>`${find}(' ' || ads.search_text, ${` ${word}`}) > 0`);
    if (gathered.length === 0) return (eb) => eb.and(tests);
    if (this.dialect === 'postgres') {
      // An array is built once from the index; the planner cannot mistake it for a filter to
      // test while walking the whole sort order, as it does with a rare prefix.
      const query = tsQuery(gathered);
      const found = sql<SqlBool>`ads.id = any(array(select found.id from ads as found
        where array_to_tsvector(string_to_array(found.search_text, ' ')) @@ ${query}::tsquery))`;
      return (eb) => eb.and([found, ...tests]);
    }
    const query = ftsQuery(gathered);
    return () => sql<SqlBool>`ads.id in (select rowid from ads_fts where ads_fts match ${query})`;
  }

  /**
   * The words whose ads are gathered from the text index, none when the words together begin
   * words of so many ads that the sort's own index meets matches every few rows. Counting
   * costs about what gathering a common word's ads costs, so each search's answer is kept a
   * few minutes: the searches that are costly to count are the common ones, which riders
   * repeat.
   */
  private gatherBy(words: readonly string[]): Promise<readonly string[]> {
    const key = words.join(' ');
    const now = Date.now();
    const kept = this.plans.get(key);
    if (kept && now - kept.at < planLifeMs) return kept.gathered;
    const gathered = this.rare(words);
    const entry = { at: now, gathered };
    // Newest last, so the first entry is the one to drop.
    this.plans.delete(key);
    this.plans.set(key, entry);
    if (this.plans.size > maxPlans) this.plans.delete(this.plans.keys().next().value as string);
    gathered.catch(() => {
      if (this.plans.get(key) === entry) this.plans.delete(key);
    });
    return gathered;
  }

  /**
   * SQLite counts FTS5's matches up to a bound, and gathers by every word when fewer are
   * found. PostgreSQL's planner keeps the shares of the commonest words of the ads_search
   * index: a word outside them is rare, and its ads are gathered and tested for the other
   * words (a one-letter word's ads are many); words that are each common are counted
   * together, as they may seldom meet, and so is every search before statistics exist.
   */
  private async rare(words: readonly string[]): Promise<readonly string[]> {
    const bound = 2000;
    if (this.dialect === 'sqlite') {
      const { rows } = await sql<{ found: number }>`select count(*) as found from
        (select rowid from ads_fts where ads_fts match ${ftsQuery(words)} limit ${bound})`.execute(
        this.db,
      );
      return (rows[0]?.found ?? 0) >= bound ? [] : words;
    }
    const shares = await this.wordShares();
    // Without statistics yet (a market never analysed), every search is counted.
    if (shares.size > 0) {
      const rare = words.filter((word) => {
        let share = 0;
        for (const [element, frequency] of shares) if (element.startsWith(word)) share += frequency;
        return share < 0.02;
      });
      if (rare.length > 0 || words.length === 1) return rare;
    }
    const { rows } = await sql<{ found: string }>`select count(*) as found from
      (select 1 from ads where array_to_tsvector(string_to_array(ads.search_text, ' '))
        @@ ${tsQuery(words)}::tsquery limit ${bound}) as matched`.execute(this.db);
    return Number(rows[0]?.found ?? 0) >= bound ? [] : words;
  }

  private wordShares(): Promise<Map<string, number>> {
    const now = Date.now();
    if (!this.frequencies || now - this.frequencies.at > planLifeMs) {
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
