import type { Page } from '@playwright/test';
import { expect, registerRider, seedRider, test, type Rider } from './fixtures';
import {
  addPlaceViaApi,
  cairo,
  expectTitle,
  noTiles,
  openDrawerEntry,
  postAdViaApi,
  top,
} from './riderData';

// Each screen sends what it loads once when it opens: a request sent twice costs a phone on a
// slow network a round trip, and the service the load.

/** What the page asks the service and its maps web service, by path, as it goes out. */
function watchRequests(page: Page) {
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    const match = /\/(api\/\w+\/\w+\.php|maps\/api\/.+)$/.exec(pathname);
    if (match) sent.push(match[1]);
  });
  return {
    /**
     * Once the page has been quiet on the network for a while: how many of each went out
     * since the last call.
     */
    async take(): Promise<Record<string, number>> {
      await page.waitForLoadState('networkidle');
      const counts: Record<string, number> = {};
      for (const path of sent.splice(0)) counts[path] = (counts[path] ?? 0) + 1;
      return counts;
    },
  };
}

// The tests of a worker share its server: each seeds a place and an ad of its own.
interface Seeded {
  rider: Rider;
  place: string;
  ad: string;
}

async function seed(page: Page, tag: string, spot: number): Promise<Seeded> {
  const rider = await registerRider(page);
  const place = `${tag} Garage`;
  await addPlaceViaApi(page.request, rider, {
    name: place,
    cat: 1,
    lat: cairo.lat + 0.0012 * spot,
    lng: cairo.lng - 0.0012,
  });
  const ad = `${tag} Vespa`;
  await postAdViaApi(page.request, rider, { title: ad, price: '900' });
  return { rider, place, ad };
}

/** The map has drawn the place's marker and the address of the position. */
async function mapShown(page: Page, place: string) {
  await expect(top(page).getByRole('button', { name: place, exact: true })).toBeVisible();
  await expect(top(page).locator('.tb-search-bar')).not.toHaveText('Current Location');
}

const mapOpening = { 'api/Place/getplaces.php': 1, 'maps/api/geocode/json': 1 };

test('every screen sends each of its loads once when it opens', async ({ page }) => {
  const { rider, place, ad } = await seed(page, 'Openings', 1);
  await noTiles(page);
  await seedRider(page, rider);
  const requests = watchRequests(page);

  await page.goto('/');
  await mapShown(page, place);
  expect(await requests.take()).toEqual(mapOpening);

  // The second start finds the app's code in the browser's cache.
  await page.reload();
  await mapShown(page, place);
  expect(await requests.take()).toEqual(mapOpening);

  await top(page).getByRole('button', { name: place, exact: true }).click();
  await expectTitle(page, place);
  await expect(top(page).locator('.tb-review')).toHaveCount(1);
  expect(await requests.take()).toEqual({
    'api/Place/getreviews.php': 1,
    'api/Place/getrates.php': 1,
  });
  await page.goBack();
  await expectTitle(page, 'Search Place');
  expect(await requests.take()).toEqual({});

  await openDrawerEntry(page, 'Used Market');
  await expectTitle(page, 'Used Market');
  await expect(top(page).getByText(ad)).toBeVisible();
  expect(await requests.take()).toEqual({ 'api/Ad/getAllAd.php': 1 });

  // The first opening loads the screen's code as well; the later ones find it loaded.
  for (let opening = 1; opening <= 3; opening += 1) {
    await top(page).getByText(ad).click();
    await expectTitle(page, ad);
    await expect(top(page).getByText('900', { exact: true })).toBeVisible();
    expect(await requests.take(), `opening ${opening}`).toEqual({
      'api/Ad/getAdDetails.php': 1,
      'api/Ad/getImages.php': 1,
    });
    await page.goBack();
    await expectTitle(page, 'Used Market');
  }

  await openDrawerEntry(page, 'My Ads');
  await expectTitle(page, 'My Ads');
  await expect(top(page).getByText(ad)).toBeVisible();
  expect(await requests.take()).toEqual({ 'api/Ad/getUserAd.php': 1 });

  await top(page).getByText(ad).click();
  await expectTitle(page, ad);
  await expect(top(page).getByText('900', { exact: true })).toBeVisible();
  expect(await requests.take()).toEqual({
    'api/Ad/getAdDetails.php': 1,
    'api/Ad/getImages.php': 1,
  });
});

test.describe('with the web app installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a start with the service worker in control asks for the places once', async ({ page }) => {
    const { rider, place } = await seed(page, 'Installed', 2);
    await noTiles(page);
    await seedRider(page, rider);
    await page.goto('/');
    await mapShown(page, place);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const requests = watchRequests(page);
    await page.reload();
    await mapShown(page, place);
    expect(await requests.take()).toEqual(mapOpening);
  });
});

test("a returning rider's places are asked for while the map screen's code is on its way", async ({
  page,
}) => {
  const { rider, place } = await seed(page, 'Early', 3);
  await noTiles(page);
  await seedRider(page, rider);
  const requests = watchRequests(page);
  // The map screen's code is held back until the places request has gone out: a start that
  // asked for the places only from the drawn screen would never draw its markers.
  let placesAsked!: () => void;
  const asked = new Promise<void>((resolve) => (placesAsked = resolve));
  page.on('request', (request) => {
    if (request.url().includes('/api/Place/getplaces.php')) placesAsked();
  });
  let held = false;
  // The build names the map screen's chunk itself (MAP_SCREEN_CHUNK in client/vite.config.ts),
  // whatever its modules' files are called.
  await page.route(/\/assets\/map-screen-[\w-]+\.js$/, async (route) => {
    held = true;
    await asked;
    await route.continue();
  });

  await page.goto('/');
  await mapShown(page, place);
  expect(held).toBe(true);
  expect(await requests.take()).toEqual(mapOpening);
});
