import type { LatLng } from '../platform/position';
import { isJsonObject, isPass, listOf, textField, type JsonObject } from './reply';

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A coordinate as the service sends it: text holding a decimal number. Anything else is no number. */
export function parseDecimal(value: unknown): number | undefined {
  if (typeof value !== 'string' || !DECIMAL.test(value)) return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** One place of a places reply, as the map and the place screen use it. */
export interface PlaceRecord {
  /** The place's identity at the service; undefined when the reply gives no text. */
  id: string | undefined;
  /** Undefined when absent (or null): the marker then has no title. */
  name: string | undefined;
  comment: string | undefined;
  /**
   * The credit of a place that riders did not add ("© OpenStreetMap contributors"), to be
   * shown with it; absent for riders' places.
   */
  source?: string;
  /** The coordinates as the service wrote them; directions send them as they stand. */
  lat: string;
  lng: string;
  /** The same coordinates as numbers, where the marker stands. */
  position: LatLng;
}

/**
 * The usable places of a reply, in its order. The reading stops at the first element that is
 * not an object, lacks a numeric `lat`/`lng` text or has a `name` that is not text: `complete`
 * then says that the reply was cut short there.
 */
export interface PlaceList {
  places: PlaceRecord[];
  complete: boolean;
}

const optional = <K extends string>(key: K, value: string | undefined) =>
  value === undefined ? {} : ({ [key]: value } as Record<K, string>);

export function readPlace(element: unknown): PlaceRecord | undefined {
  if (!isJsonObject(element)) return undefined;
  const latText = textField(element, 'lat');
  const lngText = textField(element, 'lng');
  const lat = parseDecimal(latText);
  const lng = parseDecimal(lngText);
  const name = element.name;
  if (latText === undefined || lngText === undefined) return undefined;
  if (lat === undefined || lng === undefined) return undefined;
  if (name !== undefined && name !== null && typeof name !== 'string') return undefined;
  return {
    id: textField(element, 'id'),
    name: typeof name === 'string' ? name : undefined,
    comment: textField(element, 'comment'),
    ...optional('source', textField(element, 'source')),
    lat: latText,
    lng: lngText,
    position: { lat, lng },
  };
}

export function readPlaces(body: unknown): PlaceList {
  const places: PlaceRecord[] = [];
  for (const element of listOf(body, 'places')) {
    const place = readPlace(element);
    if (!place) return { places, complete: false };
    places.push(place);
  }
  return { places, complete: true };
}

/** One review of a place; texts are empty where the record lacks them. */
export interface ReviewRecord {
  /** The review's id, which its report sends; undefined when the record has none. */
  rid: string | undefined;
  name: string;
  comment: string;
}

/** The reviews in the order of the reply; elements that are not records are left out. */
export function readReviews(body: unknown): ReviewRecord[] {
  return listOf(body, 'reviews')
    .filter(isJsonObject)
    .map((record) => ({
      rid: textField(record, 'RID'),
      name: textField(record, 'name') ?? '',
      comment: textField(record, 'comment') ?? '',
    }));
}

export interface RatingReply {
  pass: boolean;
  /** The place's rating, 0 to 5; undefined when `message` holds no number. */
  rating: number | undefined;
}

/** The rating message: text holding a decimal number (a bare JSON number is taken too). */
export function readRating(reply: JsonObject): RatingReply {
  const { message } = reply;
  const rating =
    typeof message === 'number'
      ? Number.isFinite(message)
        ? message
        : undefined
      : parseDecimal(message);
  return { pass: isPass(reply), rating };
}
