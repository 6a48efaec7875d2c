import type { BasemapCity } from './basemapData';

export const TILE_SIZE = 256;
/** Web Mercator's edge: the map shows nothing nearer the poles. */
const MAX_LAT = 85.0511287798;

/** World pixel coordinates of a point at `zoom`, the way Leaflet's Web Mercator counts them. */
export function project(lng: number, lat: number, zoom: number): [number, number] {
  const size = TILE_SIZE * 2 ** zoom;
  const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  const x = ((lng + 180) / 360) * size;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size;
  return [x, y];
}

/** The smallest city named at `zoom`: only the largest on a view of the world. */
function minPopulationAt(zoom: number): number {
  if (zoom <= 2) return 5_000_000;
  if (zoom <= 3) return 2_000_000;
  if (zoom <= 4) return 1_000_000;
  if (zoom <= 5) return 500_000;
  return 0;
}

export interface PlacedLabel {
  text: string;
  rtl: boolean;
  /** The city's spot in world pixels; the label is centred above it. */
  x: number;
  y: number;
  /** The box the dot and the label take, in world pixels: left, top, right, bottom. */
  box: [number, number, number, number];
}

export const LABEL_HEIGHT = 14;
const DOT_GAP = 4;
/** Room kept clear around a label so that neighbours stay readable. */
const MARGIN = 4;

/** The name a rider of `lang` reads: the Arabic or Italian one where it exists. */
export function cityName(city: BasemapCity, lang: string): { text: string; rtl: boolean } {
  if (lang === 'ar' && city.nameAr !== '') return { text: city.nameAr, rtl: true };
  if (lang === 'it' && city.nameIt !== '') return { text: city.nameIt, rtl: false };
  return { text: city.name, rtl: false };
}

/**
 * The city labels shown at `zoom`: largest first, each kept only where it overlaps none kept
 * before it, so that the same labels show whichever tiles are drawn. `measure` gives a text's
 * width in pixels.
 */
export function placeLabels(
  cities: readonly BasemapCity[],
  zoom: number,
  lang: string,
  measure: (text: string) => number,
): PlacedLabel[] {
  const minPopulation = minPopulationAt(zoom);
  const cell = 128;
  const grid = new Map<string, PlacedLabel[]>();
  const cellsOf = (box: PlacedLabel['box']) => {
    const keys: string[] = [];
    for (let cx = Math.floor(box[0] / cell); cx <= Math.floor(box[2] / cell); cx++) {
      for (let cy = Math.floor(box[1] / cell); cy <= Math.floor(box[3] / cell); cy++) {
        keys.push(`${cx},${cy}`);
      }
    }
    return keys;
  };
  const overlaps = (a: PlacedLabel['box'], b: PlacedLabel['box']) =>
    a[0] < b[2] + MARGIN && b[0] < a[2] + MARGIN && a[1] < b[3] + MARGIN && b[1] < a[3] + MARGIN;

  const placed: PlacedLabel[] = [];
  for (const city of cities) {
    if (city.population < minPopulation) continue;
    const { text, rtl } = cityName(city, lang);
    const [x, y] = project(city.lng, city.lat, zoom);
    const half = measure(text) / 2;
    const box: PlacedLabel['box'] = [x - half, y - DOT_GAP - LABEL_HEIGHT, x + half, y + DOT_GAP];
    const keys = cellsOf(box);
    if (keys.some((key) => grid.get(key)?.some((other) => overlaps(box, other.box)))) continue;
    const label = { text, rtl, x, y, box };
    placed.push(label);
    for (const key of keys) grid.set(key, [...(grid.get(key) ?? []), label]);
  }
  return placed;
}
