import type { BackLayers } from './backLayers';
import { noBackLayers } from './backLayers';
import type { AutocompleteViewPort, PlacePrediction, PlacesLookupPort } from './placesLookup';

export interface AutocompleteViewOptions {
  /** Quiet time after the last keystroke before suggestions are asked for. */
  debounceMs: number;
}

/**
 * The full-screen autocomplete view as an Ionic modal over everything. Its code loads on the
 * first opening, so the first screens do not carry it.
 */
export function createAutocompleteView(
  lookup: () => PlacesLookupPort,
  options: AutocompleteViewOptions = { debounceMs: 300 },
  backLayers: BackLayers = noBackLayers,
): AutocompleteViewPort {
  return {
    async open(): Promise<PlacePrediction | null> {
      const { showAutocompleteModal } = await import('./AutocompleteModal');
      return showAutocompleteModal(lookup(), options.debounceMs, backLayers);
    },
  };
}
