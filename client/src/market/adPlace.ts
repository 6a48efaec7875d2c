import type { GeocoderPort } from '../platform/geocoder';
import type { LatLng } from '../platform/position';

/** The country and city of an ad, as the ad form and the market's filter take them. */
export interface AdPlace {
  country: string;
  city: string;
}

/**
 * The country and city at a position, from its first address (the province stands for the
 * city, as ads have always named it); a part the address lacks is empty. Undefined when the
 * geocoder fails or knows no address there.
 */
export async function adPlaceAt(
  geocoder: GeocoderPort,
  position: LatLng,
): Promise<AdPlace | undefined> {
  let first;
  try {
    [first] = await geocoder.addressesAt(position.lat, position.lng);
  } catch {
    return undefined;
  }
  return first && { country: first.countryName ?? '', city: first.adminArea ?? '' };
}
