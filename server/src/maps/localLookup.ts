import type { Gazetteer } from './gazetteer.js';
import { DEFAULT_LANGUAGE } from './answerLanguage.js';
import { cityLabel, secondaryText, suggestionLabel } from './cityLabel.js';
import { foldName } from './foldName.js';
import { languageOfScript, scriptOf, scriptOfLanguage } from './scripts.js';
import {
  autocompleteReply,
  cityIdOf,
  detailsReply,
  errorReply,
  geocodeReply,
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

/** The address of the city nearest to `latlng`, written for a reader of `language`. */
export function reverseGeocode(
  gazetteer: Gazetteer,
  latlng: string | undefined,
  language: string = DEFAULT_LANGUAGE,
): GeocodeReply | ErrorReply {
  if (latlng === undefined) return errorReply('INVALID_REQUEST', 'latlng is required.');
  const position = parseLatLng(latlng);
  if (!position) {
    return errorReply('INVALID_REQUEST', 'latlng must be "latitude,longitude" in degrees.');
  }
  const city = gazetteer.nearest(position.lat, position.lng, NEAREST_CITY_MAX_KM);
  return geocodeReply(city && { city, label: cityLabel(gazetteer, city, language) });
}

/** The comma-separated parts of an address, folded as names are. */
function addressParts(text: string): string[] {
  return text.split(/[,،]/u).map(foldName);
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
 * The language a lookup's suggestions are written in. Typed in Latin letters (or in none we
 * tell apart), the first of the rider's languages written in Latin letters, else English, so
 * that an Italian rider's "Mailand" gets "Milano, Italia". Typed in another script: the first
 * of the rider's languages written in it, else the language most written in it, so that
 * "الإسكندرية" gets "الإسكندرية، مصر".
 */
export function suggestionLanguage(input: string, accepted: readonly string[]): string {
  const script = scriptOf(input);
  if (!script || script === 'Latn') {
    return accepted.find((language) => scriptOfLanguage(language) === 'Latn') ?? DEFAULT_LANGUAGE;
  }
  return (
    accepted.find((language) => writesScript(scriptOfLanguage(language), script)) ??
    languageOfScript(script)
  );
}

/** Whether a language's script holds a script's letters: Japanese writes kana and kanji. */
function writesScript(languageScript: string | undefined, script: string): boolean {
  if (languageScript === script) return true;
  return script === 'Hani' && ['Jpan', 'Kore', 'Hans', 'Hant'].includes(languageScript ?? '');
}

/**
 * Cities with a name (main, ASCII or alternate, in any script) with a word that starts with
 * the input: exact names first, then the biggest. Parts after a comma narrow by the rest of the
 * address line ("Rome, united" finds the Romes of the United States), so picking a
 * suggestion's text back out of a list finds that same city. Suggestions are written in the
 * script the rider typed when the city has a name in it.
 */
export function autocomplete(
  gazetteer: Gazetteer,
  input: string | undefined,
  accepted: readonly string[] = [],
): AutocompleteReply | ErrorReply {
  if (input === undefined || input.trim() === '') {
    return errorReply('INVALID_REQUEST', 'input is required.');
  }
  const [name, ...rest] = input.split(/[,،]/u);
  const language = suggestionLanguage(name, accepted);
  const typedRest = rest.map(foldName);
  const accept =
    rest.length === 0
      ? undefined
      : (country: string, adminCode: string) =>
          [language, DEFAULT_LANGUAGE].some((readerLanguage) =>
            partsMatch(typedRest, addressParts(secondaryText(country, adminCode, readerLanguage))),
          );
  const key = foldName(name);
  const found = gazetteer.byNamePrefix(name, MAX_PREDICTIONS, accept);
  return autocompleteReply(
    found.map(({ city }) => ({ city, label: suggestionLabel(gazetteer, city, language, key) })),
  );
}

/** The city of one of our place ids, written for a reader of `language`. */
export function placeDetails(
  gazetteer: Gazetteer,
  placeId: string | undefined,
  language: string = DEFAULT_LANGUAGE,
): DetailsReply | ErrorReply {
  if (placeId === undefined || placeId === '') {
    return errorReply('INVALID_REQUEST', 'placeid is required.');
  }
  const id = cityIdOf(placeId);
  if (id === undefined) return errorReply('INVALID_REQUEST', 'placeid is not a valid place id.');
  const city = gazetteer.byId(id);
  return city
    ? detailsReply({ city, label: cityLabel(gazetteer, city, language) })
    : errorReply('NOT_FOUND', 'No place has this placeid.');
}
