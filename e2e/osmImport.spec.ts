/*
 * Playwright tests that push a one-node parking extract through the server's import command and
 * then meet the place as a rider would. `importParking` writes OSM XML, has `osmium` turn it into
 * PBF and runs the built importer on the worker's data directory, all before the app opens and
 * loads its places. One test follows the OpenStreetMap credit through category changes to the
 * place's page. The other opens one imported place in three languages, with a rider and a page for
 * each.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, registerRider, seedRider, test } from './fixtures';
import { addPlaceViaApi, cairo, expectTitle, noTiles, top } from './riderData';

const run = promisify(execFile);
/**
 * The importer's working directory, as `dist/import-osm.js` is given relative to it; the server
 * must be built before these tests run.
 */
const serverDir = path.resolve(__dirname, '..', 'server');
const credit = '© OpenStreetMap contributors';

// A spot of its own beside the other specs' places around `cairo`.
const spot = { lat: cairo.lat - 0.003, lng: cairo.lng - 0.003 };

/** Imports a one-node parking extract into the worker's server with the operator's own command. */
async function importParking(
  dataDir: string,
  node: { id: number; at: { lat: number; lng: number }; tags: Record<string, string> },
) {
  // The file names below are fixed, so each call gets a directory of its own: workers running side
  // by side cannot overwrite each other's extract.
  const dir = mkdtempSync(path.join(tmpdir(), 'throttlebook-e2e-osm-'));
  try {
    const xml = path.join(dir, 'cairo.osm');
    const pbf = path.join(dir, 'cairo.osm.pbf');
    // The caller's tags come last and win over the default `amenity`. Values go into the XML as
    // they are, so they must hold no `&`, `<` or double quote.
    const tags = Object.entries({ amenity: 'motorcycle_parking', ...node.tags })
      .map(([k, v]) => `<tag k="${k}" v="${v}"/>`)
      .join('');
    writeFileSync(
      xml,
      `<?xml version="1.0" encoding="UTF-8"?>
<osm version="0.6" generator="e2e">
  <node id="${node.id}" version="1" lat="${node.at.lat}" lon="${node.at.lng}">${tags}</node>
</osm>`,
    );
    // The promisified call rejects on a non-zero exit, so a failed conversion ends the test here.
    await run('osmium', ['cat', '--no-progress', '-O', '-o', pbf, xml]);
    // `DATA_DIR` follows the spread so that it replaces an inherited value: the import has to
    // write where this worker's server reads.
    const { stdout } = await run(process.execPath, ['dist/import-osm.js', pbf], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir },
    });
    // An import that exits well but skips the node would otherwise only show up later, as a marker
    // that never appears.
    expect(stdout).toContain('1 added');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Tiles of an archive that credits itself, answered empty: the attribution then names
 * OpenStreetMap only for the places, not for the tiles.
 */
async function tilesOfTheirOwn(page: Page) {
  await page.route('**/tiles/metadata.json', (route) =>
    route.fulfill({
      json: {
        format: 'png',
        bounds: [-180, -85, 180, 85],
        minzoom: 0,
        maxzoom: 14,
        attribution: 'Test tiles',
      },
    }),
  );
  // Matches three numeric path parts only, so the metadata route above keeps its own answer.
  await page.route(/\/tiles\/\d+\/\d+\/\d+/, (route) => route.fulfill({ status: 204, body: '' }));
}

// Both places stand on the same spot and differ in category, so a credit that comes or goes
// follows from the category shown and not from where the map is.
test('an imported place opens with its credit, and the map names it while it shows', async ({
  page,
  dataDir,
}) => {
  const rider = await registerRider(page);
  await importParking(dataDir, {
    id: 4242,
    at: spot,
    tags: { name: 'Parcheggio Moto Tahrir' },
  });
  await addPlaceViaApi(page.request, rider, {
    name: 'Riders Wash',
    cat: 8,
    lat: spot.lat,
    lng: spot.lng,
  });
  await page.context().setGeolocation({ latitude: spot.lat, longitude: spot.lng });
  await tilesOfTheirOwn(page);
  await seedRider(page, rider);
  await page.goto('/');

  const attribution = top(page).locator('.leaflet-control-attribution');
  const pin = top(page).getByRole('button', { name: 'Parcheggio Moto Tahrir', exact: true });
  await expect(pin).toBeVisible();
  await expect(attribution).toContainText(credit);
  await expect(attribution).toContainText('Test tiles');

  // Riders' places alone: the credit goes with the imported ones.
  await top(page).locator('.tb-category-selector').click();
  await top(page)
    .locator('.tb-category-panel')
    .getByRole('button', { name: 'Bike Wash', exact: true })
    .click();
  await expect(top(page).getByRole('button', { name: 'Riders Wash', exact: true })).toBeVisible();
  await expect(attribution).toContainText('Test tiles');
  // The check for 'Test tiles' just before shows the attribution is still filled; the credit is
  // not missing merely because the control is empty.
  await expect(attribution).not.toContainText(credit);

  await top(page).locator('.tb-category-selector').click();
  await top(page)
    .locator('.tb-category-panel')
    .getByRole('button', { name: 'Parking', exact: true })
    .click();
  await pin.click();
  await expectTitle(page, 'Parcheggio Moto Tahrir');
  await expect(top(page).locator('.tb-place-source')).toHaveText(credit);
});

test('riders see an imported place under its name in their language where it has one', async ({
  page,
  dataDir,
}) => {
  // About 170 m north of the first test's place, which may still be on the shared server, so the
  // two markers do not cover each other.
  const at = { lat: spot.lat + 0.0015, lng: spot.lng };
  await importParking(dataDir, {
    id: 4343,
    at,
    tags: {
      name: 'Tahrir Bike Park',
      'name:ar': 'موقف دراجات التحرير',
      'name:it': 'Parcheggio moto Tahrir',
    },
  });
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng });
  const cases = [
    { lang: 'Italian', name: 'Parcheggio moto Tahrir' },
    { lang: 'عربى', name: 'موقف دراجات التحرير' },
    // No English name in the extract: the one on the ground.
    { lang: 'English', name: 'Tahrir Bike Park' },
  ];
  for (const { lang, name } of cases) {
    // A page of its own: the session is seeded once per page.
    const tab = await page.context().newPage();
    const rider = await registerRider(tab);
    await noTiles(tab);
    await seedRider(tab, rider, lang);
    await tab.goto('/');
    const pin = top(tab).getByRole('button', { name, exact: true });
    await expect(pin).toBeVisible();
    await pin.click();
    await expectTitle(tab, name);
    await expect(top(tab).locator('.tb-place-source')).toHaveText(credit);
    await tab.close();
  }
});
