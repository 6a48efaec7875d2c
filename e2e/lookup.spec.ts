import type { Locator, Page, Request } from '@playwright/test';
import { expect, registerRider, seedRider, test } from './fixtures';

/** Where GeoNames puts Alexandria, and so where its details send the map. */
const alexandria = { lat: 31.20176, lng: 29.91582 };

// An Arabic-speaking rider: the app in Arabic, and a browser that asks for Arabic.
test.use({ locale: 'ar-EG' });

function top(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

function searchBar(page: Page): Locator {
  return top(page).locator('.tb-search-bar');
}

function positionOf(request: Request): { lat: number; lng: number } {
  const url = new URL(request.url());
  return { lat: Number(url.searchParams.get('lat')), lng: Number(url.searchParams.get('lng')) };
}

test('an Arabic rider looks Alexandria up by its Arabic name and the map goes there', async ({
  page,
}) => {
  const rider = await registerRider(page);
  const reply = await page.request.get(
    `/api/Place/addplace.php?${new URLSearchParams({
      email: rider.email,
      user_key: rider.user_key,
      user_name: rider.name,
      lat: String(alexandria.lat),
      lng: String(alexandria.lng),
      cat: '1',
      comment: 'على الكورنيش',
      name: 'جراج المنشية',
      review: 'ممتاز',
      rate: '4',
    })}`,
  );
  expect(reply.status()).toBe(200);

  const placesRequests: Request[] = [];
  const mapsRequests: Request[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/api/Place/getplaces.php') placesRequests.push(request);
    if (pathname.startsWith('/maps/api/')) mapsRequests.push(request);
  });
  await page.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204, body: '' }));
  await seedRider(page, rider, 'عربى');
  await page.goto('/');

  // The device is in Cairo: the address comes in Arabic, as the browser asks.
  await expect(searchBar(page)).toHaveText('القاهرة، مصر');
  const placeMarker = top(page).getByRole('button', { name: 'جراج المنشية', exact: true });
  await expect(placeMarker).toHaveCount(0);
  const before = placesRequests.length;

  await searchBar(page).click();
  const modal = page.locator('ion-modal.tb-autocomplete');
  await modal.getByLabel('ابحث عن مكان', { exact: true }).fill('الإسكندرية');
  await modal.getByText('الإسكندرية، مصر', { exact: true }).click();
  await expect(modal).toHaveCount(0);

  await expect(searchBar(page)).toHaveText('الإسكندرية، مصر');
  await expect(placeMarker).toBeVisible();
  // The places are asked for around Alexandria now.
  await expect.poll(() => placesRequests.length).toBeGreaterThan(before);
  const around = positionOf(placesRequests[placesRequests.length - 1]);
  expect(around.lat).toBeCloseTo(alexandria.lat, 4);
  expect(around.lng).toBeCloseTo(alexandria.lng, 4);

  // The camera ends on the place at Alexandria's centre.
  const map = top(page).locator('.leaflet-container');
  await expect
    .poll(async () => {
      const [box, pin] = await Promise.all([map.boundingBox(), placeMarker.boundingBox()]);
      if (!box || !pin) return Infinity;
      return Math.hypot(
        pin.x + pin.width / 2 - (box.x + box.width / 2),
        pin.y + pin.height - (box.y + box.height / 2),
      );
    })
    .toBeLessThan(30);

  // The app's own requests carry no language: the browser's Accept-Language does it.
  const lookups = mapsRequests.filter((r) => r.url().includes('/place/'));
  expect(lookups.length).toBeGreaterThan(0);
  for (const request of mapsRequests) {
    expect(new URL(request.url()).searchParams.has('language')).toBe(false);
    expect(request.headers()['accept-language']).toMatch(/^ar/);
  }
});

test.describe('an Italian rider on a browser that asks for English', () => {
  test.use({ locale: 'en-US' });

  test('reads the addresses and the suggestions in Italian', async ({ page }) => {
    const rider = await registerRider(page);
    const mapsRequests: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/maps/api/')) mapsRequests.push(request);
    });
    await page.route(/tile\.openstreetmap\.org/, (route) =>
      route.fulfill({ status: 204, body: '' }),
    );
    await seedRider(page, rider, 'Italian');
    await page.goto('/');

    // The device is in Cairo: Italian writes it with its article.
    await expect(searchBar(page)).toHaveText('Il Cairo, Egitto');

    await searchBar(page).click();
    const modal = page.locator('ion-modal.tb-autocomplete');
    await modal.getByLabel('Cerca luogo', { exact: true }).fill('Turin');
    await modal.getByText('Torino, Italia', { exact: true }).click();
    await expect(modal).toHaveCount(0);
    await expect(searchBar(page)).toHaveText('Torino, Italia');

    // The app's language, not the browser's, is what the lookups ask for.
    expect(mapsRequests.length).toBeGreaterThan(0);
    for (const request of mapsRequests) {
      expect(request.headers()['accept-language']).toBe('it');
    }
  });
});
