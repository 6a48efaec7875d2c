import type { BasemapData, Path } from './basemapData';
import { LABEL_HEIGHT, placeLabels, project, TILE_SIZE, type PlacedLabel } from './basemapLayout';

const colours = {
  sea: '#aad3df',
  land: '#f2efe9',
  border: '#a39fae',
  dot: '#4a4a4a',
  text: '#2b2b2b',
  halo: '#ffffff',
};
const FONT = '12px system-ui, sans-serif';

/** What both a page's canvas and a worker's offscreen one draw with. */
export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** One tile of the basemap: its place in Leaflet's grid, the rider's language, the pixel ratio. */
export interface BasemapTile {
  z: number;
  x: number;
  y: number;
  lang: string;
  ratio: number;
}

/** A path projected once into world pixels at zoom 0; zoom z multiplies them by 2^z. */
interface Projected {
  xy: Float64Array;
  /** The box, in the same pixels: left, top, right, bottom. */
  box: [number, number, number, number];
}

function projected(path: Path): Projected {
  const c = path.coords;
  const xy = new Float64Array(c.length);
  for (let i = 0; i < c.length; i += 2) {
    const [x, y] = project(c[i], c[i + 1], 0);
    xy[i] = x;
    xy[i + 1] = y;
  }
  const [left, top] = project(path.west, path.north, 0);
  const [right, bottom] = project(path.east, path.south, 0);
  return { xy, box: [left, top, right, bottom] };
}

/** The path's box at `scale` meets the tile whose top-left corner is (ox, oy). */
function meetsTile(path: Projected, scale: number, ox: number, oy: number): boolean {
  const [left, top, right, bottom] = path.box;
  return (
    left * scale <= ox + TILE_SIZE &&
    right * scale >= ox &&
    top * scale <= oy + TILE_SIZE &&
    bottom * scale >= oy
  );
}

/** Room around the tile within which lines are still drawn (their width, their dashes' ends). */
const EDGE = 8;

/**
 * Cuts a ring (flat x, y pairs) to the half-plane where `coordinate` (0: x, 1: y) is at least
 * (`side` 1) or at most (`side` -1) `limit`, by Sutherland and Hodgman's rule.
 */
function cutRing(points: number[], coordinate: 0 | 1, limit: number, side: 1 | -1): number[] {
  const out: number[] = [];
  const n = points.length;
  if (n === 0) return out;
  const inside = (i: number) => (points[i + coordinate] - limit) * side >= 0;
  let prev = n - 2;
  for (let i = 0; i < n; i += 2) {
    const here = inside(i);
    if (here !== inside(prev)) {
      const a = points[prev + coordinate] - limit;
      const b = points[i + coordinate] - limit;
      const t = a / (a - b);
      out.push(
        points[prev] + t * (points[i] - points[prev]),
        points[prev + 1] + t * (points[i + 1] - points[prev + 1]),
      );
    }
    if (here) out.push(points[i], points[i + 1]);
    prev = i;
  }
  return out;
}

/**
 * A ring cut to the tile and the room around it, for filling: a continent's outline runs for
 * millions of pixels at a street's zoom, and the canvas would walk all of it for every tile.
 */
function traceRing(ctx: PaintContext, path: Projected, scale: number, ox: number, oy: number) {
  const c = path.xy;
  let points: number[] = new Array<number>(c.length);
  for (let i = 0; i < c.length; i += 2) {
    points[i] = c[i] * scale - ox;
    points[i + 1] = c[i + 1] * scale - oy;
  }
  points = cutRing(points, 0, -EDGE, 1);
  points = cutRing(points, 0, TILE_SIZE + EDGE, -1);
  points = cutRing(points, 1, -EDGE, 1);
  points = cutRing(points, 1, TILE_SIZE + EDGE, -1);
  if (points.length < 6) return;
  ctx.moveTo(points[0], points[1]);
  for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i], points[i + 1]);
  ctx.closePath();
}

/**
 * A line's stretches that pass over the tile only: a dashed stroke costs by its length, and
 * at a street's zoom a border runs for millions of pixels beyond the tile.
 */
function traceLine(ctx: PaintContext, path: Projected, scale: number, ox: number, oy: number) {
  const c = path.xy;
  const min = -EDGE;
  const max = TILE_SIZE + EDGE;
  let drawing = false;
  let px = c[0] * scale - ox;
  let py = c[1] * scale - oy;
  for (let i = 2; i < c.length; i += 2) {
    const x = c[i] * scale - ox;
    const y = c[i + 1] * scale - oy;
    const outside =
      (px < min && x < min) ||
      (px > max && x > max) ||
      (py < min && y < min) ||
      (py > max && y > max);
    if (outside) {
      drawing = false;
    } else {
      if (!drawing) ctx.moveTo(px, py);
      ctx.lineTo(x, y);
      drawing = true;
    }
    px = x;
    py = y;
  }
}

/**
 * Draws basemap tiles: sea, land, country borders and the names of the larger cities in the
 * rider's language. The city labels of a zoom are placed once (measuring every name is the
 * costly part) and kept for the tiles after.
 */
export class BasemapPainter {
  private readonly labels = new Map<string, PlacedLabel[]>();
  private readonly land: Projected[][];
  private readonly borders: Projected[];

  constructor(
    private readonly data: BasemapData,
    private readonly measure: (text: string) => number,
  ) {
    this.land = data.land.map((polygon) => polygon.map(projected));
    this.borders = data.borders.map(projected);
  }

  paint(ctx: PaintContext, tile: BasemapTile): void {
    const { z: zoom, ratio } = tile;
    const scale = 2 ** zoom;
    const ox = tile.x * TILE_SIZE;
    const oy = tile.y * TILE_SIZE;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = colours.sea;
    ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE);

    ctx.beginPath();
    for (const polygon of this.land) {
      if (!meetsTile(polygon[0], scale, ox, oy)) continue;
      for (const ring of polygon) traceRing(ctx, ring, scale, ox, oy);
    }
    ctx.fillStyle = colours.land;
    ctx.fill('evenodd');

    ctx.beginPath();
    for (const line of this.borders) {
      if (meetsTile(line, scale, ox, oy)) traceLine(ctx, line, scale, ox, oy);
    }
    ctx.strokeStyle = colours.border;
    ctx.lineWidth = 1;
    ctx.setLineDash([4, 2]);
    ctx.stroke();
    ctx.setLineDash([]);

    ctx.font = FONT;
    ctx.textAlign = 'center';
    ctx.lineJoin = 'round';
    for (const label of this.labelsAt(zoom, tile.lang)) {
      const [left, top, right, bottom] = label.box;
      if (right < ox || left > ox + TILE_SIZE || bottom < oy || top > oy + TILE_SIZE) continue;
      const x = label.x - ox;
      const y = label.y - oy;
      ctx.beginPath();
      ctx.arc(x, y, 2.5, 0, 2 * Math.PI);
      ctx.fillStyle = colours.dot;
      ctx.fill();
      ctx.direction = label.rtl ? 'rtl' : 'ltr';
      const baseline = y - 4 - LABEL_HEIGHT / 4;
      ctx.strokeStyle = colours.halo;
      ctx.lineWidth = 3;
      ctx.strokeText(label.text, x, baseline);
      ctx.fillStyle = colours.text;
      ctx.fillText(label.text, x, baseline);
    }
  }

  private labelsAt(zoom: number, lang: string): PlacedLabel[] {
    const key = `${lang}/${zoom}`;
    let placed = this.labels.get(key);
    if (!placed) {
      placed = placeLabels(this.data.cities, zoom, lang, this.measure);
      this.labels.set(key, placed);
    }
    return placed;
  }
}

/** A text measurer on a context of the painter's font (a rough one without a canvas). */
export function measurerOn(ctx: PaintContext | null): (text: string) => number {
  if (!ctx) return (text) => text.length * 7;
  ctx.font = FONT;
  return (text) => ctx.measureText(text).width;
}
