import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AdListRow, AdOrder } from './db/ads.js';
import type { Database } from './db/schema.js';

export interface MarketBody {
  /** The reply as sent: a JSON array of ad records. */
  json: string;
  etag: string;
}

interface Kept {
  token: string;
  body: Promise<MarketBody>;
}

/**
 * The market list is the same for every rider, so its reply is built once per sort order and
 * kept until the market's token changes. One cheap read of the token per request keeps every
 * process of the server in step with changes made by any of them, and with a restore of the
 * database, which brings an older token back: any token but the kept one means rebuild.
 */
export class MarketList {
  private readonly kept = new Map<AdOrder, Kept>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly load: (order: AdOrder) => Promise<AdListRow[]>,
    private readonly toRecord: (row: AdListRow) => object,
  ) {}

  async body(order: AdOrder): Promise<MarketBody> {
    // The token is read before the list: a change landing in between leaves a newer list
    // under the older token, which the next request builds again.
    const token = await this.token();
    const kept = this.kept.get(order);
    if (kept && kept.token === token) return kept.body;
    const body = this.build(order);
    this.kept.set(order, { token, body });
    // A failed build is not kept: the next request tries again.
    body.catch(() => {
      if (this.kept.get(order)?.body === body) this.kept.delete(order);
    });
    return body;
  }

  private async token(): Promise<string> {
    const row = await this.db
      .selectFrom('market_state')
      .select('token')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return row.token;
  }

  private async build(order: AdOrder): Promise<MarketBody> {
    const json = JSON.stringify((await this.load(order)).map(this.toRecord));
    // Weak: the brotli, gzip and plain forms of the reply all carry it.
    const etag = `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
    return { json, etag };
  }
}
