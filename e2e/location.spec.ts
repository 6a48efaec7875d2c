/*
 * Checks what a rider can still do when the browser refuses the position, and how the app recovers
 * once it is granted. Each test prepares the rider on the server and in storage, opens the map
 * under refusal and waits for the notice. One then moves the map by lookup, while the others grant
 * a position in Cairo and press the retry button. The grant alone is not relied on: the retry is
 * what makes the app ask again.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, registerRider, seedRider, test } from './fixtures';
import { addPlaceViaApi, cairo, expectTitle, noTiles, top, waitForMapToRest } from './riderData';

// The browser grants no position: each test grants it once the rider has met the refusal.
test.use({ permissions: [] });

/**
 * Markers are found by their accessible name, matched in full, so a place with a longer name is
 * not taken for this one.
 */
function marker(page: Page, title: string): Locator {
  return top(page).getByRole('button', { name: title, exact: true });
}

function notice(page: Page): Locator {
  return top(page).locator('.tb-location-notice');
}

/**
 * Permission and coordinates belong to the browser context, so they apply to the page already
 * open, without a reload.
 */
async function grantPosition(page: Page) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: cairo.lat, longitude: cairo.lng });
}

/** The home map of a rider with one place, opened with the position refused. */
async function openRefusedMap(page: Page, place: { name: string; lat: number; lng: number }) {
  // The place is added and the session seeded before the page opens, so the map can find both from
  // its first request on.
  const rider = await registerRider(page);
  await addPlaceViaApi(page.request, rider, { ...place, cat: 1 });
  await noTiles(page);
  await seedRider(page, rider);
  await page.goto('/');
  await expect(notice(page)).toContainText(
    'Your location is not available. Move the map with the search.',
  );
  await expect(top(page).locator('.leaflet-container')).toBeVisible();
  // Waits for the loading cover to go, so that the caller can tap the map at once.
  await expect(top(page).locator('.tb-map-loading')).toHaveCount(0);
}

test('with the position refused the map opens, says so, and moves by lookup', async ({ page }) => {
  // The place lies in Rome, so its marker can come into view only after the lookup has moved the
  // map there.
  await openRefusedMap(page, { name: 'Parcheggio Termini', lat: 41.9009, lng: 12.5016 });
  const searchBar = top(page).locator('.tb-search-bar');
  await searchBar.click();
  const modal = page.locator('ion-modal.tb-autocomplete');
  await modal.getByLabel('Search Place', { exact: true }).fill('Rome');
  await modal.getByText('Rome, Italy', { exact: true }).click();
  await expect(modal).toHaveCount(0);
  await expect(searchBar).toHaveText('Rome, Italy');
  await expect(marker(page, 'Parcheggio Termini')).toBeVisible();
});

test('"Try again" once the position is granted shows the rider\'s places and address', async ({
  page,
}) => {
  // A name of its own: the places spec, which may run on the same server, seeds a Garage Tahrir.
  await openRefusedMap(page, { name: 'Garage Qasr', lat: cairo.lat + 0.0012, lng: cairo.lng });
  // Absent under refusal, so its later appearance is due to the retry. The place lies 0.0012
  // degrees north of the rider, roughly 130 metres, near enough to be in view.
  await expect(marker(page, 'Garage Qasr')).toHaveCount(0);
  await grantPosition(page);
  await notice(page).getByRole('button', { name: 'Try again' }).click();
  await expect(notice(page)).toHaveCount(0);
  await expect(marker(page, 'Garage Qasr')).toBeVisible();
  await expect(top(page).locator('.tb-search-bar')).toHaveText('Cairo, Egypt');
});

test('in Italian the picker says the position is unavailable; "Try again" brings the marker to the rider', async ({
  page,
}) => {
  const rider = await registerRider(page);
  await noTiles(page);
  await seedRider(page, rider, 'Italian');
  await page.goto('/');
  await expect(notice(page)).toContainText('La tua posizione non è disponibile.');
  await top(page).getByRole('button', { name: 'Aggiungi luogo' }).click();
  await expectTitle(page, 'Aggiungi luogo');

  await expect(notice(page)).toContainText(
    'La tua posizione non è disponibile. Sposta la mappa sul nuovo luogo.',
  );
  const add = top(page).getByRole('button', { name: 'Aggiungi', exact: true });
  await expect(add).toBeEnabled();

  const sent: URL[] = [];
  // Listens before the place is sent, and keeps the full address because the position travels in
  // its query.
  page.on('request', (r) => {
    if (r.url().includes('addplace.php')) sent.push(new URL(r.url()));
  });
  await grantPosition(page);
  await notice(page).getByRole('button', { name: 'Riprova' }).click();
  await expect(notice(page)).toHaveCount(0);
  // The camera glides to the rider: the marker stands still once it is there.
  await waitForMapToRest(page);
  await add.click();
  await top(page).getByRole('checkbox', { name: 'Parcheggio' }).click();
  await top(page).getByRole('button', { name: 'Aggiungi luogo' }).click();
  await expect.poll(() => sent.length).toBe(1);
  // Four digits allow a difference below 0.00005 degrees, about 5 metres of latitude, so a marker
  // left where the map first opened would not pass.
  expect(Number(sent[0].searchParams.get('lat'))).toBeCloseTo(cairo.lat, 4);
  expect(Number(sent[0].searchParams.get('lng'))).toBeCloseTo(cairo.lng, 4);
});
