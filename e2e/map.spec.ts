import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request as apiRequest, type Locator, type Page } from '@playwright/test';
import { pngTile, tileAt, vectorTile, writeMbTiles } from '../server/test/tileArchive';
import { expect, registerRider, seedRider, startServer, test, type Rider } from './fixtures';

const cairo = { lat: 30.0444, lng: 31.2357 };
const tileHosts = /tile\.openstreetmap\.org/;

/** The screen in view: the last page of the navigation stack that is not hidden. */
function top(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Blocks every tile host and collects what the page reports as an error of its own. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // The browser's own line for a refused request names the blocked address; that is the
    // network, not the app.
    if (message.type() === 'error' && !tileHosts.test(message.location().url)) {
      errors.push(`console: ${message.text()}`);
    }
  });
  return errors;
}

async function blockTileHosts(page: Page) {
  await page.route(tileHosts, (route) => route.abort('internetdisconnected'));
}

/** The map canvas's middle, in page pixels. */
async function mapCentre(page: Page) {
  const box = (await top(page).locator('.tb-map-canvas').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The colours of the built-in basemap at page points, read from its canvas tiles, as
 * "#rrggbb" (undefined where no tile covers a point).
 */
function basemapColours(page: Page, points: { x: number; y: number }[]) {
  return top(page)
    .locator('.tb-map')
    .evaluate((map, spots) => {
      const tiles = [...map.querySelectorAll<HTMLCanvasElement>('.tb-basemap canvas')];
      return spots.map(({ x, y }) => {
        const tile = tiles.find((t) => {
          const r = t.getBoundingClientRect();
          return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
        });
        if (!tile) return undefined;
        const r = tile.getBoundingClientRect();
        const scale = tile.width / r.width;
        // A basemap tile holds the bitmap it was handed, with no 2d context to read: a copy has.
        const copy = document.createElement('canvas');
        copy.width = tile.width;
        copy.height = tile.height;
        const context = copy.getContext('2d')!;
        context.drawImage(tile, 0, 0);
        const [red, green, blue] = context.getImageData(
          Math.floor((x - r.left) * scale),
          Math.floor((y - r.top) * scale),
          1,
          1,
        ).data;
        return `#${[red, green, blue].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
      });
    }, points);
}

/** Zooms out from the opening zoom 16 and waits until the basemap's tiles have faded in. */
async function zoomOutTo(page: Page, zoom: number) {
  // Found by its class: its name is in the rider's language.
  const button = top(page).locator('.leaflet-control-zoom-out');
  for (let z = 16; z > zoom; z -= 1) {
    await button.click();
    await expect(top(page).locator('.leaflet-zoom-anim')).toHaveCount(0);
  }
  // Leaflet fades new tiles in from script, which a screenshot does not wait for.
  await expect
    .poll(() =>
      top(page)
        .locator('.tb-map')
        .evaluate((map) =>
          [...map.querySelectorAll<HTMLElement>('.tb-basemap canvas')].every(
            (tile) => getComputedStyle(tile).opacity === '1',
          ),
        ),
    )
    .toBe(true);
}

const land = '#f2efe9';
const sea = '#aad3df';
const cityDot = '#4a4a4a';

test('with the tile hosts out of reach the map draws its own basemap, credited, without errors', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await blockTileHosts(page);
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const rider = await registerRider(page);
  await seedRider(page, rider);
  await page.goto('/');
  await expect(top(page).locator('.tb-search-bar')).toHaveText('Cairo, Egypt');

  const centre = await mapCentre(page);
  // Cairo stands on land, drawn away from the page's thread.
  await expect.poll(async () => (await basemapColours(page, [centre]))[0]).toBe(land);
  expect(workers.filter((url) => url.includes('basemapWorker'))).toHaveLength(1);
  const credits = top(page).locator('.leaflet-control-attribution');
  await expect(credits).toContainText('Natural Earth');
  await expect(credits).toContainText('GeoNames');
  await expect(credits).toContainText('OpenStreetMap');

  // Far enough out, the Mediterranean lies north of Cairo, and the city has its dot and name.
  await zoomOutTo(page, 5);
  const north = { x: centre.x, y: centre.y - 80 };
  const south = { x: centre.x, y: centre.y + 40 };
  await expect
    .poll(async () => basemapColours(page, [centre, north, south]))
    .toEqual([cityDot, sea, land]);
  const label = await page.screenshot({
    clip: { x: centre.x - 40, y: centre.y - 22, width: 80, height: 18 },
    animations: 'disabled',
  });
  const blank = await page.screenshot({
    clip: { x: centre.x - 40, y: centre.y + 30, width: 80, height: 18 },
    animations: 'disabled',
  });
  expect(label.equals(blank)).toBe(false);
  expect(errors).toEqual([]);
});

test('with every tile of the tile host arriving the map is those tiles alone, still credited', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const tile = pngTile('#40a040');
  await page.route(tileHosts, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*' },
      body: tile,
    }),
  );
  const rider = await registerRider(page);
  await seedRider(page, rider);
  await page.goto('/');
  await expect(top(page).locator('.tb-search-bar')).toHaveText('Cairo, Egypt');

  const map = top(page).locator('.tb-map');
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(map.locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  // Nothing of the built-in basemap is made where the real tiles cover the view.
  await expect(map.locator('.tb-basemap')).toHaveCount(0);
  const credits = map.locator('.leaflet-control-attribution');
  await expect(credits).toContainText('Natural Earth');
  await expect(credits).toContainText('OpenStreetMap');
  expect(errors).toEqual([]);
});

test('a browser without offscreen canvases draws the basemap on the page', async ({ page }) => {
  const errors = watchErrors(page);
  // As the web views of older phones: no canvas a worker could draw on.
  await page.addInitScript(() => {
    Reflect.deleteProperty(globalThis, 'OffscreenCanvas');
  });
  await blockTileHosts(page);
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await seedRider(page, await registerRider(page));
  await page.goto('/');
  await expect(top(page).locator('.tb-map-canvas')).toBeVisible();
  const centre = await mapCentre(page);
  await expect.poll(async () => (await basemapColours(page, [centre]))[0]).toBe(land);
  expect(workers.filter((url) => url.includes('basemap'))).toEqual([]);
  expect(errors).toEqual([]);
});

test('the basemap names the cities in Arabic for an Arabic rider', async ({ page, context }) => {
  const rider = await registerRider(page);
  // Each language in a tab of its own: a tab's first load is the one seeded.
  const labelAt = async (page: Page, lang: string) => {
    await blockTileHosts(page);
    await seedRider(page, rider, lang);
    await page.goto('/');
    await expect(top(page).locator('.tb-map-canvas')).toBeVisible();
    await expect
      .poll(async () => (await basemapColours(page, [await mapCentre(page)]))[0])
      .toBe(land);
    await zoomOutTo(page, 6);
    const centre = await mapCentre(page);
    return page.screenshot({
      clip: { x: centre.x - 40, y: centre.y - 22, width: 80, height: 18 },
      animations: 'disabled',
    });
  };
  const english = await labelAt(page, 'English');
  const arabic = await labelAt(await context.newPage(), 'عربى');
  expect(arabic.equals(english)).toBe(false);
});

/** The zoom-15 tiles around Cairo, enough for the whole map at zoom 16. */
function tilesAroundCairo(data: (z: number, x: number, y: number) => Buffer) {
  const { x, y } = tileAt(cairo.lat, cairo.lng, 15);
  const tiles = [];
  for (let dx = -3; dx <= 3; dx += 1) {
    for (let dy = -4; dy <= 4; dy += 1) {
      tiles.push({ z: 15, x: x + dx, y: y + dy, data: data(15, x + dx, y + dy) });
    }
  }
  return tiles;
}

const archiveMetadata = {
  name: 'Cairo',
  bounds: '31.1,29.9,31.4,30.2',
  minzoom: '15',
  maxzoom: '15',
  attribution: '© Cairo Test Tiles',
};

/**
 * Opens the map of a rider on a server of its own that serves `tiles` from an archive, the
 * tile hosts blocked. Returns the /tiles requests and the errors the page logged.
 */
/** Runs `use` against a server of its own that serves `tiles` from an MBTiles archive. */
async function withArchiveServer(
  format: string,
  tiles: ReturnType<typeof tilesAroundCairo>,
  use: (baseURL: string, rider: Rider) => Promise<void>,
) {
  const work = mkdtempSync(path.join(tmpdir(), 'throttlebook-e2e-tiles-'));
  const archive = path.join(work, 'cairo.mbtiles');
  writeMbTiles(archive, { ...archiveMetadata, format }, tiles);
  const started = await startServer({ MAP_TILES_FILE: archive });
  const api = await apiRequest.newContext({ baseURL: started.server.baseURL });
  try {
    await use(started.server.baseURL, await registerRider(api));
  } finally {
    await api.dispose();
    await started.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Opens the map of a rider on a server that serves `tiles` from an archive, the tile hosts
 * blocked; after `check`, every tile came from that server and the page logged no error.
 */
async function openMapWithArchive(
  page: Page,
  format: string,
  tiles: ReturnType<typeof tilesAroundCairo>,
  check: (seen: { baseURL: string; asked: { url: string; status: number }[] }) => Promise<void>,
) {
  await withArchiveServer(format, tiles, async (baseURL, rider) => {
    const errors = watchErrors(page);
    await blockTileHosts(page);
    const asked: { url: string; status: number }[] = [];
    page.on('response', (r) => {
      if (/\/tiles\//.test(r.url())) asked.push({ url: r.url(), status: r.status() });
    });
    await seedRider(page, rider);
    await page.goto(`${baseURL}/`);
    await check({ baseURL, asked });
    expect(asked.find((a) => a.url.endsWith('/tiles/metadata.json'))?.status).toBe(200);
    const tileReplies = asked.filter((a) => /\/tiles\/\d+\//.test(a.url));
    expect(tileReplies.length).toBeGreaterThan(0);
    expect(tileReplies.filter((a) => a.status !== 200)).toEqual([]);
    await expect(top(page).locator('.leaflet-control-attribution')).toContainText(
      '© Cairo Test Tiles',
    );
    expect(errors).toEqual([]);
  });
}

/** Whether the raster tile under a page point came from the server's archive. */
function archiveTileAt(page: Page, at: { x: number; y: number }) {
  return top(page)
    .locator('.tb-map')
    .evaluate((map, p) => {
      const img = [...map.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')].find(
        (t) => {
          const r = t.getBoundingClientRect();
          return p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom;
        },
      );
      return img?.src.includes('/tiles/15/') ?? false;
    }, at);
}

/** Whether the built-in basemap's tile under a page point was drawn or left to a real tile. */
function basemapTileAt(page: Page, at: { x: number; y: number }) {
  return top(page)
    .locator('.tb-map')
    .evaluate((map, p) => {
      const tile = [...map.querySelectorAll<HTMLCanvasElement>('.tb-basemap canvas')].find((t) => {
        const r = t.getBoundingClientRect();
        return p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom;
      });
      if (!tile) return 'none';
      if (tile.classList.contains('tb-basemap-covered')) return 'covered';
      // A drawn tile has no transparent pixel: the sea fills what the land leaves. It holds
      // the bitmap it was handed, with no 2d context to read: a copy of its corner has.
      const copy = document.createElement('canvas');
      copy.width = copy.height = 1;
      const context = copy.getContext('2d')!;
      if (tile.width > 0) context.drawImage(tile, 0, 0);
      const [, , , alpha] = context.getImageData(0, 0, 1, 1).data;
      return alpha === 255 ? 'drawn' : 'waiting';
    }, at);
}

test('with a raster archive on the server the map draws its tiles from there', async ({ page }) => {
  await openMapWithArchive(
    page,
    'png',
    tilesAroundCairo(() => pngTile('#d04040')),
    async ({ baseURL }) => {
      // The map opens at zoom 16: the archive's zoom-15 tiles are drawn scaled up.
      const served = top(page).locator(`img.leaflet-tile-loaded[src^="${baseURL}/tiles/15/"]`);
      await expect(served.first()).toBeVisible();
      const centre = await mapCentre(page);
      await expect.poll(() => archiveTileAt(page, centre)).toBe(true);
      // Under the archive's tiles the built-in basemap draws nothing.
      await expect.poll(() => basemapTileAt(page, centre)).toBe('covered');
    },
  );
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the tiles seen last are drawn again without signal', async ({ page, context }) => {
    await withArchiveServer(
      'png',
      tilesAroundCairo(() => pngTile('#40a040')),
      async (baseURL, rider) => {
        await blockTileHosts(page);
        await seedRider(page, rider);
        await page.goto(`${baseURL}/`);
        await page.evaluate(() => navigator.serviceWorker.ready);
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        // A load under the worker's control, which keeps the tiles it fetches.
        await page.reload();
        const centre = await mapCentre(page);
        await expect.poll(() => archiveTileAt(page, centre)).toBe(true);

        // The browser's own cache would keep them too: only the worker's may answer here.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        const fromWorker: string[] = [];
        page.on('response', (r) => {
          if (r.fromServiceWorker() && /\/tiles\/15\//.test(r.url())) fromWorker.push(r.url());
        });
        await context.setOffline(true);
        try {
          const reachable = await page.evaluate(
            (url) =>
              fetch(url).then(
                () => true,
                () => false,
              ),
            `${baseURL}/tiles/15/0/0`,
          );
          expect(reachable).toBe(false);
          await page.reload();
          await expect.poll(() => archiveTileAt(page, centre)).toBe(true);
          expect(fromWorker.length).toBeGreaterThan(0);
        } finally {
          await context.setOffline(false);
        }
      },
    );
  });
});

/** A rectangle in degrees as a GeoJSON polygon collection. */
function area(west: number, south: number, east: number, north: number) {
  return {
    type: 'FeatureCollection' as const,
    features: [
      {
        type: 'Feature' as const,
        properties: {},
        geometry: {
          type: 'Polygon' as const,
          coordinates: [
            [
              [west, south],
              [east, south],
              [east, north],
              [west, north],
              [west, south],
            ],
          ],
        },
      },
    ],
  };
}

test('with a vector archive on the server the map draws its features', async ({ page }) => {
  // Water north of the rider, land south: the two halves of the map differ only if the
  // vector tiles were read and drawn.
  const layers = {
    earth: area(31.1, 29.9, 31.4, cairo.lat),
    water: area(31.1, cairo.lat, 31.4, 30.2),
  };
  const tiles = tilesAroundCairo((z, x, y) => vectorTile(layers, z, x, y));
  await openMapWithArchive(page, 'pbf', tiles, async () => {
    const centre = await mapCentre(page);
    const colourAt = (at: { x: number; y: number }) =>
      top(page)
        .locator('.leaflet-tile-pane')
        .evaluate((pane, p) => {
          const tile = [...pane.querySelectorAll<HTMLCanvasElement>('canvas')].find((t) => {
            const r = t.getBoundingClientRect();
            return p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom;
          });
          if (!tile || tile.width === 0) return undefined;
          const r = tile.getBoundingClientRect();
          const scale = tile.width / r.width;
          const px = tile
            .getContext('2d')!
            .getImageData(
              Math.floor((p.x - r.left) * scale),
              Math.floor((p.y - r.top) * scale),
              1,
              1,
            ).data;
          return [...px].join(',');
        }, at);
    const north = { x: centre.x, y: centre.y - 150 };
    const south = { x: centre.x, y: centre.y + 150 };
    await expect.poll(async () => (await colourAt(north)) !== undefined).toBe(true);
    await expect
      .poll(async () => {
        const [n, s] = [await colourAt(north), await colourAt(south)];
        return n !== undefined && s !== undefined && n !== s && !n.endsWith(',0');
      })
      .toBe(true);
  });
});
