import type { LatLng } from './position';

export interface PlacePrediction {
  description: string;
  placeId: string;
}

/** Place Autocomplete and Place Details over the Maps web-service wire format. */
export interface PlacesLookupPort {
  autocomplete(input: string): Promise<PlacePrediction[]>;
  /** The location of a place; rejects when there is no result. */
  details(placeId: string): Promise<LatLng>;
}

/** The full-screen autocomplete view; resolves with the rider's pick, or null when left. */
export interface AutocompleteViewPort {
  open(): Promise<PlacePrediction | null>;
}
