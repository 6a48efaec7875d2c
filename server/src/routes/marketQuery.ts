import { Type } from 'typebox';
import type { AdCursor, AdFilter } from '../db/adPages.js';
import type { AdOrder } from '../db/ads.js';
import { Refusal } from '../errors.js';
import { foldPlace, searchedWords } from '../marketSearch.js';
import { latitude, longitude, text, toId } from './schemas.js';

const orderLetters: Record<AdOrder, string> = { newest: 'n', priceAsc: 'a', priceDesc: 'd' };

/**
 * A page of the market: "1" for the first, else the `next` of the page before, the sort's
 * letter, the last row's key ("-" for a price that is no number), its id and, while a search
 * is on, its rank after an "r".
 */
const pageForm = '^(1|[nad]\\.(-|[0-9]{1,16}(\\.[0-9]{1,6})?)\\.[1-9][0-9]{0,9}(\\.r[0-9])?)$';

const amount = Type.String({ pattern: '^[0-9]{1,15}(\\.[0-9]{1,6})?$' });

/** How far "near me" reaches at most; the distance is a flat projection, true to a few km there. */
export const maxRadiusKm = 500;

/** The market's optional pieces; any of them asks for one page instead of the whole list. */
export const marketQuery = {
  page: Type.String({ pattern: pageForm }),
  search: text(200),
  price_min: amount,
  price_max: amount,
  country: text(100),
  city: text(100),
  lat: latitude,
  lng: longitude,
  radius: Type.String({ pattern: '^[0-9]{1,3}(\\.[0-9]{1,3})?$' }),
};

export type MarketQuery = Partial<Record<keyof typeof marketQuery, string>>;

export const marketPieces = Object.keys(marketQuery) as (keyof typeof marketQuery)[];

export function writeCursor(cursor: AdCursor): string {
  const rank = cursor.rank === undefined ? '' : `.r${cursor.rank}`;
  return `${orderLetters[cursor.order]}.${cursor.key ?? '-'}.${cursor.id}${rank}`;
}

/**
 * The page's start. A page of another sort order, or one of a search's pages without the
 * search (or the other way round), is refused rather than read out of place.
 */
export function readCursor(
  page: string | undefined,
  order: AdOrder,
  searching: boolean,
): AdCursor | undefined {
  if (page === undefined || page === '1') return undefined;
  // The schema has checked the form; the key may hold a decimal point of its own.
  const [, letter, key, id, rank] = /^(.)\.(.+)\.(\d+)(?:\.r(\d))?$/.exec(page) ?? [];
  const lastId = toId(id);
  if (letter !== orderLetters[order] || lastId === undefined || (rank !== undefined) !== searching)
    throw new Refusal(400, 'invalid page');
  const cursor: AdCursor = { order, key: key === '-' ? null : Number(key), id: lastId };
  if (rank !== undefined) cursor.rank = Number(rank);
  return cursor;
}

/** The filter the pieces ask for; words or names that fold to nothing narrow nothing. */
export function readFilter(q: MarketQuery): AdFilter {
  const filter: AdFilter = {};
  if (q.search !== undefined) {
    const words = searchedWords(q.search);
    if (words.length > 0) filter.words = words;
  }
  if (q.price_min !== undefined) filter.priceMin = Number(q.price_min);
  if (q.price_max !== undefined) filter.priceMax = Number(q.price_max);
  const country = q.country === undefined ? '' : foldPlace(q.country);
  if (country !== '') filter.country = country;
  const city = q.city === undefined ? '' : foldPlace(q.city);
  if (city !== '') filter.city = city;
  const near = [q.lat, q.lng, q.radius].filter((v) => v !== undefined).length;
  if (near === 3) {
    const radiusKm = Number(q.radius);
    if (radiusKm <= 0 || radiusKm > maxRadiusKm) throw new Refusal(400, 'invalid radius');
    filter.near = { lat: Number(q.lat), lng: Number(q.lng), radiusKm };
  } else if (near > 0) {
    throw new Refusal(400, 'lat, lng and radius go together');
  }
  return filter;
}
