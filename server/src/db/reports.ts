import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export type ReportType = 'Place' | 'Review' | 'Ad';

const tables = { Place: 'places', Review: 'reviews', Ad: 'ads' } as const;

export class ReportRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Records one rider's report of an item, once per rider, and counts the rider among the
   * item's distinct reporters. False when the item does not exist.
   */
  async report(type: ReportType, itemId: number, userId: number, now: number): Promise<boolean> {
    const table = tables[type];
    return this.db.transaction().execute(async (trx) => {
      const item = await trx
        .selectFrom(table)
        .select('id')
        .where('id', '=', itemId)
        .executeTakeFirst();
      if (!item) return false;
      const added = await trx
        .insertInto('reports')
        .values({ item_type: type, item_id: itemId, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['item_type', 'item_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // An increment, not a recount: a recount reads a snapshot that misses reports being
      // made at the same moment, so concurrent reporters would overwrite each other's count.
      if (added) {
        await trx
          .updateTable(table)
          .set((eb) => ({ report_count: eb('report_count', '+', 1) }))
          .where('id', '=', itemId)
          .execute();
      }
      return true;
    });
  }
}
