import type { Page } from '@playwright/test';
import { expect, registerRider, seedRider, test } from './fixtures';
import {
  addPlaceViaApi,
  cairo,
  closeDrawer,
  expectTitle,
  noTiles,
  openDrawerEntry,
  top,
} from './riderData';

// Every drawer entry pushes a screen, so a rider going back and forth between the map and the
// market stacks map screens: only the one in view may hold a map.

const pages = (page: Page) => page.locator('ion-nav > .ion-page');

/** Where the marker stands on the map canvas, in CSS pixels from its top left corner. */
async function markerOnCanvas(page: Page, title: string) {
  const canvas = (await top(page).locator('.tb-map-canvas').boundingBox())!;
  const pin = (await top(page).getByRole('button', { name: title, exact: true }).boundingBox())!;
  return { x: Math.round(pin.x - canvas.x), y: Math.round(pin.y - canvas.y) };
}

/** Waits until Leaflet has finished the zoom it is animating. */
async function zoomSettled(page: Page) {
  await expect(top(page).locator('.leaflet-zoom-anim')).toHaveCount(0);
}

test('map screens covered by others let their maps go and show them again as they were left', async ({
  page,
}) => {
  // Twelve screen changes, one after the other, each with its transition.
  test.setTimeout(90_000);
  const rider = await registerRider(page);
  const name = 'Stacked Maps Garage';
  await addPlaceViaApi(page.request, rider, {
    name,
    cat: 1,
    lat: cairo.lat + 0.0015,
    lng: cairo.lng + 0.002,
  });
  await noTiles(page);
  await seedRider(page, rider);
  await page.goto('/');
  const pin = top(page).getByRole('button', { name, exact: true });
  await expect(pin).toBeVisible();
  // The rider looks around: one zoom out, so the camera is no longer the one the map opened with.
  await top(page).locator('.leaflet-control-zoom-out').click();
  await zoomSettled(page);
  const seen = await markerOnCanvas(page, name);

  // Covered by the market, the map goes; back on it, it is there again as the rider left it.
  await openDrawerEntry(page, 'Used Market');
  await expectTitle(page, 'Used Market');
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  await page.goBack();
  await expectTitle(page, 'Search Place');
  // The drawer the market was opened from is still open over the map.
  await closeDrawer(page);
  await expect(pin).toBeVisible();
  await zoomSettled(page);
  expect(await markerOnCanvas(page, name)).toEqual(seen);

  for (let round = 1; round <= 5; round += 1) {
    await openDrawerEntry(page, 'Used Market');
    await expectTitle(page, 'Used Market');
    await expect(page.locator('.leaflet-container')).toHaveCount(0);
    await openDrawerEntry(page, 'Search Place');
    await expectTitle(page, 'Search Place');
    await expect(top(page).getByRole('button', { name, exact: true })).toBeVisible();
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
  }
  // Ten switches: the stack holds every screen pushed, and one map with its one marker (counted
  // by its title: the worker's other tests add places nearby).
  await expect(pages(page)).toHaveCount(11);
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
  await expect(page.locator(`.leaflet-marker-icon[title="${name}"]`)).toHaveCount(1);
});
