import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { KeyValueStore } from '../core/sessionStore';

// On the web the plugin would fetch its web half as a chunk of its own before the first
// screen could be chosen: one more round trip on every start. Its web half is small and
// keeps the same keys in localStorage, so the web build holds it from the start.
const onPhone = Capacitor.isNativePlatform();
const preferences: PreferencesPlugin = onPhone ? Preferences : new PreferencesWeb();

// Where the plugin's web half keeps each key: localStorage under its default group's prefix.
const webPrefix = 'CapacitorStorage.';

/** What the plugin's web half reads, read at once from localStorage. */
function loadAllFromLocalStorage(): Record<string, string> {
  const values: Record<string, string> = {};
  const storage = window.localStorage;
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key === null || !key.startsWith(webPrefix)) continue;
    const value = storage.getItem(key);
    if (value !== null) values[key.slice(webPrefix.length)] = value;
  }
  return values;
}

/** Capacitor Preferences: app-private storage on phones, localStorage on the web. */
export const preferencesStore: KeyValueStore = {
  async loadAll() {
    const { keys } = await preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await preferences.get({ key })).value] as const),
    );
    const values: Record<string, string> = {};
    for (const [key, value] of entries) if (value !== null) values[key] = value;
    return values;
  },
  // On a phone the plugin answers through the native bridge, which takes a turn.
  ...(onPhone ? {} : { loadAllNow: loadAllFromLocalStorage }),
  async set(key, value) {
    await preferences.set({ key, value });
  },
  async remove(key) {
    await preferences.remove({ key });
  },
};
