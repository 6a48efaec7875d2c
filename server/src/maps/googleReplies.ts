import type { City } from './gazetteer.js';
import { countryName } from './countryName.js';

/** The reply shapes of Google's Geocoding, Place Autocomplete and Place Details web services. */

export type ErrorStatus = 'INVALID_REQUEST' | 'NOT_FOUND' | 'UNKNOWN_ERROR';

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
 * The gazetteer knows a division only by its GeoNames code. Where that code is letters (US
 * states, Swiss cantons: "NY", "ZH") it reads as an abbreviation and tells same-named towns
 * apart, so it goes into the address line; numeric codes ("07" for Lazio) mean nothing to a
 * reader and are left out.
 */
function regionAbbreviation(city: City): string | undefined {
  return /^[A-Z]{2,3}$/.test(city.adminCode) ? city.adminCode : undefined;
}

/** The address line after the city name: region abbreviation if any, then the country. */
export function secondaryText(city: City): string {
  const region = regionAbbreviation(city);
  const country = countryName(city.country);
  return region ? `${region}, ${country}` : country;
}

function formattedAddress(city: City): string {
  return `${city.name}, ${secondaryText(city)}`;
}

/**
 * Without names for administrative divisions, the area is named after the city itself, so
 * whoever reads `administrative_area_level_1` gets the rider's town rather than nothing.
 */
function addressComponents(city: City): AddressComponent[] {
  return [
    { long_name: city.name, short_name: city.name, types: CITY_TYPES },
    {
      long_name: city.name,
      short_name: city.name,
      types: ['administrative_area_level_1', 'political'],
    },
    {
      long_name: countryName(city.country),
      short_name: city.country,
      types: ['country', 'political'],
    },
  ];
}

function location(city: City): LatLng {
  return { lat: city.lat, lng: city.lng };
}

export function geocodeReply(city: City | undefined): GeocodeReply {
  if (!city) return { status: 'ZERO_RESULTS', results: [] };
  return {
    status: 'OK',
    results: [
      {
        formatted_address: formattedAddress(city),
        address_components: addressComponents(city),
        geometry: { location: location(city) },
        place_id: placeIdOf(city),
        types: CITY_TYPES,
      },
    ],
  };
}

export function autocompleteReply(cities: readonly City[]): AutocompleteReply {
  return {
    status: cities.length > 0 ? 'OK' : 'ZERO_RESULTS',
    predictions: cities.map((city) => ({
      description: formattedAddress(city),
      place_id: placeIdOf(city),
      structured_formatting: { main_text: city.name, secondary_text: secondaryText(city) },
      types: CITY_TYPES,
    })),
  };
}

export function detailsReply(city: City): DetailsReply {
  return {
    status: 'OK',
    result: {
      place_id: placeIdOf(city),
      name: city.name,
      formatted_address: formattedAddress(city),
      address_components: addressComponents(city),
      geometry: { location: location(city) },
      types: CITY_TYPES,
    },
  };
}

export function errorReply(status: ErrorStatus, message: string): ErrorReply {
  return { status, error_message: message };
}
