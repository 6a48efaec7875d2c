import { gzipSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import Database from 'better-sqlite3';
import type { FeatureCollection } from 'geojson';
import geojsonvt from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';

/** A tile to store, addressed from the north as the web map asks for it. */
export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  data: Uint8Array;
}

/** Writes an MBTiles file with the given metadata rows and tiles (rows flipped to TMS). */
export function writeMbTiles(
  file: string,
  metadata: Record<string, string>,
  tiles: readonly ArchiveTile[],
): void {
  const db = new Database(file);
  try {
    db.exec(`
      create table metadata (name text, value text);
      create table tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob);
      create unique index tile_index on tiles (zoom_level, tile_column, tile_row);
    `);
    const meta = db.prepare('insert into metadata (name, value) values (?, ?)');
    for (const [name, value] of Object.entries(metadata)) meta.run(name, value);
    const tile = db.prepare('insert into tiles values (?, ?, ?, ?)');
    for (const t of tiles) tile.run(t.z, t.x, 2 ** t.z - 1 - t.y, Buffer.from(t.data));
  } finally {
    db.close();
  }
}

/** A 256 px PNG tile of one colour with a label, drawn from SVG. */
export function pngTile(fill: string, label = ''): Buffer {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">` +
    `<rect width="256" height="256" fill="${fill}"/>` +
    `<text x="128" y="128" font-size="24" text-anchor="middle">${label}</text></svg>`;
  return new Resvg(svg).render().asPng();
}

/** The gzipped vector tile z/x/y cut from `layers` (GeoJSON in degrees) by geojson-vt. */
export function vectorTile(
  layers: Record<string, FeatureCollection>,
  z: number,
  x: number,
  y: number,
): Buffer {
  const cut: Record<string, geojsonvt.Tile> = {};
  for (const [name, collection] of Object.entries(layers)) {
    const tile = geojsonvt(collection, { maxZoom: z, indexMaxZoom: z }).getTile(z, x, y);
    if (tile) cut[name] = tile;
  }
  return gzipSync(fromGeojsonVt(cut, { version: 2 }));
}

/** The tile column and row (from the north) that hold a point at zoom z. */
export function tileAt(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}
