import { TILE_SIZE } from './basemapLayout';
import { BasemapPainter, measurerOn, type BasemapTile } from './basemapPainter';

/** What the page asks the basemap worker, and what it answers. */
export interface TileRequest {
  id: number;
  tile: BasemapTile;
}
export type TileReply = { id: number; bitmap: ImageBitmap } | { id: number; error: string };

/** A tile waiting for its turn or being drawn; `cancel` drops it when it is no longer shown. */
export interface PaintJob {
  /** True once the tile is drawn into its canvas; false when cancelled first. */
  drawn: Promise<boolean>;
  cancel(): void;
}

interface Queued {
  tile: BasemapTile;
  canvas: HTMLCanvasElement;
  settle: (drawn: boolean) => void;
  cancelled: boolean;
}

/** Tiles asked of the worker at once: enough to keep it busy, few enough to cancel the rest. */
const IN_FLIGHT = 2;

/**
 * Paints basemap tiles into the map's canvases in the order they are asked for, one at a time
 * per turn of the page's event loop. The drawing happens in a worker on an offscreen canvas
 * where the browser has both; elsewhere (older web views) on the page, one tile a task, so
 * that the page still answers the rider between tiles.
 */
export class BasemapRenderer {
  private readonly queue: Queued[] = [];
  private running = 0;
  private worker: Worker | undefined;
  private workerFailed = false;
  private nextId = 1;
  private readonly replies = new Map<number, (reply: TileReply | undefined) => void>();
  private pagePainter: Promise<BasemapPainter> | undefined;

  constructor(private readonly useWorker = offscreenDrawingWorks()) {}

  paint(tile: BasemapTile, canvas: HTMLCanvasElement): PaintJob {
    let settle!: (drawn: boolean) => void;
    const drawn = new Promise<boolean>((resolve) => (settle = resolve));
    const job: Queued = { tile, canvas, settle, cancelled: false };
    this.queue.push(job);
    this.pump();
    return {
      drawn,
      cancel: () => {
        if (job.cancelled) return;
        job.cancelled = true;
        const at = this.queue.indexOf(job);
        if (at >= 0) this.queue.splice(at, 1);
        settle(false);
      },
    };
  }

  private pump() {
    const limit = this.useWorker && !this.workerFailed ? IN_FLIGHT : 1;
    while (this.running < limit && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.running += 1;
      void this.run(job).finally(() => {
        this.running -= 1;
        this.pump();
      });
    }
  }

  private async run(job: Queued): Promise<void> {
    try {
      if (this.useWorker && !this.workerFailed) {
        const reply = await this.askWorker(job.tile);
        if (reply && 'bitmap' in reply) {
          if (!job.cancelled) show(reply.bitmap, job.canvas);
          else reply.bitmap.close();
          job.settle(!job.cancelled);
          return;
        }
        // The worker cannot draw here (no 2d offscreen canvas, or it failed to start).
        this.failWorker();
      }
      const painter = await (this.pagePainter ??= loadPagePainter());
      // A task of its own for each tile, so that input and frames get their turn between them.
      await nextTask();
      if (job.cancelled) return;
      const ctx = job.canvas.getContext('2d');
      if (ctx) painter.paint(ctx, job.tile);
      job.settle(ctx !== null);
    } catch (error) {
      console.warn('built-in basemap tile not drawn', error);
      job.settle(false);
    }
  }

  private askWorker(tile: BasemapTile): Promise<TileReply | undefined> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./basemapWorker.ts', import.meta.url), {
        type: 'module',
      });
      this.worker.onmessage = (event: MessageEvent<TileReply>) => {
        this.replies.get(event.data.id)?.(event.data);
        this.replies.delete(event.data.id);
      };
      this.worker.onerror = () => this.failWorker();
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      const request: TileRequest = { id, tile };
      this.worker!.postMessage(request);
    });
  }

  private failWorker() {
    if (this.workerFailed) return;
    this.workerFailed = true;
    this.worker?.terminate();
    this.worker = undefined;
    for (const resolve of this.replies.values()) resolve(undefined);
    this.replies.clear();
  }
}

/**
 * Puts a finished tile into its canvas. The bitmap is handed over as it is where the canvas
 * takes one (no copy, no drawing context of its own per tile: with a 2d context each tile cost
 * a context and a full draw on the page's thread); else it is drawn and let go.
 */
function show(bitmap: ImageBitmap, canvas: HTMLCanvasElement) {
  const renderer = canvas.getContext('bitmaprenderer');
  if (renderer) {
    renderer.transferFromImageBitmap(bitmap);
    return;
  }
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
}

function offscreenDrawingWorks(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    'transferToImageBitmap' in OffscreenCanvas.prototype
  );
}

async function loadPagePainter(): Promise<BasemapPainter> {
  // The data is a chunk of its own, fetched only on the pages that draw here.
  const { loadBasemapData } = await import('./basemapData');
  const probe = document.createElement('canvas');
  probe.width = probe.height = TILE_SIZE;
  return new BasemapPainter(loadBasemapData(), measurerOn(probe.getContext('2d')));
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

let shared: BasemapRenderer | undefined;

/** One renderer for every map of the app, so the data is decoded once. */
export function sharedBasemapRenderer(): BasemapRenderer {
  return (shared ??= new BasemapRenderer());
}
