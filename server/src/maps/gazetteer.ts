import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { isNamedLanguage, NO_CITY_NAMES, type CityNames } from './cityNames.js';
import { foldName } from './foldName.js';
import type { PlaceIndexArrays } from './placeIndexBuild.js';
import { RangeMaximum } from './rangeMaximum.js';

/** A city of the gazetteer, as the endpoints use it. */
export interface City {
  /** Where the city lies in the index, for its other names. */
  row: number;
  id: number;
  /** GeoNames' main name, in Latin letters. */
  name: string;
  /** ISO 3166-1 alpha-2 code. */
  country: string;
  /** GeoNames first-order division code: letters for a few countries (US "NY"), else digits. */
  adminCode: string;
  population: number;
  lat: number;
  lng: number;
}

/** A city found by name, and whether the prefix was one of its names in full. */
export interface NameMatch {
  city: City;
  exact: boolean;
}

/** The 0 byte that ends each folded name. */
const END = 0;

/** Entries in a block of the name lookup; each block knows its biggest city. */
const BLOCK = 32;

/** Whether cities of a country (ISO code) and division (GeoNames code) may be suggested. */
export type RegionFilter = (country: string, adminCode: string) => boolean;

/** The best few distinct cities offered so far: exact ones first, then the biggest. */
class BestCities {
  private readonly kept: { row: number; exact: boolean; population: number }[] = [];
  full = false;
  worstPopulation = -1;
  worstExact = false;

  constructor(
    private readonly limit: number,
    private readonly accept: ((row: number) => boolean) | undefined,
  ) {}

  offer(row: number, population: number, exact: boolean): void {
    const { kept, limit } = this;
    if (this.full && !exact && (this.worstExact || population <= this.worstPopulation)) return;
    const known = kept.findIndex((city) => city.row === row);
    if (known >= 0) {
      // A city found by several of its names is ranked by its best.
      if (!exact || kept[known].exact) return;
      kept.splice(known, 1);
    } else if (this.full && !outranks(exact, population, kept[limit - 1])) {
      return;
    } else if (this.accept && !this.accept(row)) {
      return;
    }
    let slot = kept.length;
    while (slot > 0 && outranks(exact, population, kept[slot - 1])) slot--;
    kept.splice(slot, 0, { row, exact, population });
    if (kept.length > limit) kept.pop();
    this.full = kept.length === limit;
    if (this.full) {
      this.worstPopulation = kept[limit - 1].population;
      this.worstExact = kept[limit - 1].exact;
    }
  }

  rows(): readonly { row: number; exact: boolean }[] {
    return this.kept;
  }
}

function outranks(
  exact: boolean,
  population: number,
  kept: { exact: boolean; population: number },
) {
  return exact !== kept.exact ? exact : population > kept.population;
}

/**
 * The world's present cities of 1000 inhabitants or more, by every name GeoNames knows them
 * by, over the arrays of the place-name index: a k-d tree for the nearest city, and every word
 * start of every folded name in sorted order for prefix lookup.
 */
export class Gazetteer {
  private readonly positionIndex: KDBush;
  private readonly decoder = new TextDecoder();
  /** The biggest population of each block of `BLOCK` entries. */
  private readonly blocks: RangeMaximum;

  constructor(
    private readonly index: PlaceIndexArrays,
    private readonly cityNames: CityNames = NO_CITY_NAMES,
  ) {
    const { positions, entryPopulation } = index;
    const biggest = new Uint32Array(Math.ceil(entryPopulation.length / BLOCK));
    entryPopulation.forEach((population, at) => {
      const block = (at / BLOCK) | 0;
      if (population > biggest[block]) biggest[block] = population;
    });
    this.blocks = new RangeMaximum(biggest);
    // KDBush reads its own buffer from offset 0.
    this.positionIndex = KDBush.from(
      positions.buffer.slice(positions.byteOffset, positions.byteOffset + positions.byteLength),
    );
  }

  get size(): number {
    return this.index.cityId.length;
  }

  /** The city nearest to a position, or undefined when none lies within `maxKm`. */
  nearest(lat: number, lng: number, maxKm: number): City | undefined {
    const [row] = around(this.positionIndex, lng, lat, 1, maxKm);
    return row === undefined ? undefined : this.city(row);
  }

  byId(id: number): City | undefined {
    const { cityId } = this.index;
    let low = 0;
    let high = cityId.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (cityId[mid] < id) low = mid + 1;
      else high = mid;
    }
    return cityId[low] === id ? this.city(low) : undefined;
  }

  /** The `count` most populous cities, the biggest first. */
  largest(count: number): City[] {
    const { population } = this.index;
    const rows = Array.from(population.keys());
    rows.sort((a, b) => population[b] - population[a] || a - b);
    return rows.slice(0, count).map((row) => this.city(row));
  }

  /** Every name of a city as GeoNames writes it: the main name first. */
  namesOf(city: City): string[] {
    const { cityText } = this.index;
    const names: string[] = [];
    for (let text = cityText[city.row] + 1; text < cityText[city.row + 1]; text++) {
      names.push(this.text(text));
    }
    return names;
  }

  /**
   * The city's name in a language, from names tagged with it (not chosen by their letters);
   * undefined when the language is not one of those or the city has no name in it.
   */
  nameIn(city: City, language: string): string | undefined {
    if (!isNamedLanguage(language)) return undefined;
    const names = this.cityNames[language];
    return Object.hasOwn(names, city.id) ? names[city.id] : undefined;
  }

  /**
   * Cities that have a name with a word starting with `prefix` (folded as `foldName` does):
   * those with a name that is the prefix in full first, then the biggest, at most `limit`. An
   * optional filter keeps only the cities of the countries and divisions it accepts.
   */
  byNamePrefix(prefix: string, limit: number, accept?: RegionFilter): NameMatch[] {
    const folded = foldName(prefix);
    if (folded === '' || limit <= 0) return [];
    const key = Buffer.from(folded, 'utf8');
    const { entryAt, entryCity, entryPopulation, entryWhole, folded: names } = this.index;
    const best = new BestCities(limit, this.regionTest(accept));
    const end = this.bound(key, 1);
    let at = this.bound(key, 0);
    // Entries whose text is the key itself sort first in its range: only they can be exact.
    for (; at < end && names[entryAt[at] + key.length] === END; at++) {
      best.offer(entryCity[at], entryPopulation[at], entryWhole[at] === key.length);
    }
    // Short prefixes span a good part of the index: the rest is read by blocks, the block with
    // the biggest city first, until no block left has a city big enough to enter the list.
    const firstBlock = Math.ceil(at / BLOCK);
    const endBlock = Math.floor(end / BLOCK);
    const offerRun = (from: number, to: number) => {
      for (let entry = from; entry < to; entry++) {
        best.offer(entryCity[entry], entryPopulation[entry], false);
      }
    };
    if (firstBlock >= endBlock) {
      offerRun(at, end);
    } else {
      offerRun(at, firstBlock * BLOCK);
      offerRun(endBlock * BLOCK, end);
      this.blocks.biggestFirst(firstBlock, endBlock, (block, biggest) => {
        if (best.full && (best.worstExact || biggest <= best.worstPopulation)) return false;
        offerRun(block * BLOCK, (block + 1) * BLOCK);
        return true;
      });
    }
    return best.rows().map(({ row, exact }) => ({ city: this.city(row), exact }));
  }

  /** A test of a city row by its region, asking the filter once per region. */
  private regionTest(accept: RegionFilter | undefined): ((row: number) => boolean) | undefined {
    if (!accept) return undefined;
    const { cityRegion } = this.index;
    // 0 not asked yet, 1 accepted, 2 refused.
    const answers = new Uint8Array(0x10000);
    return (row) => {
      const region = cityRegion[row];
      if (answers[region] === 0) {
        const city = this.city(row);
        answers[region] = accept(city.country, city.adminCode) ? 1 : 2;
      }
      return answers[region] === 1;
    };
  }

  /**
   * The first entry whose text from its word start on, cut to the key's length, is at least
   * the key (`past` 0) or greater than it (`past` 1): the ends of the key's range.
   */
  private bound(key: Uint8Array, past: 0 | 1): number {
    const { entryAt, folded } = this.index;
    let low = 0;
    let high = entryAt.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (comparePrefix(folded, entryAt[mid], key) < past) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private text(index: number): string {
    const { text, textStart } = this.index;
    return this.decoder.decode(text.subarray(textStart[index], textStart[index + 1]));
  }

  private city(row: number): City {
    const { cityId, country, cityText, population, lat, lng } = this.index;
    return {
      row,
      id: cityId[row],
      name: this.text(cityText[row] + 1),
      country: String.fromCharCode(country[2 * row], country[2 * row + 1]),
      adminCode: this.text(cityText[row]),
      population: population[row],
      lat: lat[row],
      lng: lng[row],
    };
  }
}

/**
 * Compares the 0-terminated bytes at `at`, cut to the key's length, with the key: negative,
 * zero (the key is their prefix) or positive.
 */
function comparePrefix(bytes: Uint8Array, at: number, key: Uint8Array): number {
  for (let i = 0; i < key.length; i++) {
    const byte = bytes[at + i];
    // The terminator ends a shorter name, which sorts first.
    if (byte !== key[i]) return byte === END ? -1 : byte - key[i];
  }
  return 0;
}
