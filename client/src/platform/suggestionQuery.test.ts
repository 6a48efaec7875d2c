/*
 * Drives SuggestionQuery on fake timers with a pause of 300 ms, so each test decides when the
 * typing has paused and in which order lookups answer. The helper records the lists handed to the
 * show callback, and the tests compare that whole record, so a stale or extra call fails them just
 * as a missing one does. Tests that need failures or late answers put their own autocomplete on
 * the fake before typing.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakePlacesLookup } from '../test/fakePorts';
import type { PlacePrediction } from './placesLookup';
import { SuggestionQuery } from './suggestionQuery';

const rome = { description: 'Rome, Italy', placeId: 'city:3169070' };
const rosario = { description: 'Rosario, Argentina', placeId: 'city:3838583' };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function query(lookup = new FakePlacesLookup({}, { R: [rome, rosario], Rom: [rome] })) {
  const shown: PlacePrediction[][] = [];
  return { q: new SuggestionQuery(lookup, 300, (p) => shown.push(p)), lookup, shown };
}

it('asks once the typing has paused, for the last text only', async () => {
  const { q, lookup, shown } = query();
  q.type('R');
  await vi.advanceTimersByTimeAsync(200);
  q.type('Ro');
  await vi.advanceTimersByTimeAsync(200);
  // Typed at 400 ms, this restarts the pause once more, so the lookup falls due at 700 ms: 299 ms
  // later nothing is asked, and 1 ms after that the trimmed text is.
  q.type(' Rom ');
  await vi.advanceTimersByTimeAsync(299);
  expect(lookup.autocompleteAsked).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(lookup.autocompleteAsked).toEqual(['Rom']);
  expect(shown).toEqual([[rome]]);
});

it('clears the list at once for an empty field, and asks nothing', async () => {
  const { q, lookup, shown } = query();
  q.type('R');
  // Blanks trim to an empty text, which cancels the timer of 'R' and shows the empty list
  // synchronously; that call is the single entry in the record.
  q.type('   ');
  await vi.advanceTimersByTimeAsync(1000);
  expect(lookup.autocompleteAsked).toEqual([]);
  expect(shown).toEqual([[]]);
});

it('ignores an earlier text that answers after a later one', async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const lookup = new FakePlacesLookup();
  lookup.autocomplete = async (input) => {
    if (input === 'R') await held;
    return input === 'R' ? [rosario] : [rome];
  };
  const { q, shown } = query(lookup);
  q.type('R');
  await vi.advanceTimersByTimeAsync(300);
  q.type('Rom');
  await vi.advanceTimersByTimeAsync(300);
  // 'Rom' has already answered. 'R' answers only now, as query 1 while the latest is 2, so its
  // list is dropped.
  release();
  await vi.advanceTimersByTimeAsync(0);
  expect(shown).toEqual([[rome]]);
});

it('shows no suggestions when the lookup fails, and nothing after stop', async () => {
  const lookup = new FakePlacesLookup();
  lookup.autocomplete = () => Promise.reject(new Error('offline'));
  const { q, shown } = query(lookup);
  q.type('R');
  await vi.advanceTimersByTimeAsync(300);
  expect(shown).toEqual([[]]);
  q.type('Ro');
  // Typing 'Ro' shows nothing by itself and stop cancels its timer, so the record still holds just
  // the list from the failure.
  q.stop();
  await vi.advanceTimersByTimeAsync(1000);
  expect(shown).toEqual([[]]);
});

it('tells a lookup that found nothing from one that failed or was not asked', async () => {
  const lookup = new FakePlacesLookup();
  lookup.autocomplete = async (input) => {
    if (input === 'offline') throw new Error('offline');
    return input === 'Rom' ? [rome] : [];
  };
  const { q } = query(lookup);
  const after = async (text: string) => {
    q.type(text);
    await vi.advanceTimersByTimeAsync(300);
    return q.noMatch;
  };
  expect(await after('Zzyzx')).toBe(true);
  expect(await after('Rom')).toBe(false);
  expect(await after('offline')).toBe(false);
  expect(await after('Zzyzx')).toBe(true);
  // No time passes here: typing resets the flag before any lookup, so the true left by the last
  // text is gone at once.
  q.type('');
  expect(q.noMatch).toBe(false);
});
