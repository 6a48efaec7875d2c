import { describe, expect, it } from 'vitest';
import { degreesToKm, kmPerDegree, lngScale, searchBoxes, squaredDegrees } from '../src/geo.js';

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
    const boxes = searchBoxes(0, lng, 50);
    expect(boxes.map((b) => [b.minLng, b.maxLng, b.centerLng])).toEqual(
      expected.map((e) => e.map((v) => expect.closeTo(v, 9))),
    );
  });

  it('takes every longitude near a pole and keeps latitudes within range', () => {
    const boxes = searchBoxes(89.9, 0, 50);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({ minLng: -180, maxLng: 180, maxLat: 90 });
  });
});

describe('distances', () => {
  it('measures kilometres on both axes', () => {
    const scale2 = lngScale(45) ** 2;
    const north = degreesToKm(squaredDegrees(45, 9, scale2, 45 + 10 / kmPerDegree, 9));
    const east = degreesToKm(
      squaredDegrees(45, 9, scale2, 45, 9 + 10 / (kmPerDegree * lngScale(45))),
    );
    expect(north).toBeCloseTo(10, 9);
    expect(east).toBeCloseTo(10, 9);
  });
});
