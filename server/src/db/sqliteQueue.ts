import {
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';

/**
 * The one SQLite connection, handed to the caller that asked first. Kysely's own lock wakes
 * every waiter at each release, and all but one go back to waiting: with a thousand queries
 * waiting (a crowd of riders, a few queries each) every release costs a thousand wake-ups,
 * and the event loop spends its time on them rather than on the queries. Here a release
 * wakes the next caller only. SQLite's calls are synchronous, so a plain query holds the
 * connection for no longer than it runs; the queue matters for transactions, which hold it
 * across awaits, and no query may slip into one.
 */
export class ConnectionQueue {
  #held = false;
  #waiting: (() => void)[] = [];
  #head = 0;

  /** Resolves once the connection is this caller's; callers are served in the order they came. */
  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Hands the connection to the next caller in line, or frees it. */
  unlock(): void {
    if (this.#head < this.#waiting.length) {
      const next = this.#waiting[this.#head];
      this.#waiting[this.#head++] = noop;
      // Dropping the served part of the line now and then keeps unlock constant-time.
      if (this.#head > 1024 && this.#head * 2 > this.#waiting.length) {
        this.#waiting = this.#waiting.slice(this.#head);
        this.#head = 0;
      }
      next();
    } else {
      this.#held = false;
    }
  }

  get waiting(): number {
    return this.#waiting.length - this.#head;
  }
}

const noop = () => {};

/** Kysely's SQLite driver with the connection handed out in turn. */
class QueuedSqliteDriver extends SqliteDriver {
  readonly #queue = new ConnectionQueue();

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#queue.lock();
    // Never waits: only the caller whose turn it is asks Kysely's own lock.
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#queue.unlock();
  }
}

export class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.#config);
  }
}
