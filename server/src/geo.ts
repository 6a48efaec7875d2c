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

export function degreesToKm(squared: number): number {
  return Math.sqrt(squared) * kmPerDegree;
}
