// Distances on a local equirectangular projection around the search centre: exact enough
// within a few hundred kilometres, and the same formula the database orders by.

export const kmPerDegree = 111.32;

/** cos(latitude), kept away from zero so that boxes at the poles stay finite. */
export function lngScale(lat: number): number {
  return Math.max(Math.cos((lat * Math.PI) / 180), 1e-9);
}

export interface SearchBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
  /** Longitude of the centre in this box's frame (shifted by 360 across the antimeridian). */
  centerLng: number;
}

/**
 * The boxes that together hold every point within `halfWidthKm` of (lat, lng); two when the
 * area crosses the antimeridian.
 */
export function searchBoxes(lat: number, lng: number, halfWidthKm: number): SearchBox[] {
  const dLat = halfWidthKm / kmPerDegree;
  const dLng = halfWidthKm / (kmPerDegree * lngScale(lat));
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  if (dLng >= 180) return [{ minLat, maxLat, minLng: -180, maxLng: 180, centerLng: lng }];
  const minLng = lng - dLng;
  const maxLng = lng + dLng;
  if (minLng < -180) {
    return [
      { minLat, maxLat, minLng: -180, maxLng, centerLng: lng },
      { minLat, maxLat, minLng: minLng + 360, maxLng: 180, centerLng: lng + 360 },
    ];
  }
  if (maxLng > 180) {
    return [
      { minLat, maxLat, minLng, maxLng: 180, centerLng: lng },
      { minLat, maxLat, minLng: -180, maxLng: maxLng - 360, centerLng: lng - 360 },
    ];
  }
  return [{ minLat, maxLat, minLng, maxLng, centerLng: lng }];
}

/** Squared distance in degrees of latitude; `scale2` is lngScale(centre latitude) squared. */
export function squaredDegrees(
  lat0: number,
  lng0: number,
  scale2: number,
  lat: number,
  lng: number,
): number {
  const dLat = lat - lat0;
  const dLng = lng - lng0;
  return dLat * dLat + dLng * dLng * scale2;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The point on the unit sphere; the database's sphere index stores the same vector. */
export function unitVector(lat: number, lng: number): [number, number, number] {
  const phi = radians(lat);
  const lambda = radians(lng);
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

/** Straight-line distance between two unit vectors. */
export function chord(a: readonly number[], b: readonly number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/**
 * An upper bound on the chord between (lat0, any lng) and any point whose squaredDegrees from
 * it is at most `reach` squared. By the haversine formula the chord is at most
 * sqrt(dLat² + cos(lat0)·cos(lat)·dLng²) in radians, and cos(lat) is largest at the point of
 * the reach nearest the equator.
 */
export function chordBound(lat0: number, reach: number): number {
  const scale = lngScale(lat0);
  const widest = Math.cos(radians(Math.max(0, Math.abs(lat0) - reach)));
  return Math.sqrt(Math.max(1, widest / scale)) * radians(reach);
}
