/*
 * Checks the order in which the map's tiles are chosen: the address named by the build, then the
 * server's archive, then OpenStreetMap. Most tests go through findTileSource with a fake fetch
 * that answers the metadata request, and compare the whole resulting source, so a missing or
 * additional field shows up. The timeout is tested with a fetch that hangs on fake timers, and the
 * cleaning of the credit directly on serverTiles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeService, type FakeAnswer } from '../test/fakeService';
import { findTileSource, OSM_ATTRIBUTION, OSM_TILES, serverTiles } from './tileSource';

const base = 'https://service.example';
/**
 * A valid range without a format; the cases below add one, and the faulty ones spoil a single
 * field, so that field alone decides the result.
 */
const archive = { bounds: [31, 29.5, 32, 30.5], minzoom: 5, maxzoom: 14 };

/** The server, answering its archive's description with `reply`. */
function fetchAnswering(reply: FakeAnswer) {
  const service = new FakeService().on('tiles/metadata.json', reply);
  return { fetchFn: service.fetch, service };
}

describe('the tile source of the map', () => {
  it('is the build’s own address whenever it names one, without asking the server', async () => {
    // The server has a usable archive here, so the empty list of requests shows that the build's
    // address wins without a comparison. The expected source has no cors flag, since such a host
    // may not allow it.
    const { fetchFn, service } = fetchAnswering({ json: { ...archive, format: 'png' } });
    for (const [url, attribution] of [
      ['https://tiles.example/{z}/{x}/{y}.png', ''],
      ['https://a.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png', OSM_ATTRIBUTION],
    ]) {
      expect(await findTileSource(url, base, fetchFn)).toEqual({
        kind: 'raster',
        url,
        attribution,
      });
    }
    expect(service.urls).toEqual([]);
  });

  it.each([
    ['png', 'raster'],
    ['jpg', 'raster'],
    ['webp', 'raster'],
    ['pbf', 'vector'],
  ])('is the server’s archive of %s tiles, drawn as %s', async (format, kind) => {
    const { fetchFn, service } = fetchAnswering({
      json: { ...archive, format, attribution: '<a href="https://osm.org">© OpenStreetMap</a>' },
    });
    // The link around the credit is dropped and its text kept. For a vector archive the spread
    // adds nothing, so a cors flag on it would fail the comparison.
    expect(await findTileSource('', base, fetchFn)).toEqual({
      kind,
      url: `${base}/tiles/{z}/{x}/{y}`,
      attribution: '© OpenStreetMap',
      archive,
      ...(kind === 'raster' && { cors: true }),
    });
    expect(service.urls).toEqual([`${base}/tiles/metadata.json`]);
  });

  // The first three replies fail the check for status 200, the next two throw and are caught, and
  // the last three parse but describe no usable archive. All end in the same fallback.
  it.each([
    ['the server has no archive', { text: '', status: 204 }],
    ['the server has no tiles at all', { json: { status: 'fail' }, status: 404 }],
    ['the server fails', { json: {}, status: 500 }],
    ['the network is down', new TypeError('Failed to fetch')],
    ['the reply is no JSON', { text: '<html>', contentType: 'text/plain;charset=UTF-8' }],
    ['the format is unknown', { json: { ...archive, format: 'tiff' } }],
    ['the zooms are reversed', { json: { ...archive, minzoom: 9, maxzoom: 3, format: 'png' } }],
    ['the bounds are missing', { json: { minzoom: 1, maxzoom: 3, format: 'png' } }],
  ])('is OpenStreetMap’s when %s', async (_case, reply) => {
    const { fetchFn } = fetchAnswering(reply);
    expect(await findTileSource('', base, fetchFn)).toEqual({
      kind: 'raster',
      url: OSM_TILES,
      attribution: OSM_ATTRIBUTION,
      cors: true,
    });
  });
});

describe('a server that never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is given up after five seconds for OpenStreetMap’s tiles', async () => {
    vi.useFakeTimers();
    let aborted = false;
    // Like the real fetch, this one rejects when its signal aborts; it never settles otherwise, so
    // only the timer can end the wait.
    const hanging = ((_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      })) as typeof fetch;
    const found = findTileSource('', base, hanging);
    await vi.advanceTimersByTimeAsync(4900);
    expect(aborted).toBe(false);
    // 4900 + 200 = 5100 ms, which passes the limit of 5000.
    await vi.advanceTimersByTimeAsync(200);
    expect(aborted).toBe(true);
    expect(await found).toMatchObject({ kind: 'raster', url: OSM_TILES });
  });
});

describe('the credit of a server archive', () => {
  // Tags are removed first and the remaining text is escaped afterwards, so the ampersand,
  // character 38, comes out as an entity.
  it.each([
    ['markup becomes text', '<b onclick="x()">Maps</b> & <i>data</i>', 'Maps &#38; data'],
    ['a script never runs', '<img src=x onerror="alert(1)">OSM', 'OSM'],
    ['none means OpenStreetMap', '', OSM_ATTRIBUTION],
    ['a non-string means OpenStreetMap', 42, OSM_ATTRIBUTION],
  ])('%s', (_case, attribution, shown) => {
    expect(serverTiles(base, { ...archive, format: 'png', attribution })?.attribution).toBe(shown);
  });
});
