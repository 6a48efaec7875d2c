/** Persistent text storage behind the session store. */
export interface KeyValueStore {
  loadAll(): Promise<Record<string, string>>;
  /**
   * The same values without waiting, for storage the page can read at once (the web's
   * localStorage): the first screen can then be chosen and drawn in the first render.
   */
  loadAllNow?(): Record<string, string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type SessionKey = 'lang' | 'logged' | 'user_key' | 'name' | 'mobile';

/**
 * The few texts the app keeps on the device. Loaded once into memory; reads come from
 * memory and writes are visible at once, while persisting finishes in the background.
 */
export class SessionStore {
  private readonly values: Map<string, string>;
  private pending: Promise<unknown> = Promise.resolve();
  private readonly watchers = new Set<() => void>();

  constructor(
    private readonly backend: KeyValueStore,
    initial: Record<string, string>,
  ) {
    this.values = new Map(Object.entries(initial));
  }

  get(key: SessionKey): string | undefined {
    return this.values.get(key);
  }

  /** A text stores the value; null or undefined removes the key. */
  set(key: SessionKey, value: string | null | undefined): void {
    if (value === null || value === undefined) {
      this.values.delete(key);
      this.persist(() => this.backend.remove(key));
    } else {
      this.values.set(key, value);
      this.persist(() => this.backend.set(key, value));
    }
    for (const watcher of [...this.watchers]) watcher();
  }

  /** Calls `changed` after every later write; the returned function stops it. */
  watch(changed: () => void): () => void {
    this.watchers.add(changed);
    return () => this.watchers.delete(changed);
  }

  remove(key: SessionKey): void {
    this.set(key, undefined);
  }

  /** Resolves once every write so far has reached persistent storage (for tests and shutdown). */
  flush(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  // Writes are chained so that a later write to the same key can never land before an earlier one.
  private persist(write: () => Promise<void>) {
    this.pending = this.pending.then(write).catch((error: unknown) => {
      console.log(`session store write failed: ${String(error)}`);
    });
  }
}

/** Opens the one store of a backend; every call gives the same loaded store. */
export interface SessionOpener {
  (): Promise<SessionStore>;
  /** The store at once where the backend can be read without waiting, else undefined. */
  now?(): SessionStore | undefined;
}

/** Opens the store once per backend; later calls get the same loaded store. */
export function sessionStoreLoader(backend: KeyValueStore): SessionOpener {
  let loading: Promise<SessionStore> | undefined;
  let loaded: SessionStore | undefined;
  const open = () => {
    loading ??= backend.loadAll().then((values) => (loaded = new SessionStore(backend, values)));
    return loading;
  };
  const now = () => {
    if (loaded || loading || !backend.loadAllNow) return loaded;
    try {
      loaded = new SessionStore(backend, backend.loadAllNow());
    } catch {
      // Storage that refuses a read at once is left to the waiting read, which reports it.
      return undefined;
    }
    loading = Promise.resolve(loaded);
    return loaded;
  };
  return Object.assign(open, { now });
}
