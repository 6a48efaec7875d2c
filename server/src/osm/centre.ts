// Where a way or an area stands as one point on the map: the point riders are sent to.

export type Position = [lng: number, lat: number];

export type Geometry =
  | { type: 'Point'; coordinates: Position }
  | { type: 'LineString'; coordinates: Position[] }
  | { type: 'Polygon'; coordinates: Position[][] }
  | { type: 'MultiPolygon'; coordinates: Position[][][] };

/** Signed area and centroid of a ring, on the flat lng/lat plane (fine at a shop's size). */
function ringCentroid(ring: Position[]): { area: number; lng: number; lat: number } {
  // Relative to the first vertex, so that large coordinates lose no precision.
  const [x0, y0] = ring[0];
  let twiceArea = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i + 1 < ring.length; i++) {
    const xa = ring[i][0] - x0;
    const ya = ring[i][1] - y0;
    const xb = ring[i + 1][0] - x0;
    const yb = ring[i + 1][1] - y0;
    const cross = xa * yb - xb * ya;
    twiceArea += cross;
    cx += (xa + xb) * cross;
    cy += (ya + yb) * cross;
  }
  if (twiceArea === 0) return { area: 0, ...vertexMean(ring) };
  return { area: twiceArea / 2, lng: x0 + cx / (3 * twiceArea), lat: y0 + cy / (3 * twiceArea) };
}

function vertexMean(points: Position[]): { lng: number; lat: number } {
  let lng = 0;
  let lat = 0;
  for (const [x, y] of points) {
    lng += x;
    lat += y;
  }
  return { lng: lng / points.length, lat: lat / points.length };
}

/** The point halfway along a line, measured on the flat plane. */
function lineMiddle(line: Position[]): { lng: number; lat: number } {
  const lengths = line.slice(1).map((p, i) => Math.hypot(p[0] - line[i][0], p[1] - line[i][1]));
  let rest = lengths.reduce((a, b) => a + b, 0) / 2;
  for (let i = 0; i < lengths.length; i++) {
    if (rest <= lengths[i] && lengths[i] > 0) {
      const f = rest / lengths[i];
      return {
        lng: line[i][0] + (line[i + 1][0] - line[i][0]) * f,
        lat: line[i][1] + (line[i + 1][1] - line[i][1]) * f,
      };
    }
    rest -= lengths[i];
  }
  return { lng: line[0][0], lat: line[0][1] };
}

/**
 * The centre of a feature: a node itself, the middle of a line, the centroid of the largest
 * outer ring of an area (holes and smaller parts left out: a car park's islands should not
 * pull the pin off the car park). Undefined for an empty geometry.
 */
export function centreOf(geometry: Geometry): { lat: number; lng: number } | undefined {
  switch (geometry.type) {
    case 'Point':
      return { lng: geometry.coordinates[0], lat: geometry.coordinates[1] };
    case 'LineString':
      return geometry.coordinates.length > 0 ? lineMiddle(geometry.coordinates) : undefined;
    case 'Polygon':
    case 'MultiPolygon': {
      const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
      let best: { area: number; lng: number; lat: number } | undefined;
      for (const [outer] of polygons) {
        if (!outer || outer.length === 0) continue;
        const c = ringCentroid(outer);
        if (!best || Math.abs(c.area) > Math.abs(best.area)) best = c;
      }
      return best && { lat: best.lat, lng: best.lng };
    }
  }
}
