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
 */
export class TileCoverage {
  private readonly loaded = new Set<string>();
  private readonly pending = new Set<string>();
  private readonly waiters = new Set<Waiter>();
  /** No real layer yet: the tile source is still being asked for. */
  private attached = false;
  /**
   * The zoom of the real layer's tiles: an archive's deepest tiles are scaled up past its last
   * zoom, so it may differ from the basemap's.
   */
  private layerZoom: number | undefined;

  constructor(private readonly patienceMs: number) {}

  /** A real layer is on the map (its first tiles already started). */
  layerAdded(): void {
    this.attached = true;
    this.settleLater();
  }

  /** The real layer is gone: nothing covers anything until the next one. */
  layerRemoved(): void {
    this.attached = false;
    this.layerZoom = undefined;
    this.loaded.clear();
    this.pending.clear();
  }

  tileStarted(coords: TileCoords): void {
    this.layerZoom = coords.z;
    this.pending.add(keyOf(coords));
  }

  tileLoaded(coords: TileCoords): void {
    this.pending.delete(keyOf(coords));
    this.loaded.add(keyOf(coords));
    this.settle();
  }

  tileFailed(coords: TileCoords): void {
    this.pending.delete(keyOf(coords));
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
        timer: window.setTimeout(() => this.finish(waiter, true), this.patienceMs),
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
