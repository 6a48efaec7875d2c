import { foldName, wordStarts } from './maps/foldName.js';

/** The longest search that is looked at; words beyond it are dropped. */
export const maxSearchWords = 8;

function wordAt(folded: string, at: number): string {
  const end = folded.indexOf(' ', at);
  return folded.slice(at, end === -1 ? undefined : end);
}

/**
 * The words an ad is found by, folded as the place lookup folds names, each once, blank
 * separated. A word behind the Arabic article is there a second time without it, so that
 * "اسكندرية" finds "الإسكندرية".
 */
export function indexedWords(...texts: string[]): string {
  const folded = foldName(texts.join(' '));
  if (folded === '') return '';
  const words = new Set<string>();
  for (const { at } of wordStarts(folded)) words.add(wordAt(folded, at));
  return [...words].join(' ');
}

/**
 * The folded words of a search, each to be found at the start of one of an ad's words. A
 * searched word loses its Arabic article, which the ad's words are found without as well.
 */
export function searchedWords(text: string): string[] {
  const folded = foldName(text);
  if (folded === '') return [];
  const words = new Set<string>();
  for (const word of folded.split(' ')) {
    const starts = wordStarts(word);
    words.add(wordAt(word, starts[starts.length - 1].at));
  }
  return [...words].slice(0, maxSearchWords);
}

/** A place name as the market's country and city filters compare it. */
export const foldPlace = (name: string): string => foldName(name);

export interface AdSearchSource {
  title: string;
  description: string;
  brand: string;
  model: string;
  country: string;
  city: string;
}

/** The stored columns the market's search and place filters read. */
export function adSearchColumns(ad: AdSearchSource) {
  return {
    search_text: indexedWords(ad.title, ad.description, ad.brand, ad.model),
    country_fold: foldPlace(ad.country),
    city_fold: foldPlace(ad.city),
  };
}

/** FTS5's query: every word as a quoted prefix, all of them required. */
export function ftsQuery(words: readonly string[]): string {
  return words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' ');
}

/** PostgreSQL's tsquery in its input form, lexemes quoted so none is read as an operator. */
export function tsQuery(words: readonly string[]): string {
  return words
    .map((word) => `'${word.replaceAll('\\', '\\\\').replaceAll("'", "''")}':*`)
    .join(' & ');
}
