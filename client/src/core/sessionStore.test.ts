/*
 * Checks that SessionStore answers from memory at once while its writes reach the backend later
 * and in order, and that sessionStoreLoader builds one store per backend whether it is read at
 * once or awaited. The first two groups run against in-memory fakes or a small inline backend; the
 * last runs the real preferencesStore over localStorage. Tests await flush before looking at the
 * backend, since a write has only been queued when set returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preferencesStore } from '../platform/keyValueStore';
import { AtOnceKeyValueStore, MemoryKeyValueStore } from '../test/fakePorts';
import { SessionStore, sessionStoreLoader, type KeyValueStore } from './sessionStore';

describe('SessionStore', () => {
  it('a write is visible at once and reaches storage in the background', async () => {
    const backend = new MemoryKeyValueStore();
    const store = new SessionStore(backend, {});
    store.set('logged', 'a@b.c');
    store.set('user_key', 'k1');
    expect(store.get('logged')).toBe('a@b.c');
    expect(store.get('user_key')).toBe('k1');
    // Even the first write waits behind an already resolved promise, so nothing can reach the
    // backend before this synchronous stretch ends.
    expect(backend.values.size).toBe(0);
    await store.flush();
    expect(Object.fromEntries(backend.values)).toEqual({ logged: 'a@b.c', user_key: 'k1' });
  });

  it.each([[null], [undefined]])('writing %s removes the key', async (absent) => {
    const backend = new MemoryKeyValueStore({ logged: 'a@b.c', name: 'N' });
    const store = new SessionStore(backend, { logged: 'a@b.c', name: 'N' });
    store.set('logged', absent);
    expect(store.get('logged')).toBeUndefined();
    await store.flush();
    expect(Object.fromEntries(backend.values)).toEqual({ name: 'N' });
  });

  it('writes to one key land in the order they were made', async () => {
    const landed: string[] = [];
    const slowFirst: KeyValueStore = {
      loadAll: async () => ({}),
      set: async (key, value) => {
        // Only the first write is slow. If the writes were not chained, 'second' and the removal
        // would land during these 20 ms and 'first' would come last.
        if (value === 'first') await new Promise((resolve) => setTimeout(resolve, 20));
        landed.push(`${key}=${value}`);
      },
      remove: async (key) => {
        landed.push(`-${key}`);
      },
    };
    const store = new SessionStore(slowFirst, {});
    store.set('name', 'first');
    store.set('name', 'second');
    store.remove('name');
    await store.flush();
    expect(landed).toEqual(['name=first', 'name=second', '-name']);
  });

  it('a failed write is logged and later writes still reach storage', async () => {
    const backend = new MemoryKeyValueStore();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only the first set is rejected. The store catches that inside its chain, so the chain stays
    // usable and the write of 'mobile' still runs.
    vi.spyOn(backend, 'set').mockRejectedValueOnce(new Error('disk full'));
    const store = new SessionStore(backend, {});
    store.set('name', 'lost');
    store.set('mobile', '0100');
    await store.flush();
    // Memory is not rolled back after a failed write: 'lost' stays readable here although the
    // backend never received it.
    expect(store.get('name')).toBe('lost');
    expect(Object.fromEntries(backend.values)).toEqual({ mobile: '0100' });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('disk full'));
    log.mockRestore();
  });
});

describe('sessionStoreLoader', () => {
  it('loads once; later calls give the same store', async () => {
    const backend = new MemoryKeyValueStore({ lang: 'Italian' });
    const loadAll = vi.spyOn(backend, 'loadAll');
    const open = sessionStoreLoader(backend);
    // Both calls are made before the load finishes, so they must share the pending promise; the
    // third call below comes after it has resolved.
    const [a, b] = await Promise.all([open(), open()]);
    const c = await open();
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(loadAll).toHaveBeenCalledTimes(1);
    expect(a.get('lang')).toBe('Italian');
  });

  it('an unreadable backend rejects the store', async () => {
    const backend = new MemoryKeyValueStore();
    backend.failLoad = true;
    await expect(sessionStoreLoader(backend)()).rejects.toThrow('storage unavailable');
  });

  it('storage read at once gives the store at once: the same store the promise gives', async () => {
    const backend = new AtOnceKeyValueStore({ lang: 'Italian' });
    const loadAll = vi.spyOn(backend, 'loadAll');
    const loadAllNow = vi.spyOn(backend, 'loadAllNow');
    const open = sessionStoreLoader(backend);
    const now = open.now?.();
    expect(now?.get('lang')).toBe('Italian');
    expect(open.now?.()).toBe(now);
    // A successful now() also fills in the promise that open() returns, which is why loadAll is
    // never called below.
    expect(await open()).toBe(now);
    expect(loadAllNow).toHaveBeenCalledTimes(1);
    expect(loadAll).not.toHaveBeenCalled();
  });

  it('storage that needs a turn gives nothing at once, and the store once read', async () => {
    const open = sessionStoreLoader(new MemoryKeyValueStore({ lang: 'Italian' }));
    expect(open.now?.()).toBeUndefined();
    const store = await open();
    // The awaited load also records the store for now(), which returns it without trying a read at
    // once.
    expect(open.now?.()).toBe(store);
  });

  it('a read at once that fails leaves the waiting read to report it', async () => {
    const backend = new AtOnceKeyValueStore({ lang: 'Italian' });
    backend.failLoad = true;
    const open = sessionStoreLoader(backend);
    // The failed read leaves neither a store nor a promise behind, so open() below starts its own
    // load and rejects with the error.
    expect(open.now?.()).toBeUndefined();
    await expect(open()).rejects.toThrow('storage unavailable');
  });
});

describe('preferencesStore on the web', () => {
  // The tests here share one localStorage, and the exact comparisons below would fail on entries
  // left by an earlier test.
  afterEach(() => localStorage.clear());

  it('reads and writes the CapacitorStorage entries of localStorage', async () => {
    localStorage.setItem('CapacitorStorage.lang', 'عربى');
    localStorage.setItem('CapacitorStorage.logged', 'a@b.c');
    localStorage.setItem('unrelated', 'x');
    const store = await sessionStoreLoader(preferencesStore)();
    expect(store.get('lang')).toBe('عربى');
    expect(store.get('logged')).toBe('a@b.c');
    store.set('name', 'Rider');
    // Null goes through the backend's remove, so the entry disappears instead of holding the text
    // "null".
    store.set('logged', null);
    await store.flush();
    expect(localStorage.getItem('CapacitorStorage.name')).toBe('Rider');
    expect(localStorage.getItem('CapacitorStorage.logged')).toBeNull();
    expect(localStorage.getItem('unrelated')).toBe('x');
  });

  it('reads at once exactly what the plugin reads, as installed apps stored it', async () => {
    // Only keys that begin with 'CapacitorStorage.', dot included, belong to the store, and only
    // that prefix is cut off: 'CapacitorStorage.a.b' becomes 'a.b' and 'CapacitorStorage.' becomes
    // the empty key. An empty value is kept as a value.
    const stored: Record<string, string> = {
      'CapacitorStorage.lang': 'عربى',
      'CapacitorStorage.logged': 'a@b.c',
      'CapacitorStorage.name': '',
      'CapacitorStorage.a.b': 'dotted',
      'CapacitorStorage.': 'no name',
      CapacitorStorage: 'no prefix',
      CapacitorStorageX: 'other group',
      _cap_lang: 'Italian',
      unrelated: 'x',
    };
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const now = preferencesStore.loadAllNow?.();
    expect(now).toEqual(await preferencesStore.loadAll());
    expect(now).toEqual({
      lang: 'عربى',
      logged: 'a@b.c',
      name: '',
      'a.b': 'dotted',
      '': 'no name',
    });
    // Comparing again after a write and a removal shows that the read at once follows changes made
    // through the plugin.
    await preferencesStore.set('mobile', '0100');
    await preferencesStore.remove('logged');
    expect(preferencesStore.loadAllNow?.()).toEqual(await preferencesStore.loadAll());
  });
});
