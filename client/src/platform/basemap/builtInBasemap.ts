import L from 'leaflet';
import { TILE_SIZE } from './basemapLayout';
import type { BasemapRenderer, PaintJob } from './basemapRenderer';
import type { TileCoverage } from './tileCoverage';

export const BASEMAP_ATTRIBUTION =
  'Made with <a href="https://www.naturalearthdata.com/">Natural Earth</a>; ' +
  'names &copy; <a href="https://www.geonames.org/">GeoNames</a> (CC BY 4.0)';

/** The pane under Leaflet's tile pane (z-index 200): any tile that loads hides the basemap. */
export const BASEMAP_PANE = 'tb-basemap';

/** A tile of the basemap is left blank here: a real tile covers its place. */
const COVERED_TILE = 'tb-basemap-covered';

/**
 * A low-detail map drawn in the app from open data, for where no tile source answers: sea,
 * land, country borders and the names of the larger cities in the rider's language. Its
 * tiles are drawn by `renderer` (off the page's thread where it can), and only where
 * `coverage` says no real tile arrives.
 */
export class BuiltInBasemap extends L.GridLayer {
  private lang: string;
  private readonly jobs = new Map<HTMLElement, PaintJob>();

  constructor(
    private readonly renderer: BasemapRenderer,
    private readonly coverage: TileCoverage,
    lang: string,
  ) {
    super({
      pane: BASEMAP_PANE,
      attribution: BASEMAP_ATTRIBUTION,
      className: 'tb-basemap',
      maxZoom: 18,
      // Nothing to fetch: a tile is drawn soon, so none need keeping off-screen.
      keepBuffer: 1,
    });
    this.lang = lang;
    this.on('tileunload', (event: L.TileEvent) => {
      this.jobs.get(event.tile)?.cancel();
      this.jobs.delete(event.tile);
    });
  }

  /** City names follow the rider's language. */
  setLang(lang: string): void {
    if (lang === this.lang) return;
    this.lang = lang;
    this.redraw();
  }

  override onRemove(map: L.Map): this {
    for (const job of this.jobs.values()) job.cancel();
    this.jobs.clear();
    this.coverage.clear();
    return super.onRemove(map);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const canvas = document.createElement('canvas');
    const ratio = window.devicePixelRatio || 1;
    canvas.width = TILE_SIZE * ratio;
    canvas.height = TILE_SIZE * ratio;
    const tile = { z: coords.z, x: coords.x, y: coords.y, lang: this.lang, ratio };
    void this.coverage.needed(coords).then((needed) => {
      if (!needed) {
        canvas.classList.add(COVERED_TILE);
        done(undefined, canvas);
        return;
      }
      // The tile may have left the view while the real layer was awaited.
      if (!canvas.isConnected) return;
      const job = this.renderer.paint(tile, canvas);
      this.jobs.set(canvas, job);
      void job.drawn.then((drawn) => {
        this.jobs.delete(canvas);
        if (drawn) done(undefined, canvas);
      });
    });
    return canvas;
  }
}
