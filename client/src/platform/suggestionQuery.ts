import type { PlacePrediction, PlacesLookupPort } from './placesLookup';

/**
 * Suggestions for what the rider types: asked once the typing has paused, and shown only
 * for the latest text even when an earlier request answers after it.
 */
export class SuggestionQuery {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private latest = 0;
  /** The lookup answered the latest text with no suggestion at all (not: it failed). */
  noMatch = false;

  constructor(
    private readonly lookup: PlacesLookupPort,
    private readonly debounceMs: number,
    private readonly show: (predictions: PlacePrediction[]) => void,
  ) {}

  type(text: string): void {
    clearTimeout(this.timer);
    const query = ++this.latest;
    this.noMatch = false;
    const input = text.trim();
    if (input === '') {
      this.show([]);
      return;
    }
    this.timer = setTimeout(() => {
      this.lookup.autocomplete(input).then(
        (found) => {
          if (query !== this.latest) return;
          this.noMatch = found.length === 0;
          this.show(found);
        },
        () => {
          if (query === this.latest) this.show([]);
        },
      );
    }, this.debounceMs);
  }

  /** Nothing answers after this. */
  stop(): void {
    clearTimeout(this.timer);
    this.latest += 1;
  }
}
