import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export type ReportType = 'Place' | 'Review' | 'Ad';

const tables = { Place: 'places', Review: 'reviews', Ad: 'ads' } as const;

export interface Reporter {
  userId: number;
  /** The client address the report came from. */
  ip: string;
}

export class ReportRepository {
  /**
   * `minAccountAgeMs`: reports of younger accounts are kept for the operators but do not
   * count toward hiding; accounts cost nothing, age does.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly minAccountAgeMs = 0,
  ) {}

  /**
   * Records one rider's report of an item, once per rider. It counts toward hiding the item
   * when the account is old enough and no counted report of the item came from the same
   * address. False when the item does not exist.
   */
  async report(type: ReportType, itemId: number, who: Reporter, now: number): Promise<boolean> {
    const table = tables[type];
    return this.db.transaction().execute(async (trx) => {
      const item = await trx
        .selectFrom(table)
        .select('id')
        .where('id', '=', itemId)
        .executeTakeFirst();
      if (!item) return false;
      const account = await trx
        .selectFrom('users')
        .select('created_at')
        .where('id', '=', who.userId)
        .executeTakeFirstOrThrow();
      const sameAddress = await trx
        .selectFrom('reports')
        .select('id')
        .where('item_type', '=', type)
        .where('item_id', '=', itemId)
        .where('ip', '=', who.ip)
        .where('counted', '=', 1)
        .executeTakeFirst();
      const counts = account.created_at <= now - this.minAccountAgeMs && !sameAddress;
      const added = await trx
        .insertInto('reports')
        .values({
          item_type: type,
          item_id: itemId,
          user_id: who.userId,
          created_at: now,
          ip: who.ip,
          counted: counts ? 1 : 0,
        })
        .onConflict((oc) => oc.columns(['item_type', 'item_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // An increment, not a recount: a recount reads a snapshot that misses reports being
      // made at the same moment, so concurrent reporters would overwrite each other's count.
      if (added && counts) {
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
