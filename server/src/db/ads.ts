import type { CompiledQuery, ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import { adSearchColumns } from '../marketSearch.js';
import { isForeignKeyViolation } from './errors.js';
import type { Database } from './schema.js';

export interface AdListRow {
  id: number;
  title: string;
  price: string;
  city: string;
  country: string;
  image: string | null;
}

export interface AdDetailsRow {
  title: string;
  description: string;
  price: string;
  city: string;
  country: string;
  created_at: number;
  name: string;
  mobile: string;
}

export interface NewAd {
  userId: number;
  title: string;
  description: string;
  brand: string;
  model: string;
  price: string;
  country: string;
  city: string;
  /** The seller's position when the app sends it. */
  position?: { lat: number; lng: number };
}

export type AdOrder = 'newest' | 'priceAsc' | 'priceDesc';

/** One record of the whole market list as the reply carries it, every field a string. */
export interface AdRecord {
  uid: string;
  title: string;
  price: string;
  city: string;
  country: string;
  image: string | null;
}

type AdQuery = SelectQueryBuilder<Database, 'ads', AdListRow>;

type Ordering = <Row>(
  q: SelectQueryBuilder<Database, 'ads', Row>,
) => SelectQueryBuilder<Database, 'ads', Row>;

// Each order is a fixed ORDER BY; prices that are not plain numbers come last either way.
const orderings: Record<AdOrder, Ordering> = {
  newest: (q) => q.orderBy('ads.created_at', 'desc').orderBy('ads.id', 'desc'),
  priceAsc: (q) => q.orderBy('ads.price_num', (o) => o.asc().nullsLast()).orderBy('ads.id', 'desc'),
  priceDesc: (q) =>
    q.orderBy('ads.price_num', (o) => o.desc().nullsLast()).orderBy('ads.id', 'desc'),
};

/** A price typed as a plain decimal number, else null. */
export function priceNumber(price: string): number | null {
  const text = price.trim();
  if (!/^\d{1,15}(\.\d{1,6})?$/.test(text)) return null;
  return Number(text);
}

export function firstImage(eb: ExpressionBuilder<Database, 'ads'>) {
  return eb
    .selectFrom('ad_images')
    .select('ad_images.file')
    .whereRef('ad_images.ad_id', '=', 'ads.id')
    .orderBy('ad_images.id')
    .limit(1)
    .as('image');
}

export class AdRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly reportThreshold: number,
  ) {}

  private listQuery(): AdQuery {
    return this.db
      .selectFrom('ads')
      .select((eb) => [
        'ads.id',
        'ads.title',
        'ads.price',
        'ads.city',
        'ads.country',
        firstImage(eb),
      ]) as AdQuery;
  }

  /**
   * Every ad that neither reports nor its author's block have hidden, in the given order, each
   * row already the reply's record: its fields named, ordered and typed as the reply has them,
   * so that the rows written out as they come are the reply.
   */
  wholeList(order: AdOrder): CompiledQuery<AdRecord> {
    return orderings[order](
      this.db
        .selectFrom('ads')
        .select((eb) => [
          eb.cast<string>('ads.id', 'text').as('uid'),
          'ads.title',
          'ads.price',
          'ads.city',
          'ads.country',
          firstImage(eb),
        ])
        .where('ads.report_count', '<', this.reportThreshold)
        .where('ads.author_blocked', '=', 0),
    ).compile();
  }

  /** The rider's own ads, newest first; reports do not hide them from their owner. */
  async listByUser(userId: number): Promise<AdListRow[]> {
    return orderings.newest(this.listQuery().where('ads.user_id', '=', userId)).execute();
  }

  /**
   * The ad's details, for any rider while it is listed, and for its owner also while reports
   * or a block hide it.
   */
  async details(id: number, viewerId: number): Promise<AdDetailsRow | undefined> {
    return this.visibleTo(viewerId)
      .innerJoin('users', 'users.id', 'ads.user_id')
      .select([
        'ads.title',
        'ads.description',
        'ads.price',
        'ads.city',
        'ads.country',
        'ads.created_at',
        'users.name',
        'users.mobile',
      ])
      .where('ads.id', '=', id)
      .executeTakeFirst();
  }

  /** Whether the rider may see the ad: listed, or their own. */
  async isVisible(id: number, viewerId: number): Promise<boolean> {
    const row = await this.visibleTo(viewerId)
      .select('ads.id')
      .where('ads.id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  private visibleTo(viewerId: number) {
    return this.db
      .selectFrom('ads')
      .where((eb) =>
        eb.or([
          eb.and([
            eb('ads.report_count', '<', this.reportThreshold),
            eb('ads.author_blocked', '=', 0),
          ]),
          eb('ads.user_id', '=', viewerId),
        ]),
      );
  }

  async owner(id: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('ads')
      .select('user_id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.user_id;
  }

  /** File names of the ad's photos in upload order. */
  async images(adId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('ad_images')
      .select('file')
      .where('ad_id', '=', adId)
      .orderBy('id')
      .execute();
    return rows.map((r) => r.file);
  }

  async add(ad: NewAd, now: number): Promise<number> {
    const { id } = await this.db
      .insertInto('ads')
      .values({
        user_id: ad.userId,
        title: ad.title,
        description: ad.description,
        brand: ad.brand,
        model: ad.model,
        price: ad.price,
        price_num: priceNumber(ad.price),
        country: ad.country,
        city: ad.city,
        created_at: now,
        ...adSearchColumns(ad),
        lat: ad.position?.lat ?? null,
        lng: ad.position?.lng ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /**
   * Records a photo unless the ad already has `max` ('full') or was deleted meanwhile
   * ('gone'). The count is taken after the insert, so that two uploads racing for the last
   * place cannot both win.
   */
  async addImage(
    adId: number,
    file: string,
    now: number,
    max: number,
  ): Promise<'stored' | 'full' | 'gone'> {
    let id: number;
    try {
      ({ id } = await this.db
        .insertInto('ad_images')
        .values({ ad_id: adId, file, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow());
    } catch (err) {
      if (isForeignKeyViolation(err)) return 'gone';
      throw err;
    }
    const { before } = await this.db
      .selectFrom('ad_images')
      .select((eb) => eb.fn.countAll<number>().as('before'))
      .where('ad_id', '=', adId)
      .where('id', '<', id)
      .executeTakeFirstOrThrow();
    if (before < max) return 'stored';
    await this.db.deleteFrom('ad_images').where('id', '=', id).execute();
    return 'full';
  }

  async removeImage(file: string): Promise<void> {
    await this.db.deleteFrom('ad_images').where('file', '=', file).execute();
  }

  async imageCount(adId: number): Promise<number> {
    const { n } = await this.db
      .selectFrom('ad_images')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ad_id', '=', adId)
      .executeTakeFirstOrThrow();
    return n;
  }

  /** Removes the ad with its photo records and reports; returns the photo files to delete. */
  async delete(adId: number): Promise<string[]> {
    return this.db.transaction().execute(async (trx) => {
      const files = await trx
        .selectFrom('ad_images')
        .select('file')
        .where('ad_id', '=', adId)
        .execute();
      await trx.deleteFrom('ad_images').where('ad_id', '=', adId).execute();
      await trx
        .deleteFrom('reports')
        .where('item_type', '=', 'Ad')
        .where('item_id', '=', adId)
        .execute();
      await trx.deleteFrom('ads').where('id', '=', adId).execute();
      return files.map((f) => f.file);
    });
  }
}
