import type { PlacesLookupPort } from '../platform/placesLookup';
import type { CategoryId } from '../service/categoryId';
import type { PlacesHeadStart } from './placesHeadStart';

export interface MapPosition {
  lat: number | undefined;
  lng: number | undefined;
}

/**
 * What the places screens share for the whole run, in memory only: the position places are
 * requested around, the chosen category, the position picked for a new place, and the one
 * places web-service client. The app's root makes one with the other services; every screen
 * it hands them to sees the same one.
 */
export class PlacesState {
  readonly mapPosition: MapPosition = { lat: undefined, lng: undefined };
  categoryId: CategoryId = 1;
  readonly newPlacePosition: MapPosition = { lat: undefined, lng: undefined };
  /** The position and places asked for at start-up, for the run's first map screen. */
  headStart: PlacesHeadStart | undefined;

  constructor(readonly lookup: PlacesLookupPort) {}
}
