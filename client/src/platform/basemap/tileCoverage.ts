/** A tile's place in the grid. */
export interface TileCoords {
  x: number;
  y: number;
  z: number;
}

const keyOf = ({ x, y, z }: TileCoords) => `${z}/${x}/${y}`;

/** The tiles at zoom `z` that cover the tile `coords`: its ancestor, or all its descendants. */
export function tilesCovering(coords: TileCoords, z: number): TileCoords[] {
  if (z <= coords.z) {
    const shift = coords.z - z;
    return [{ x: coords.x >> shift, y: coords.y >> shift, z }];
  }
  const scale = 2 ** (z - coords.z);
  const tiles: TileCoords[] = [];
  for (let dx = 0; dx < scale; dx += 1) {
    for (let dy = 0; dy < scale; dy += 1) {
      tiles.push({ x: coords.x * scale + dx, y: coords.y * scale + dy, z });
    }
  }
  return tiles;
}

/** The answer for a basemap tile: drawn (true) or not needed, as a real tile covers it. */
type Waiter = { coords: TileCoords; resolve: (needed: boolean) => void; timer: number };

/**
 * Which basemap tiles the map needs: those where no tile of the real layer arrives. Fed with
 * the real layer's tile events; a basemap tile is decided once the real tiles over it have
 * loaded (not needed) or failed (needed), when the real layer has none there (outside its
 * archive's area or zooms), or after `patienceMs` without either, so that a slow network
 * still shows the rider a map.
 *
 * It also says when the view first has a place that no real tile covers (`onBare`): a real
 * tile failed, one is still on its way after `patienceMs`, or no real layer came within it.
 * Until then the basemap need not be on the map at all.
 */
export class TileCoverage {
  private readonly loaded = new Set<string>();
  /** The real tiles on their way, and when each started. */
  private readonly pending = new Map<string, number>();
  private readonly waiters = new Set<Waiter>();
  /** Since when nothing covers the view: no real layer yet, or the last one left. */
  private detachedAt: number | undefined = Date.now();
  private bareTold = false;
  private bareCheck: number | undefined;
  /** No real layer yet: the tile source is still being asked for. */
  private attached = false;
  /**
   * The zoom of the real layer's tiles: an archive's deepest tiles are scaled up past its last
   * zoom, so it may differ from the basemap's.
   */
  private layerZoom: number | undefined;

  constructor(
    private readonly patienceMs: number,
    private readonly onBare: () => void = () => undefined,
  ) {
    this.watchForBare();
  }

  /** Stops watching for a bare place (the map is going away). */
  dispose(): void {
    window.clearTimeout(this.bareCheck);
    this.bareCheck = undefined;
  }

  /** A real layer is on the map (its first tiles already started). */
  layerAdded(): void {
    this.attached = true;
    this.detachedAt = undefined;
    this.settleLater();
  }

  /** The real layer is gone: nothing covers anything until the next one. */
  layerRemoved(): void {
    this.attached = false;
    this.layerZoom = undefined;
    this.loaded.clear();
    this.pending.clear();
    this.detachedAt = Date.now();
    this.watchForBare();
  }

  tileStarted(coords: TileCoords): void {
    this.layerZoom = coords.z;
    const key = keyOf(coords);
    this.pending.set(key, Date.now());
    this.watchForBare();
  }

  tileLoaded(coords: TileCoords): void {
    this.pending.delete(keyOf(coords));
    this.loaded.add(keyOf(coords));
    this.settle();
  }

  tileFailed(coords: TileCoords): void {
    this.pending.delete(keyOf(coords));
    this.tellBare();
    this.settle();
  }

  tileUnloaded(coords: TileCoords): void {
    this.pending.delete(keyOf(coords));
    this.loaded.delete(keyOf(coords));
    this.settle();
  }

  /** Whether the basemap must draw the tile at `coords`; answered once, after a turn at least. */
  needed(coords: TileCoords): Promise<boolean> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        coords,
        resolve,
        timer: window.setTimeout(() => this.finish(waiter, true), this.patienceLeft(coords)),
      };
      this.waiters.add(waiter);
      // Both layers make their tiles for a new view in the same turn, in either order.
      this.settleLater();
    });
  }

  /** Drops every question unanswered, as not needed (the basemap layer left the map). */
  clear(): void {
    for (const waiter of [...this.waiters]) this.finish(waiter, false);
  }

  /**
   * The patience is counted from when the wait began: since no real layer covers the view, or
   * since the real tile started. A basemap added once the wait is over draws at once.
   */
  private patienceLeft(coords: TileCoords): number {
    let since: number | undefined;
    if (!this.attached) since = this.detachedAt;
    else if (this.layerZoom !== undefined) {
      for (const key of tilesCovering(coords, this.layerZoom).map(keyOf)) {
        const at = this.pending.get(key);
        if (at !== undefined) since = Math.min(since ?? at, at);
      }
    }
    return since === undefined
      ? this.patienceMs
      : Math.max(0, this.patienceMs - (Date.now() - since));
  }

  /** One timer for the oldest wait: no real layer, or the real tile longest on its way. */
  private watchForBare() {
    if (this.bareTold || this.bareCheck !== undefined) return;
    let oldest = this.detachedAt;
    for (const at of this.pending.values()) oldest = Math.min(oldest ?? at, at);
    if (oldest === undefined) return;
    this.bareCheck = window.setTimeout(
      () => {
        this.bareCheck = undefined;
        const waitedSince = Date.now() - this.patienceMs;
        const waited = [this.detachedAt, ...this.pending.values()].some(
          (at) => at !== undefined && at <= waitedSince,
        );
        if (waited) this.tellBare();
        else this.watchForBare();
      },
      Math.max(0, this.patienceMs - (Date.now() - oldest)),
    );
  }

  private tellBare() {
    if (this.bareTold) return;
    this.bareTold = true;
    this.dispose();
    this.onBare();
  }

  private settleLater() {
    queueMicrotask(() => this.settle());
  }

  private settle() {
    if (!this.attached) return;
    for (const waiter of [...this.waiters]) {
      const state = this.stateOf(waiter.coords);
      if (state !== 'pending') this.finish(waiter, state === 'uncovered');
    }
  }

  private stateOf(coords: TileCoords): 'covered' | 'pending' | 'uncovered' {
    if (this.layerZoom === undefined) return 'uncovered';
    const keys = tilesCovering(coords, this.layerZoom).map(keyOf);
    if (keys.every((key) => this.loaded.has(key))) return 'covered';
    return keys.some((key) => this.pending.has(key)) ? 'pending' : 'uncovered';
  }

  private finish(waiter: Waiter, needed: boolean) {
    if (!this.waiters.delete(waiter)) return;
    window.clearTimeout(waiter.timer);
    waiter.resolve(needed);
  }
}
