import { type Kysely, sql, type Transaction } from 'kysely';
import { deleteAd } from '../db/ads.js';
import type { ReportType } from '../db/reports.js';
import type { Database } from '../db/schema.js';

export type ItemKind = 'place' | 'review' | 'ad';

export interface ItemRef {
  kind: ItemKind;
  id: number;
}

const reportTypes: Record<ItemKind, ReportType> = { place: 'Place', review: 'Review', ad: 'Ad' };
const tables = { place: 'places', review: 'reviews', ad: 'ads' } as const;
/** The column an operator reads an item by. */
const shownText = { place: 'name', review: 'comment', ad: 'title' } as const;

/** `ad:7` and the like: how operators name an item. */
export function formatRef(ref: ItemRef): string {
  return `${ref.kind}:${ref.id}`;
}

export function parseRef(text: string): ItemRef | undefined {
  const match = /^(place|review|ad):([1-9][0-9]{0,9})$/.exec(text.trim().toLowerCase());
  if (!match) return undefined;
  const id = Number(match[2]);
  return id <= 2 ** 31 - 1 ? { kind: match[1] as ItemKind, id } : undefined;
}

export interface Reporter {
  email: string;
  at: number;
  /** False for a report of a young account, or a second one from the same address. */
  counted: boolean;
}

export interface HiddenItem extends ItemRef {
  /** The place's name, the review's text or the ad's title. */
  text: string;
  authorEmail: string;
  authorName: string;
  reporters: Reporter[];
}

export interface AuditEntry {
  at: number;
  operator: string;
  action: string;
  target: string;
  detail: string;
}

type Trx = Transaction<Database>;

/**
 * What operators do to riders' items and accounts. Every change and its audit line are
 * written in one transaction: there is no action without its record.
 */
export class ModerationRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly reportThreshold: number,
  ) {}

  /** Items that reports hide from every list, most reported first. */
  async hidden(): Promise<HiddenItem[]> {
    const items: HiddenItem[] = [];
    for (const kind of Object.keys(tables) as ItemKind[]) {
      for (const row of await this.reported(kind)) {
        const reporters = await this.db
          .selectFrom('reports')
          .innerJoin('users', 'users.id', 'reports.user_id')
          .select(['users.email', 'reports.created_at', 'reports.counted', 'users.blocked'])
          .where('reports.item_type', '=', reportTypes[kind])
          .where('reports.item_id', '=', row.id)
          .orderBy('reports.created_at')
          .orderBy('reports.id')
          .execute();
        items.push({
          kind,
          id: row.id,
          text: row.text,
          authorEmail: row.email,
          authorName: row.name,
          reporters: reporters.map((r) => ({
            email: r.email,
            at: r.created_at,
            counted: r.counted === 1 && r.blocked === 0,
          })),
        });
      }
    }
    return items.sort((a, b) => b.reporters.length - a.reporters.length);
  }

  /** The items of one kind that reports hide, with their authors, oldest first. */
  private async reported(kind: ItemKind) {
    const { rows } = await sql<{ id: number; text: string; email: string; name: string }>`
      select item.id, item.${sql.ref(shownText[kind])} as text, users.email, users.name
      from ${sql.table(tables[kind])} as item join users on users.id = item.user_id
      where item.report_count >= ${this.reportThreshold}
      order by item.id`.execute(this.db);
    return rows;
  }

  private async exists(trx: Trx, ref: ItemRef): Promise<boolean> {
    const row = await trx
      .selectFrom(tables[ref.kind])
      .select('id')
      .where('id', '=', ref.id)
      .executeTakeFirst();
    return row !== undefined;
  }

  private async clearReports(trx: Trx, kind: ItemKind, ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await trx
      .deleteFrom('reports')
      .where('item_type', '=', reportTypes[kind])
      .where('item_id', 'in', ids)
      .execute();
  }

  private async audit(trx: Trx, entry: Omit<AuditEntry, 'at'>, now: number): Promise<void> {
    await trx
      .insertInto('audit_log')
      .values({ ...entry, at: now })
      .execute();
  }

  /** Lists the item again with its reports cleared; false when there is no such item. */
  async restore(ref: ItemRef, operator: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await this.exists(trx, ref))) return false;
      await this.clearReports(trx, ref.kind, [ref.id]);
      await trx
        .updateTable(tables[ref.kind])
        .set({ report_count: 0 })
        .where('id', '=', ref.id)
        .execute();
      await this.audit(
        trx,
        { operator, action: 'restore', target: formatRef(ref), detail: '' },
        now,
      );
      return true;
    });
  }

  /**
   * Deletes the item with everything that hangs on it (a place's reviews and ratings, an
   * ad's photo records, their reports). Returns the photo files to delete, or undefined when
   * there is no such item.
   */
  async remove(ref: ItemRef, operator: string, now: number): Promise<string[] | undefined> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await this.exists(trx, ref))) return undefined;
      let files: string[] = [];
      if (ref.kind === 'ad') {
        files = await deleteAd(trx, ref.id);
      } else if (ref.kind === 'review') {
        await this.clearReports(trx, 'review', [ref.id]);
        await trx.deleteFrom('reviews').where('id', '=', ref.id).execute();
      } else {
        const reviews = await trx
          .selectFrom('reviews')
          .select('id')
          .where('place_id', '=', ref.id)
          .execute();
        await this.clearReports(
          trx,
          'review',
          reviews.map((r) => r.id),
        );
        await this.clearReports(trx, 'place', [ref.id]);
        await trx.deleteFrom('reviews').where('place_id', '=', ref.id).execute();
        await trx.deleteFrom('ratings').where('place_id', '=', ref.id).execute();
        await trx.deleteFrom('places').where('id', '=', ref.id).execute();
      }
      await this.audit(
        trx,
        {
          operator,
          action: 'remove',
          target: formatRef(ref),
          detail: files.length ? `${files.length} photos` : '',
        },
        now,
      );
      return files;
    });
  }

  /**
   * Blocks or unblocks the rider of this address: a block revokes every key and pending
   * temporary password (login then refuses as for a wrong password) and hides the rider's
   * places, reviews and ads; an unblock shows them again. False when there is no such rider.
   */
  async setBlocked(
    emailNorm: string,
    blocked: boolean,
    operator: string,
    now: number,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select(['id', 'blocked'])
        .where('email_norm', '=', emailNorm)
        .executeTakeFirst();
      if (!user) return false;
      const flag = blocked ? 1 : 0;
      const changes = user.blocked !== flag;
      await trx.updateTable('users').set({ blocked: flag }).where('id', '=', user.id).execute();
      if (blocked) {
        await trx.deleteFrom('user_keys').where('user_id', '=', user.id).execute();
        await trx.deleteFrom('temp_passwords').where('user_id', '=', user.id).execute();
      }
      for (const table of Object.values(tables)) {
        await trx
          .updateTable(table)
          .set({ author_blocked: flag })
          .where('user_id', '=', user.id)
          .execute();
      }
      // A blocked rider's reports stop counting toward hiding, and count again on unblock.
      for (const kind of changes ? (Object.keys(tables) as ItemKind[]) : []) {
        await trx
          .updateTable(tables[kind])
          .set((eb) => ({ report_count: eb('report_count', blocked ? '-' : '+', 1) }))
          .where('id', 'in', (eb) =>
            eb
              .selectFrom('reports')
              .select('reports.item_id')
              .where('reports.item_type', '=', reportTypes[kind])
              .where('reports.user_id', '=', user.id)
              .where('reports.counted', '=', 1),
          )
          .execute();
      }
      await this.audit(
        trx,
        { operator, action: blocked ? 'block' : 'unblock', target: emailNorm, detail: '' },
        now,
      );
      return true;
    });
  }

  /** The audit log, oldest first. */
  async auditLog(): Promise<AuditEntry[]> {
    return this.db
      .selectFrom('audit_log')
      .select(['at', 'operator', 'action', 'target', 'detail'])
      .orderBy('id')
      .execute();
  }
}
