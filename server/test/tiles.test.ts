/*
 * Serves small MBTiles archives, made on the spot, and checks what comes back over HTTP: stored
 * bytes, content types, encodings, metadata and refusals. The archives lie in one temporary folder
 * that is removed after the last test, and a block that needs a server starts it in beforeAll and
 * closes it in afterAll. Most addresses derive from one point in Cairo through tileAt, so the
 * stored tiles and the requests agree. Archives that must be refused are opened directly with
 * MbTiles.open, without a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MbTiles } from '../src/tiles/mbtiles.js';
import { startServer, type TestServer } from './helpers.js';
import { pngTile, tileAt, vectorTile, writeMbTiles } from './tileArchive.js';

/**
 * Shared by all blocks, so each archive needs a file name of its own.
 */
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-tiles-'));
afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));

const cairo = { lat: 30.0444, lng: 31.2357 };
/**
 * Gives the tile over Cairo at a zoom, counted from the north. At zoom 5 the column is
 * floor(211.2357 / 360 * 32) = 18 and the row is 13; at zoom 8 the tile is 150/105.
 */
const at = (z: number) => ({ z, ...tileAt(cairo.lat, cairo.lng, z) });

/**
 * The two tiles differ in colour and label, so a tile served from the wrong zoom fails the byte
 * comparison.
 */
const red = pngTile('#d04040', 'z5');
const blue = pngTile('#4060d0', 'z6');

/**
 * Metadata values are text in an archive, so the bounds and zooms are strings here, while the
 * metadata test expects them back as numbers.
 */
function rasterArchive(): string {
  const file = path.join(workDir, 'raster.mbtiles');
  writeMbTiles(
    file,
    {
      name: 'Cairo test',
      format: 'png',
      bounds: '31,29.5,32,30.5',
      minzoom: '5',
      maxzoom: '6',
      attribution: '© OpenStreetMap contributors',
    },
    [
      { ...at(5), data: red },
      { ...at(6), data: blue },
    ],
  );
  return file;
}

/**
 * The line has to cross the zoom 8 tile over Cairo, or the cut would hold no road. Longitude 31.2
 * gives 211.2 / 360 * 256 = 150.19 and 31.3 gives 150.26, so both ends fall in column 150.
 */
const roads = {
  type: 'FeatureCollection' as const,
  features: [
    {
      type: 'Feature' as const,
      properties: { kind: 'highway', name: 'Corniche' },
      geometry: {
        type: 'LineString' as const,
        coordinates: [
          [31.2, 30.0],
          [31.3, 30.1],
        ],
      },
    },
  ],
};

describe('tiles served from an MBTiles archive', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { mapTilesFile: rasterArchive() });
  });
  afterAll(() => server.close());

  it('serves a stored tile with its content type and a long cache life', async () => {
    for (const [tile, bytes] of [
      [at(5), red],
      [at(6), blue],
    ] as const) {
      const reply = await server.raw(`/tiles/${tile.z}/${tile.x}/${tile.y}`);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.headers['cache-control']).toBe('public, max-age=604800');
      expect(Buffer.compare(reply.raw, bytes)).toBe(0);
    }
  });

  it('tells the archive apart from the north: the row is flipped', async () => {
    // Row 13 from the north is stored as row 32 - 1 - 13 = 18. Asking for 18 would find the tile
    // if the server used the requested row unflipped, so the 404 proves the flip.
    const { z, x, y } = at(5);
    // The same column counted from the south holds nothing.
    expect((await server.raw(`/tiles/${z}/${x}/${2 ** z - 1 - y}`)).status).toBe(404);
  });

  // These addresses are well formed and merely absent, hence 404 and not 400. Zooms 4 and 7 use
  // the tile over Cairo itself, so the miss comes from the zoom and not from the place.
  it.each([
    ['a tile the archive lacks', `/tiles/5/0/0`],
    ['a zoom under the archive', `/tiles/4/${at(4).x}/${at(4).y}`],
    ['a zoom over the archive', `/tiles/7/${at(7).x}/${at(7).y}`],
  ])('answers 404 for %s', async (_case, url) => {
    const reply = await server.raw(url);
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ status: 'fail', message: 'no such tile' });
  });

  // At zoom z, columns and rows run from 0 to 2 ** z - 1. Zoom 5 ends at 31, so column 32 is
  // outside, and zoom 2 ends at 3, so row 4 is outside. No archive could hold such a tile, which
  // is why the answer differs from that for a missing one.
  it.each([
    ['a word for the zoom', '/tiles/five/1/1'],
    ['a negative column', '/tiles/5/-1/3'],
    ['a fraction', '/tiles/5/1.5/3'],
    ['a column past the zoom', '/tiles/5/32/3'],
    ['a row past the zoom', '/tiles/2/1/4'],
    ['a zoom no archive has', '/tiles/31/0/0'],
    ['a number too long for any zoom', '/tiles/5/12345678901/3'],
  ])('answers 400 for %s', async (_case, url) => {
    const reply = await server.raw(url);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ status: 'fail', message: 'malformed tile address' });
  });

  it('gives the bounds, zoom range, format and attribution at /tiles/metadata.json', async () => {
    const reply = await server.raw('/tiles/metadata.json');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json).toEqual({
      name: 'Cairo test',
      format: 'png',
      bounds: [31, 29.5, 32, 30.5],
      minzoom: 5,
      maxzoom: 6,
      attribution: '© OpenStreetMap contributors',
    });
  });
});

describe('vector tiles', () => {
  let server: TestServer;
  const tile = at(8);
  // Computed while the block is being set up, before its hooks run, so beforeAll can store the
  // same bytes that the tests compare against.
  const gzipped = vectorTile({ roads }, tile.z, tile.x, tile.y);
  beforeAll(async () => {
    // The layers sit inside the text of the `json` row, and the metadata reply is expected to lift
    // them to its top level.
    const file = path.join(workDir, 'vector.mbtiles');
    // No zoom range or format named: both are read from the tiles themselves.
    writeMbTiles(
      file,
      { name: 'roads', json: JSON.stringify({ vector_layers: [{ id: 'roads' }] }) },
      [{ ...tile, data: gzipped }],
    );
    server = await startServer('sqlite', { mapTilesFile: file });
  });
  afterAll(() => server.close());

  it('sends the stored gzip as the encoding to a client that takes it', async () => {
    // The client names br first, yet the reply must be the stored gzip unchanged, neither unpacked
    // nor packed again.
    const reply = await server.raw(`/tiles/${tile.z}/${tile.x}/${tile.y}`, 'GET', {
      'accept-encoding': 'br, gzip',
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/vnd.mapbox-vector-tile');
    expect(reply.headers['content-encoding']).toBe('gzip');
    // One address yields different bytes depending on this header, so a cache between server and
    // client has to keep the variants apart.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(Buffer.compare(reply.raw, gzipped)).toBe(0);
  });

  // A quality of 0 means that the client refuses the coding. A server that merely looked for the
  // word gzip in the header would send bytes this client cannot read.
  it.each([
    ['no accept-encoding', {}],
    ['gzip refused', { 'accept-encoding': 'gzip;q=0, identity' }],
  ])('unpacks it for a client with %s', async (_case, headers: Record<string, string>) => {
    const reply = await server.raw(`/tiles/${tile.z}/${tile.x}/${tile.y}`, 'GET', headers);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(Buffer.compare(reply.raw, gunzipSync(gzipped))).toBe(0);
  });

  it('reads the format, the zoom range and the layers from the archive', async () => {
    // The single tile at zoom 8 makes both ends of the range 8. The archive names no bounds, so
    // the reply gives the whole Web Mercator square, which ends at about 85.0511 degrees north and
    // south.
    expect((await server.raw('/tiles/metadata.json')).json).toMatchObject({
      format: 'pbf',
      minzoom: 8,
      maxzoom: 8,
      bounds: [-180, -85.0511, 180, 85.0511],
      vector_layers: [{ id: 'roads' }],
    });
  });
});

describe('without an archive', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server.close());

  it('says so at /tiles/metadata.json with no content', async () => {
    // Having no map is a normal state and not an error, so a client gets a success status with an
    // empty body.
    const reply = await server.raw('/tiles/metadata.json');
    expect(reply.status).toBe(204);
    expect(reply.body).toBe('');
  });

  it('has no tiles to serve', async () => {
    // The address is well formed, yet the message is 'not found' and not the 'no such tile' of a
    // server that has an archive.
    const reply = await server.raw('/tiles/5/19/13');
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ status: 'fail', message: 'not found' });
  });
});

describe('an archive that cannot be served', () => {
  const file = (name: string) => path.join(workDir, name);
  // Each row carries a function, so its file is written when its own test runs, and the function
  // returns the path that the error must name.
  it.each([
    ['a missing file', () => file('missing.mbtiles'), /not a readable MBTiles archive/],
    [
      'a file that is no database',
      () => {
        // 34 characters repeated 40 times make 1360 bytes, more than the 100-byte header of an
        // SQLite file, so the content is at fault and not the length.
        fs.writeFileSync(file('text.mbtiles'), 'just some words, not SQLite at all'.repeat(40));
        return file('text.mbtiles');
      },
      /not a readable MBTiles archive/,
    ],
    [
      'an archive without tiles',
      () => {
        writeMbTiles(file('empty.mbtiles'), { format: 'png' }, []);
        return file('empty.mbtiles');
      },
      /holds no tiles/,
    ],
    [
      'a format no map draws',
      () => {
        // The tile itself is a valid PNG; the declared format alone causes the refusal.
        writeMbTiles(file('tiff.mbtiles'), { format: 'tiff' }, [{ z: 0, x: 0, y: 0, data: red }]);
        return file('tiff.mbtiles');
      },
      /"tiff" are not served/,
    ],
  ])('is refused with its name and the reason: %s', (_case, make, reason) => {
    const name = make();
    // Each toThrow checks one thing, so the archive is opened twice: the same message must hold
    // both the reason and the full path.
    expect(() => MbTiles.open(name)).toThrow(reason);
    expect(() => MbTiles.open(name)).toThrow(name);
  });
});

describe('a hostile archive', () => {
  let server: TestServer;
  let base: string;
  // One gzip member of 64 MiB of zeros, repeated: a tile of 1 GiB once unpacked, 1 MB stored.
  const member = gzipSync(Buffer.alloc(64 * 1024 * 1024));
  // Gzip members placed one after another form a single valid stream, so the large tile is built
  // without ever holding 1 GiB in memory.
  const bomb = Buffer.concat(Array.from({ length: 16 }, () => member));
  const png = pngTile('#30a030');
  const plainVector = gunzipSync(vectorTile({ roads }, 8, at(8).x, at(8).y));
  // One tile for each case, all in row 0 of zoom 8 with a column of its own, so a log line can be
  // traced to its case by the address. The `broken` value opens with the gzip signature 1f 8b, so
  // it fails on unpacking and is not taken for plain data.
  const tiles: Record<string, { z: number; x: number; y: number; value: unknown }> = {
    bomb: { z: 8, x: 0, y: 0, value: bomb },
    number: { z: 8, x: 1, y: 0, value: 42 },
    text: { z: 8, x: 2, y: 0, value: 'not a tile' },
    empty: { z: 8, x: 3, y: 0, value: Buffer.alloc(0) },
    broken: { z: 8, x: 4, y: 0, value: Buffer.from([0x1f, 0x8b, 8, 0, 1, 2, 3, 4, 5, 6, 7]) },
    png: { z: 8, x: 5, y: 0, value: png },
    plain: { z: 8, x: 6, y: 0, value: plainVector },
    fine: { z: 8, x: 7, y: 0, value: vectorTile({ roads }, 8, at(8).x, at(8).y) },
  };
  const url = (name: string) => `/tiles/8/${tiles[name].x}/${tiles[name].y}`;

  beforeAll(async () => {
    const file = path.join(workDir, 'hostile.mbtiles');
    // Written without tiles just to get the tables and the metadata, because writeMbTiles accepts
    // only bytes as tile data.
    writeMbTiles(file, { name: 'hostile', format: 'pbf', minzoom: '8', maxzoom: '8' }, []);
    // Values of any type, as another program may have stored them.
    const db = new Database(file);
    const insert = db.prepare('insert into tiles values (?, ?, ?, ?)');
    // The same flip as in writeMbTiles: row 0 from the north at zoom 8 is stored as 256 - 1 - 0 =
    // 255.
    for (const t of Object.values(tiles)) insert.run(t.z, t.x, 2 ** t.z - 1 - t.y, t.value);
    db.close();
    // Must come after the inserts, since an archive without tiles is refused on opening.
    server = await startServer('sqlite', { mapTilesFile: file });
    // The test with fetch needs a real socket. Port 0 lets the system pick a free one, which is
    // read back on the next line.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  it.each([
    ['a tile that unpacks past the limit', 'bomb', 'unpacks to more than 8388608 bytes'],
    ['a number', 'number', 'not a byte string'],
    ['text', 'text', 'not a byte string'],
    ['an empty blob', 'empty', 'empty'],
    ['broken gzip', 'broken', 'not valid gzip'],
  ])('answers 404 for %s and logs which tile', async (_case, name, reason) => {
    // Without gzip on offer the server has to unpack the tile itself, which brings out the size
    // limit and the broken stream. The limit of 8388608 bytes is 8 MiB, and the large tile would
    // reach 128 times that.
    const reply = await server.raw(url(name), 'GET', { 'accept-encoding': 'identity' });
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ status: 'fail', message: 'no such tile' });
    const tile = `8/${tiles[name].x}/${tiles[name].y}`;
    // The client sees the same answer as for a missing tile, so the log is where the reason can be
    // checked. Every log entry is one JSON text.
    const line = server.logs.map((l) => JSON.parse(l)).find((l) => l.tile === tile);
    expect(line?.msg).toContain(reason);
    expect(line?.level).toBe(40);
  });

  it('serves a tile by what its bytes are when the metadata says otherwise', async () => {
    const image = await server.raw(url('png'));
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(Buffer.compare(image.raw, png)).toBe(0);
    // A vector tile stored without gzip goes out as it is.
    const plain = await server.raw(url('plain'), 'GET', { 'accept-encoding': 'gzip' });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-type']).toBe('application/vnd.mapbox-vector-tile');
    // Although the client takes gzip, the header must be absent: plain bytes labelled as gzip
    // could not be decoded.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(Buffer.compare(plain.raw, plainVector)).toBe(0);
  });

  it('keeps answering other requests while it unpacks', async () => {
    // Paths in the order their replies were read to the end.
    const done: string[] = [];
    const get = (path: string) =>
      fetch(`${base}${path}`, { headers: { 'accept-encoding': 'identity' } }).then(async (r) => {
        await r.arrayBuffer();
        done.push(path);
        return r.status;
      });
    // The health request is issued last. If unpacking blocked the event loop, it would have to
    // wait and a tile would come first in `done`.
    const statuses = await Promise.all([get(url('bomb')), get(url('bomb')), get('/health')]);
    expect(statuses).toEqual([404, 404, 200]);
    expect(done[0]).toBe('/health');
    // The ordinary tile of the same archive still unpacks.
    const fine = await server.raw(url('fine'), 'GET', { 'accept-encoding': 'identity' });
    expect(fine.status).toBe(200);
    expect(Buffer.compare(fine.raw, gunzipSync(tiles.fine.value as Buffer))).toBe(0);
  });
});
