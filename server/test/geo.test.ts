/*
 * Checks the geometry behind searching by distance: boxes around a centre, flat distances, and an
 * upper bound on the straight chord between two points on the sphere. The flat distances are
 * squared and in degrees of latitude, so kilometres are divided by `kmPerDegree` on the way in and
 * multiplied back after the root. The last block ties the parts together, feeding `chordBound`
 * such a distance and comparing it with the real chord.
 */
import { describe, expect, it } from 'vitest';
import {
  chord,
  chordBound,
  kmPerDegree,
  lngScale,
  searchBoxes,
  squaredDegrees,
  unitVector,
} from '../src/geo.js';

describe('searchBoxes', () => {
  it('spans the same distance north-south and east-west', () => {
    const [box] = searchBoxes(60, 10, 55.66);
    expect(box.maxLat - box.minLat).toBeCloseTo((2 * 55.66) / kmPerDegree, 9);
    // At 60 degrees a degree of longitude is half as long, so the box is twice as wide.
    expect(box.maxLng - box.minLng).toBeCloseTo((4 * 55.66) / kmPerDegree, 6);
  });

  it.each([
    [
      179.9,
      [
        [179.9 - 50 / kmPerDegree, 180, 179.9],
        [-180, 179.9 + 50 / kmPerDegree - 360, 179.9 - 360],
      ],
    ],
    [
      -179.9,
      [
        [-180, -179.9 + 50 / kmPerDegree, -179.9],
        [-179.9 - 50 / kmPerDegree + 360, 180, -179.9 + 360],
      ],
    ],
  ])('splits at the antimeridian around lng %s', (lng, expected) => {
    // Around 179.9 a reach of 50 km is about 0.45 degrees, so the east edge of 180.35 wraps to
    // -179.65. The second box gets its centre shifted by 360 to -180.1, which keeps plain
    // subtraction of longitudes correct inside it.
    const boxes = searchBoxes(0, lng, 50);
    expect(boxes.map((b) => [b.minLng, b.maxLng, b.centerLng])).toEqual(
      expected.map((e) => e.map((v) => expect.closeTo(v, 9))),
    );
  });

  it('takes every longitude near a pole and keeps latitudes within range', () => {
    // 89.9 plus about 0.45 degrees passes the pole, so each longitude is within reach and the
    // latitude is capped at 90.
    const boxes = searchBoxes(89.9, 0, 50);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({ minLng: -180, maxLng: 180, maxLat: 90 });
  });
});

describe('distances', () => {
  it('measures kilometres on both axes', () => {
    const scale2 = lngScale(45) ** 2;
    const km = (squared: number) => Math.sqrt(squared) * kmPerDegree;
    const north = km(squaredDegrees(45, 9, scale2, 45 + 10 / kmPerDegree, 9));
    // A degree of longitude is shorter at 45 degrees, so the offset is divided by the scale to
    // cover the same 10 km.
    const east = km(squaredDegrees(45, 9, scale2, 45, 9 + 10 / (kmPerDegree * lngScale(45))));
    expect(north).toBeCloseTo(10, 9);
    expect(east).toBeCloseTo(10, 9);
  });
});

describe('chordBound', () => {
  it.each([0, 35, -60, 80, 89.5])(
    'is never below the chord to a point within the reach, at latitude %s',
    (lat0) => {
      const reach = 50 / kmPerDegree;
      const scale2 = lngScale(lat0) ** 2;
      const centre = unitVector(lat0, 170);
      let closest = Infinity;
      // Points on the rim of the reach and inside it, all around, across the antimeridian too.
      for (let a = 0; a < 360; a += 3) {
        for (const share of [1, 0.5]) {
          const dLat = Math.cos((a * Math.PI) / 180) * reach * share;
          // `a` is a bearing with 0 at north. Dividing by the longitude scale puts east and west
          // points at the same distance as north and south ones.
          const dLng = (Math.sin((a * Math.PI) / 180) * reach * share) / Math.sqrt(scale2);
          const lat = lat0 + dLat;
          if (Math.abs(lat) > 90) continue;
          const d = Math.sqrt(squaredDegrees(lat0, 170, scale2, lat, 170 + dLng));
          const bound = chordBound(lat0, d);
          const actual = chord(centre, unitVector(lat, 170 + dLng));
          // The tiny factor allows for floating-point rounding where bound and chord nearly
          // coincide.
          expect(actual).toBeLessThanOrEqual(bound * (1 + 1e-12));
          // Keeps the smallest gap of all points, which the check after the loop needs to be
          // small.
          closest = Math.min(closest, bound - actual);
        }
      }
      // Tight enough to be of use: on the rim it is within a few per cent of the chord.
      expect(closest).toBeLessThan(0.05 * chordBound(lat0, reach));
    },
  );
});
