import { loadPlaceIndex } from '../src/maps/placeIndex.js';

/**
 * Builds the place-name index once, on a fresh install, before the test files start in
 * parallel: each would otherwise build it itself.
 */
export default function setup(): void {
  loadPlaceIndex({ log: (message) => console.log(message) });
}
