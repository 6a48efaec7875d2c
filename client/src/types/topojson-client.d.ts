// The two functions of topojson-client the built-in basemap uses, typed for what it reads
// (world-atlas's countries file). Declared here so that no typing package beyond geojson's
// is needed for one file.
declare module 'topojson-client' {
  import type { FeatureCollection, MultiLineString } from 'geojson';

  export interface GeometryCollection {
    type: 'GeometryCollection';
    geometries: object[];
  }

  export interface Topology {
    type: 'Topology';
    arcs: number[][][];
    objects: Record<string, GeometryCollection>;
  }

  export function feature(topology: Topology, object: GeometryCollection): FeatureCollection;

  export function mesh(
    topology: Topology,
    object?: GeometryCollection,
    filter?: (a: object, b: object) => boolean,
  ): MultiLineString;
}
