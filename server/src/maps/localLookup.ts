import type { City, Gazetteer } from './gazetteer.js';
import { foldName } from './foldName.js';
import {
  autocompleteReply,
  cityIdOf,
  detailsReply,
  errorReply,
  geocodeReply,
  secondaryText,
  type AutocompleteReply,
  type DetailsReply,
  type ErrorReply,
  type GeocodeReply,
} from './googleReplies.js';

/** Google's autocomplete returns at most five predictions; riders expect no more. */
const MAX_PREDICTIONS = 5;

/**
 * Beyond this the nearest city says little about where the rider is (open sea, the middle of
 * a desert) and would give a wrong country as often as a right one.
 */
const NEAREST_CITY_MAX_KM = 300;

const DECIMAL = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)`;
const LATLNG = new RegExp(String.raw`^\s*(${DECIMAL})\s*,\s*(${DECIMAL})\s*$`);

/** Parses Google's `latlng` parameter ("41.9,12.5"); undefined when malformed or out of range. */
export function parseLatLng(text: string): { lat: number; lng: number } | undefined {
  const match = LATLNG.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

export function reverseGeocode(
  gazetteer: Gazetteer,
  latlng: string | undefined,
): GeocodeReply | ErrorReply {
  if (latlng === undefined) return errorReply('INVALID_REQUEST', 'latlng is required.');
  const position = parseLatLng(latlng);
  if (!position) {
    return errorReply('INVALID_REQUEST', 'latlng must be "latitude,longitude" in degrees.');
  }
  return geocodeReply(gazetteer.nearest(position.lat, position.lng, NEAREST_CITY_MAX_KM));
}

/** The comma-separated parts of an address, folded as names are. */
function addressParts(text: string): string[] {
  return text.split(',').map(foldName);
}

/** Whether each typed part starts one of the address parts, in the address's order. */
function partsMatch(typed: readonly string[], address: readonly string[]): boolean {
  let at = 0;
  return typed.every((part) => {
    while (at < address.length && !address[at].startsWith(part)) at++;
    return at++ < address.length;
  });
}

/**
 * Cities whose name starts with the input, biggest first. Parts after a comma narrow by the
 * rest of the address line ("Rome, united" finds the Romes of the United States), so picking
 * a suggestion's text back out of a list finds that same city.
 */
export function autocomplete(
  gazetteer: Gazetteer,
  input: string | undefined,
): AutocompleteReply | ErrorReply {
  if (input === undefined || input.trim() === '') {
    return errorReply('INVALID_REQUEST', 'input is required.');
  }
  const [name, ...rest] = input.split(',');
  const typedRest = rest.map(foldName);
  const accept =
    rest.length === 0
      ? undefined
      : (city: City) => partsMatch(typedRest, addressParts(secondaryText(city)));
  return autocompleteReply(gazetteer.byNamePrefix(name, MAX_PREDICTIONS, accept));
}

export function placeDetails(
  gazetteer: Gazetteer,
  placeId: string | undefined,
): DetailsReply | ErrorReply {
  if (placeId === undefined || placeId === '') {
    return errorReply('INVALID_REQUEST', 'placeid is required.');
  }
  const id = cityIdOf(placeId);
  if (id === undefined) return errorReply('INVALID_REQUEST', 'placeid is not a valid place id.');
  const city = gazetteer.byId(id);
  return city ? detailsReply(city) : errorReply('NOT_FOUND', 'No place has this placeid.');
}
