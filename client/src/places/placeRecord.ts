import { isJsonObject, type JsonObject } from '../service/reply';
import type { LatLng } from '../platform/position';

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A coordinate as the service sends it: text holding a decimal number. Anything else is no number. */
export function parseDecimal(value: unknown): number | undefined {
  if (typeof value !== 'string' || !DECIMAL.test(value)) return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

export interface ReadPlace {
  place: JsonObject;
  position: LatLng;
  name: string | undefined;
}

/**
 * Reads what the map needs from one element of a places reply. An element that is not an
 * object, lacks a numeric `lat`/`lng` text or has a `name` that is not text is unusable.
 */
export function readPlace(element: unknown): ReadPlace | undefined {
  if (!isJsonObject(element)) return undefined;
  const lat = parseDecimal(element.lat);
  const lng = parseDecimal(element.lng);
  const name = element.name;
  if (lat === undefined || lng === undefined) return undefined;
  if (name !== undefined && name !== null && typeof name !== 'string') return undefined;
  return {
    place: element,
    position: { lat, lng },
    name: typeof name === 'string' ? name : undefined,
  };
}

/** A text field of a record, or undefined when absent or not text. */
export function textField(record: JsonObject, field: string): string | undefined {
  const value = record[field];
  return typeof value === 'string' ? value : undefined;
}
