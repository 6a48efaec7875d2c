import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../errors.js';
import type { MbTiles, TileFormat } from '../tiles/mbtiles.js';
import { tileContent, unpackTile } from '../tiles/tileContent.js';

export interface TilesRoutesOptions {
  /** The archive to serve; without one the server says it has no tiles. */
  archive?: MbTiles;
}

const contentTypes: Record<TileFormat, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  pbf: 'application/vnd.mapbox-vector-tile',
};

// A tile changes only when the operator swaps the archive; a week old tile is still a map.
const TILE_CACHE = 'public, max-age=604800';

/** The highest zoom any archive is made for; the addresses beyond it are malformed. */
const MAX_ZOOM = 30;

function coordinate(raw: string): number | undefined {
  return /^\d{1,10}$/.test(raw) ? Number(raw) : undefined;
}

function acceptsGzip(header: string | string[] | undefined): boolean {
  const values = Array.isArray(header) ? header.join(',') : (header ?? '');
  return values
    .split(',')
    .some((part) => /^\s*(gzip|\*)\s*(;\s*q=(?!0(\.0*)?\s*$)[\d.]+\s*)?$/i.test(part));
}

function noTile(reply: FastifyReply) {
  return reply.code(404).send(fail('no such tile'));
}

/** A tile the archive holds but that cannot be served: the rider sees none, the log says why. */
function unservable(request: FastifyRequest, reply: FastifyReply, tile: string, reason: string) {
  request.log.warn({ tile }, `tile ${tile} not served: ${reason}`);
  return noTile(reply);
}

/**
 * The map tiles of one MBTiles archive under /tiles, and what the app needs to draw them at
 * /tiles/metadata.json. Without an archive that address answers 204: the app asks it on every
 * map it opens, and a 404 would be logged by every browser as a failure.
 */
const tilesRoutes: FastifyPluginAsync<TilesRoutesOptions> = async (app, { archive }) => {
  app.get('/tiles/metadata.json', async (_request, reply) => {
    // Short-lived: it tells the app whether to ask here for tiles at all.
    reply.header('cache-control', 'no-cache');
    return archive ? reply.send(archive.metadata) : reply.code(204).send();
  });
  if (!archive) return;
  const { metadata } = archive;

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y',
    async (request, reply) => {
      const z = coordinate(request.params.z);
      const x = coordinate(request.params.x);
      const y = coordinate(request.params.y);
      if (z === undefined || x === undefined || y === undefined || z > MAX_ZOOM) {
        return reply.code(400).send(fail('malformed tile address'));
      }
      if (x >= 2 ** z || y >= 2 ** z) return reply.code(400).send(fail('malformed tile address'));
      const tile = `${z}/${x}/${y}`;
      const stored =
        z >= metadata.minzoom && z <= metadata.maxzoom ? archive.tile(z, x, y) : undefined;
      if (stored === undefined || stored === null) return noTile(reply);
      const content = tileContent(stored, metadata.format);
      if (content.kind === 'unservable') return unservable(request, reply, tile, content.reason);
      if (content.kind === 'image') {
        return reply
          .header('cache-control', TILE_CACHE)
          .type(contentTypes[content.format])
          .send(content.data);
      }
      // Vector tiles are kept gzipped in the archive: sent as they are to every client that
      // takes gzip, unpacked for the rare one that does not.
      let data = content.data;
      if (content.gzipped) {
        reply.header('vary', 'accept-encoding');
        if (acceptsGzip(request.headers['accept-encoding'])) {
          reply.header('content-encoding', 'gzip');
        } else {
          const unpacked = await unpackTile(content.data);
          if ('reason' in unpacked) return unservable(request, reply, tile, unpacked.reason);
          data = unpacked.data;
        }
      }
      return reply.header('cache-control', TILE_CACHE).type(contentTypes.pbf).send(data);
    },
  );
};

export default tilesRoutes;
