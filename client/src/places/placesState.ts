import type { PlacesLookupPort } from '../platform/placesLookup';

export interface MapPosition {
  lat: number | undefined;
  lng: number | undefined;
}

/**
 * What the places screens share for the whole run, in memory only: the position places are
 * requested around, the chosen category, the position picked for a new place, and the one
 * places web-service client.
 */
export interface PlacesState {
  Search: MapPosition;
  /** The chosen category number as decimal text, "1" to "8". */
  cat: string;
  AddPlace: MapPosition;
  _places: PlacesLookupPort | undefined;
}

function startValues(): PlacesState {
  return {
    Search: { lat: undefined, lng: undefined },
    cat: '1',
    AddPlace: { lat: undefined, lng: undefined },
    _places: undefined,
  };
}

export const placesState: PlacesState = startValues();

/** Back to the values of a fresh start (tests call this before each case). */
export function resetPlacesState(): void {
  Object.assign(placesState, startValues());
}

/** The places client, made on first use from the platform's lookup and kept for the run. */
export function placesClient(make: () => PlacesLookupPort): PlacesLookupPort {
  placesState._places ??= make();
  return placesState._places;
}
