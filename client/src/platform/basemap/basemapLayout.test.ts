/*
 * Checks the basemap's geometry and labels without a canvas. The projection is compared with
 * Leaflet's own, because tiles drawn from it must line up with Leaflet's grid. Label tests run
 * `placeLabels` with a fixed-width measurer, so the results do not depend on installed fonts.
 * Cities are listed largest first, since `placeLabels` keeps the input order and does not sort.
 */
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import type { BasemapCity } from './basemapData';
import { cityName, placeLabels, project } from './basemapLayout';

const city = (
  name: string,
  lng: number,
  lat: number,
  population: number,
  nameAr = '',
  nameIt = '',
) => ({ name, nameAr, nameIt, lng, lat, population });

describe('the Web Mercator projection', () => {
  // The second and third rows are opposite corners of the world: (0, 0) at zoom 0 and (512, 512)
  // at zoom 1, where the map is 256 * 2 pixels wide.
  it.each([
    [0, 0, 0],
    [-180, 85.0511287798, 0],
    [180, -85.0511287798, 1],
    [31.2357, 30.0444, 16],
    [-74.006, 40.7128, 9],
    [151.2093, -33.8688, 18],
  ])('puts %f, %f at zoom %i where Leaflet does', (lng, lat, zoom) => {
    const leaflet = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), zoom);
    const [x, y] = project(lng, lat, zoom);
    expect(x).toBeCloseTo(leaflet.x, 4);
    expect(y).toBeCloseTo(leaflet.y, 4);
  });
});

describe('city names', () => {
  const cairo = city('Cairo', 31.25, 30.06, 7_734_614, 'القاهرة', 'Il Cairo');
  const karachi = city('Karachi', 67.08, 24.91, 11_624_219);
  // Karachi has neither translation, so both languages fall back to the plain name, and the Arabic
  // case must then also report `rtl` false.
  it.each([
    ['ar', cairo, { text: 'القاهرة', rtl: true }],
    ['en', cairo, { text: 'Cairo', rtl: false }],
    ['it', cairo, { text: 'Il Cairo', rtl: false }],
    ['ar', karachi, { text: 'Karachi', rtl: false }],
    ['it', karachi, { text: 'Karachi', rtl: false }],
  ])('in %s', (lang, c, expected) => {
    expect(cityName(c, lang)).toEqual(expected);
  });
});

describe('label placement', () => {
  const measure = (text: string) => text.length * 7;
  const names = (cities: BasemapCity[], zoom: number, lang = 'en') =>
    placeLabels(cities, zoom, lang, measure).map((l) => l.text);

  it('keeps the larger of two cities that would overlap, and both once they stand apart', () => {
    // Giza lies 7 km from Cairo: one label at zoom 6, both at zoom 12.
    const cities = [
      city('Cairo', 31.25, 30.06, 7_734_614, 'القاهرة'),
      city('Giza', 31.21, 30.01, 2_443_203, 'الجيزة'),
    ];
    // The cities are 0.04 degrees of longitude apart: about 2 pixels at zoom 6, where the world is
    // 16384 wide, but about 117 at zoom 12. The half widths, 17.5 and 14, plus the margin of 4
    // need only 35.5.
    expect(names(cities, 6)).toEqual(['Cairo']);
    expect(names(cities, 12)).toEqual(['Cairo', 'Giza']);
    expect(names(cities, 12, 'ar')).toEqual(['القاهرة', 'الجيزة']);
  });

  it('names only the largest cities on a view of the world', () => {
    const cities = [
      city('Cairo', 31.25, 30.06, 7_734_614),
      city('Rome', 12.48, 41.89, 2_563_241),
      city('Milano', 9.19, 45.46, 1_306_661),
      city('Tunis', 10.17, 36.82, 693_210),
      city('Bari', 16.85, 41.12, 320_475),
    ];
    // The population floor falls from 5,000,000 at zoom 2 to 2,000,000, 1,000,000 and 500,000 at
    // zooms 3 to 5, then to none, so each step here admits one more city.
    expect(names(cities, 2)).toEqual(['Cairo']);
    expect(names(cities, 3)).toEqual(['Cairo', 'Rome']);
    expect(names(cities, 4)).toEqual(['Cairo', 'Rome', 'Milano']);
    expect(names(cities, 5)).toEqual(['Cairo', 'Rome', 'Milano', 'Tunis']);
    expect(names(cities, 7)).toEqual(['Cairo', 'Rome', 'Milano', 'Tunis', 'Bari']);
  });

  it('never lets two kept labels overlap', () => {
    // Every population stays above 999,600, over the floor at all three zooms, so only overlap can
    // drop a label. Neighbours in a row are about 1 pixel apart at zoom 5 and 73 at zoom 11.
    const many = Array.from({ length: 400 }, (_, i) =>
      city(`City ${i}`, 10 + (i % 20) * 0.05, 40 + Math.floor(i / 20) * 0.05, 1_000_000 - i),
    );
    for (const zoom of [5, 8, 11]) {
      const boxes = placeLabels(many, zoom, 'en', measure).map((l) => l.box);
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i], boxes[j]];
          // Boxes that merely touch count as apart, which is looser than the 4 pixel margin
          // `placeLabels` keeps.
          const apart = a[2] <= b[0] || b[2] <= a[0] || a[3] <= b[1] || b[3] <= a[1];
          expect(apart, `labels ${i} and ${j} at zoom ${zoom}`).toBe(true);
        }
      }
    }
  });
});
