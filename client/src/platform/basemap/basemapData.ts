import type { MultiLineString, MultiPolygon, Polygon } from 'geojson';
import { feature, mesh, type GeometryCollection, type Topology } from 'topojson-client';
import countriesTopology from 'world-atlas/countries-110m.json';
import cityRows from '../../assets/basemap/cities.json';

/** A line or ring in degrees, [lng, lat, lng, lat, ...], with its box for quick skipping. */
export interface Path {
  coords: Float64Array;
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface BasemapCity {
  lng: number;
  lat: number;
  population: number;
  /** The GeoNames name, and the Arabic and Italian ones where the list has them. */
  name: string;
  nameAr: string;
  nameIt: string;
}

/** What the built-in basemap draws: land (rings with their holes), borders, city names. */
export interface BasemapData {
  land: Path[][];
  borders: Path[];
  /** Largest first. */
  cities: BasemapCity[];
}

function toPath(points: readonly number[][]): Path {
  const coords = new Float64Array(points.length * 2);
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  points.forEach(([lng, lat], i) => {
    coords[2 * i] = lng;
    coords[2 * i + 1] = lat;
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  });
  return { coords, west, south, east, north };
}

function polygonsOf(geometry: MultiPolygon | Polygon): number[][][][] {
  return geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
}

/**
 * Natural Earth's countries at 1:110 million: the land (their union, made by world-atlas)
 * and the edges two countries share, which are the borders.
 */
export function loadBasemapData(): BasemapData {
  const topology = countriesTopology as unknown as Topology & {
    objects: { countries: GeometryCollection; land: GeometryCollection };
  };
  const countries = topology.objects.countries;
  const land = feature(topology, topology.objects.land)
    .features.flatMap((f) => polygonsOf(f.geometry as MultiPolygon | Polygon))
    .map((rings) => rings.map(toPath));
  const borderLines: MultiLineString = mesh(topology, countries, (a, b) => a !== b);
  const cities = (cityRows as [number, number, number, string, string, string][]).map(
    ([lng, lat, population, name, nameAr, nameIt]) => ({
      lng,
      lat,
      population,
      name,
      nameAr,
      nameIt,
    }),
  );
  return { land, borders: borderLines.coordinates.map(toPath), cities };
}
