/// <reference lib="webworker" />
// Draws the built-in basemap's tiles away from the page's thread: the data is decoded and the
// city names are measured and placed here, and each tile goes back as a finished bitmap.
import { loadBasemapData } from './basemapData';
import { TILE_SIZE } from './basemapLayout';
import { BasemapPainter, measurerOn, type BasemapTile } from './basemapPainter';
import type { TileReply, TileRequest } from './basemapRenderer';

declare const self: DedicatedWorkerGlobalScope;

let painter: BasemapPainter | undefined;

function paint(tile: BasemapTile): ImageBitmap {
  painter ??= new BasemapPainter(
    loadBasemapData(),
    measurerOn(new OffscreenCanvas(1, 1).getContext('2d')),
  );
  const canvas = new OffscreenCanvas(TILE_SIZE * tile.ratio, TILE_SIZE * tile.ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context on an offscreen canvas');
  painter.paint(ctx, tile);
  return canvas.transferToImageBitmap();
}

self.onmessage = (event: MessageEvent<TileRequest>) => {
  const { id, tile } = event.data;
  let reply: TileReply;
  try {
    const bitmap = paint(tile);
    reply = { id, bitmap };
    self.postMessage(reply, [bitmap]);
  } catch (error) {
    reply = { id, error: String(error) };
    self.postMessage(reply);
  }
};
