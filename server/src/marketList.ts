import { randomUUID } from 'node:crypto';
import type { CompiledQuery, Kysely } from 'kysely';
import type { AdOrder } from './db/ads.js';
import type { JsonRows } from './db/readerThread.js';
import type { Database } from './db/schema.js';

export interface MarketBody {
  /** The reply as sent: a JSON array of ad records, UTF-8. */
  json: Buffer;
  etag: string;
}

interface Kept {
  token: string;
  body: Promise<MarketBody>;
}

/** A build waiting for its turn; requests that find it waiting take it as theirs. */
interface Waiting {
  body: Promise<MarketBody>;
  start(): void;
}

/**
 * Marks the market list as changed for every server process. Triggers already do this for
 * any change to ads and their photos (which is also where reports land, as counts on the
 * ad); code that hides or shows ads by other means (a rider's standing, say) calls this.
 */
export async function marketChanged(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('market_state')
    .set((eb) => ({ version: eb('version', '+', 1), token: randomUUID() }))
    .where('id', '=', 1)
    .execute();
}

/** The market's token: any change to the listed ads gives it a new value. */
export async function marketToken(db: Kysely<Database>): Promise<string> {
  const row = await db
    .selectFrom('market_state')
    .select('token')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return row.token;
}

/**
 * The market list is the same for every rider, so its reply is built once per sort order and
 * kept until the market's token changes. One cheap read of the token per request keeps every
 * process of the server in step with changes made by any of them, and with a restore of the
 * database, which brings an older token back: any token but the kept one means rebuild.
 *
 * A build reads every listed ad: it runs on a thread with a read connection of its own
 * so that a burst of posts, each making the next reader build the list again,
 * costs the other requests nothing. Riders who read the list after a change wait for the
 * build that includes it; their own new ad is always in the list they get. Builds run one at
 * a time, and at most one per order waits behind the running one, however fast changes come.
 */
export class MarketList {
  private readonly kept = new Map<AdOrder, Kept>();
  private readonly waiting = new Map<AdOrder, Waiting>();
  private running = false;

  /**
   * `token` reads the market's token (`marketToken`), `query` is the whole list's query for
   * an order, and `rows` runs it on a thread with a read connection of its own.
   */
  constructor(
    private readonly token: () => Promise<string>,
    private readonly query: (order: AdOrder) => CompiledQuery,
    private readonly rows: (query: CompiledQuery) => Promise<JsonRows>,
  ) {}

  async body(order: AdOrder): Promise<MarketBody> {
    // The token is read before the list: a change landing in between leaves a newer list
    // under the older token, which the next request builds again.
    const token = await this.token();
    const kept = this.kept.get(order);
    if (kept && kept.token === token) return kept.body;
    // A build that has not started yet reads the data after this token was read, so it
    // answers this request too.
    const body = this.waiting.get(order)?.body ?? this.queue(order);
    this.kept.set(order, { token, body });
    // A failed build is not kept: the next request tries again.
    body.catch(() => {
      if (this.kept.get(order)?.body === body) this.kept.delete(order);
    });
    return body;
  }

  private queue(order: AdOrder): Promise<MarketBody> {
    let start!: () => void;
    const body = new Promise<MarketBody>((resolve, reject) => {
      start = () => {
        this.waiting.delete(order);
        this.running = true;
        this.build(order)
          .then(resolve, reject)
          .finally(() => {
            this.running = false;
            this.next();
          });
      };
    });
    this.waiting.set(order, { body, start });
    this.next();
    return body;
  }

  private next(): void {
    if (this.running) return;
    this.waiting.values().next().value?.start();
  }

  private async build(order: AdOrder): Promise<MarketBody> {
    const { bytes, digest } = await this.rows(this.query(order));
    // Weak: the brotli, gzip and plain forms of the reply all carry it.
    return { json: bytes, etag: `W/"${digest.slice(0, 27)}"` };
  }
}
