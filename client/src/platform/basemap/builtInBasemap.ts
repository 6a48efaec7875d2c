import L from 'leaflet';
import type { BasemapData, Path } from './basemapData';
import { LABEL_HEIGHT, placeLabels, project, TILE_SIZE, type PlacedLabel } from './basemapLayout';

export const BASEMAP_ATTRIBUTION =
  'Made with <a href="https://www.naturalearthdata.com/">Natural Earth</a>; ' +
  'names &copy; <a href="https://www.geonames.org/">GeoNames</a> (CC BY 4.0)';

/** The pane under Leaflet's tile pane (z-index 200): any tile that loads hides the basemap. */
export const BASEMAP_PANE = 'tb-basemap';

const colours = {
  sea: '#aad3df',
  land: '#f2efe9',
  border: '#a39fae',
  dot: '#4a4a4a',
  text: '#2b2b2b',
  halo: '#ffffff',
};
const FONT = '12px system-ui, sans-serif';

function measurer(): (text: string) => number {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return (text) => text.length * 7;
  context.font = FONT;
  return (text) => context.measureText(text).width;
}

/** The path's box in world pixels meets the tile whose top-left corner is (ox, oy). */
function meetsTile(path: Path, zoom: number, ox: number, oy: number): boolean {
  const [x0, y0] = project(path.west, path.north, zoom);
  const [x1, y1] = project(path.east, path.south, zoom);
  return x0 <= ox + TILE_SIZE && x1 >= ox && y0 <= oy + TILE_SIZE && y1 >= oy;
}

function trace(ctx: CanvasRenderingContext2D, path: Path, zoom: number, ox: number, oy: number) {
  const c = path.coords;
  for (let i = 0; i < c.length; i += 2) {
    const [x, y] = project(c[i], c[i + 1], zoom);
    if (i === 0) ctx.moveTo(x - ox, y - oy);
    else ctx.lineTo(x - ox, y - oy);
  }
}

/**
 * A low-detail map drawn in the app from open data, for when no tile source answers: sea,
 * land, country borders and the names of the larger cities in the rider's language.
 */
export class BuiltInBasemap extends L.GridLayer {
  private readonly data: BasemapData;
  private lang: string;
  private labels = new Map<number, PlacedLabel[]>();
  private readonly measure = measurer();

  constructor(data: BasemapData, lang: string) {
    super({
      pane: BASEMAP_PANE,
      attribution: BASEMAP_ATTRIBUTION,
      className: 'tb-basemap',
      maxZoom: 18,
      // Nothing to fetch: a tile is drawn at once, so none need keeping off-screen.
      keepBuffer: 1,
    });
    this.data = data;
    this.lang = lang;
  }

  /** City names follow the rider's language. */
  setLang(lang: string): void {
    if (lang === this.lang) return;
    this.lang = lang;
    this.labels.clear();
    this.redraw();
  }

  override createTile(coords: L.Coords): HTMLElement {
    const canvas = document.createElement('canvas');
    const ratio = window.devicePixelRatio || 1;
    canvas.width = TILE_SIZE * ratio;
    canvas.height = TILE_SIZE * ratio;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.scale(ratio, ratio);
      this.draw(ctx, coords.z, coords.x * TILE_SIZE, coords.y * TILE_SIZE);
    }
    return canvas;
  }

  private labelsAt(zoom: number): PlacedLabel[] {
    let placed = this.labels.get(zoom);
    if (!placed) {
      placed = placeLabels(this.data.cities, zoom, this.lang, this.measure);
      this.labels.set(zoom, placed);
    }
    return placed;
  }

  private draw(ctx: CanvasRenderingContext2D, zoom: number, ox: number, oy: number) {
    ctx.fillStyle = colours.sea;
    ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE);

    ctx.beginPath();
    for (const polygon of this.data.land) {
      if (!meetsTile(polygon[0], zoom, ox, oy)) continue;
      for (const ring of polygon) trace(ctx, ring, zoom, ox, oy);
      ctx.closePath();
    }
    ctx.fillStyle = colours.land;
    ctx.fill('evenodd');

    ctx.beginPath();
    for (const line of this.data.borders) {
      if (meetsTile(line, zoom, ox, oy)) trace(ctx, line, zoom, ox, oy);
    }
    ctx.strokeStyle = colours.border;
    ctx.lineWidth = 1;
    ctx.setLineDash([4, 2]);
    ctx.stroke();
    ctx.setLineDash([]);

    ctx.font = FONT;
    ctx.textAlign = 'center';
    ctx.lineJoin = 'round';
    for (const label of this.labelsAt(zoom)) {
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
}
