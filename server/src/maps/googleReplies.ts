import type { CityLabel } from './cityLabel.js';
import type { City } from './gazetteer.js';

/** The reply shapes of Google's Geocoding, Place Autocomplete and Place Details web services. */

export type ErrorStatus = 'INVALID_REQUEST' | 'NOT_FOUND' | 'OVER_QUERY_LIMIT' | 'UNKNOWN_ERROR';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

interface LatLng {
  lat: number;
  lng: number;
}

export interface GeocodeReply {
  status: 'OK' | 'ZERO_RESULTS';
  results: {
    formatted_address: string;
    address_components: AddressComponent[];
    geometry: { location: LatLng };
    place_id: string;
    types: string[];
  }[];
}

export interface AutocompleteReply {
  status: 'OK' | 'ZERO_RESULTS';
  predictions: {
    description: string;
    place_id: string;
    structured_formatting: { main_text: string; secondary_text: string };
    types: string[];
  }[];
}

export interface DetailsReply {
  status: 'OK';
  html_attributions: string[];
  result: {
    place_id: string;
    name: string;
    formatted_address: string;
    address_components: AddressComponent[];
    geometry: { location: LatLng };
    types: string[];
  };
}

export interface ErrorReply {
  status: ErrorStatus;
  error_message: string;
}

const CITY_TYPES = ['locality', 'political'];
const PLACE_ID_PREFIX = 'city:';

export function placeIdOf(city: City): string {
  return `${PLACE_ID_PREFIX}${city.id}`;
}

/** The city id inside one of our place ids, or undefined when the text is not one. */
export function cityIdOf(placeId: string): number | undefined {
  const match = /^city:(\d{1,10})$/.exec(placeId);
  if (!match) return undefined;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * Without names for administrative divisions, the area is named after the city itself, so
 * whoever reads `administrative_area_level_1` gets the rider's town rather than nothing.
 */
function addressComponents(city: City, label: CityLabel): AddressComponent[] {
  return [
    { long_name: label.name, short_name: label.name, types: CITY_TYPES },
    {
      long_name: label.name,
      short_name: label.name,
      types: ['administrative_area_level_1', 'political'],
    },
    { long_name: label.country, short_name: city.country, types: ['country', 'political'] },
  ];
}

function location(city: City): LatLng {
  return { lat: city.lat, lng: city.lng };
}

/** A city and how it is written for the reader of the reply. */
export interface LabelledCity {
  city: City;
  label: CityLabel;
}

export function geocodeReply(found: LabelledCity | undefined): GeocodeReply {
  if (!found) return { status: 'ZERO_RESULTS', results: [] };
  const { city, label } = found;
  return {
    status: 'OK',
    results: [
      {
        formatted_address: label.formatted,
        address_components: addressComponents(city, label),
        geometry: { location: location(city) },
        place_id: placeIdOf(city),
        types: CITY_TYPES,
      },
    ],
  };
}

export function autocompleteReply(found: readonly LabelledCity[]): AutocompleteReply {
  return {
    status: found.length > 0 ? 'OK' : 'ZERO_RESULTS',
    predictions: found.map(({ city, label }) => ({
      description: label.formatted,
      place_id: placeIdOf(city),
      structured_formatting: { main_text: label.name, secondary_text: label.secondary },
      types: CITY_TYPES,
    })),
  };
}

/** The city data's licence (CC BY) asks for its source to be named where it is shown. */
export const GEONAMES_ATTRIBUTION =
  'Place names: <a href="https://www.geonames.org/">GeoNames</a> (CC BY)';

export function detailsReply({ city, label }: LabelledCity): DetailsReply {
  return {
    status: 'OK',
    html_attributions: [GEONAMES_ATTRIBUTION],
    result: {
      place_id: placeIdOf(city),
      name: label.name,
      formatted_address: label.formatted,
      address_components: addressComponents(city, label),
      geometry: { location: location(city) },
      types: CITY_TYPES,
    },
  };
}

export function errorReply(status: ErrorStatus, message: string): ErrorReply {
  return { status, error_message: message };
}
