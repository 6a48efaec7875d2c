import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, registerRider, type Rider, seedRider } from './fixtures';

/** Where the granted geolocation puts the browser (the config's default position). */
export const cairo = { lat: 30.0444, lng: 31.2357 };

/** The screen in view: the last page of the navigation stack that is not hidden. */
export function top(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect(top(page).locator('ion-header ion-title')).toHaveText(title);
}

/** Map tiles come from the internet, which this machine has not: answer them empty. */
export async function noTiles(page: Page): Promise<void> {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204, body: '' }));
}

const query = (values: Record<string, string>) => new URLSearchParams(values).toString();

/** A place added straight through the service, as another rider would have added it. */
export async function addPlaceViaApi(
  request: APIRequestContext,
  rider: Rider,
  place: { name: string; cat: number; lat: number; lng: number },
): Promise<void> {
  const reply = await request.get(
    `/api/Place/addplace.php?${query({
      email: rider.email,
      user_key: rider.user_key,
      user_name: rider.name,
      lat: String(place.lat),
      lng: String(place.lng),
    })}&cat=${place.cat}&${query({
      comment: `${place.name}, open every day`,
      name: place.name,
      review: 'First!',
      rate: '3',
    })}`,
  );
  expect(reply.status()).toBe(200);
}

/** An ad posted straight through the service; gives its uid. */
export async function postAdViaApi(
  request: APIRequestContext,
  rider: Rider,
  ad: {
    title: string;
    price: string;
    description?: string;
    brand?: string;
    country?: string;
    city?: string;
    /** Where the seller was, as a phone that has the position sends it. */
    position?: { lat: number; lng: number };
  },
): Promise<string> {
  const reply = await request.get(
    `/api/Ad/addAd.php?${query({
      email: rider.email,
      user_key: rider.user_key,
      title: ad.title,
      description: ad.description ?? `${ad.title} description`,
      brand: ad.brand ?? 'Honda',
      model: 'CB',
      price: ad.price,
      country: ad.country ?? 'Egypt',
      city: ad.city ?? 'Giza',
      name: rider.name,
      mobile: rider.mobile,
      ...(ad.position && { lat: String(ad.position.lat), lng: String(ad.position.lng) }),
    })}`,
  );
  const body = (await reply.json()) as { status?: string; message?: unknown };
  expect(body.status).toBe('pass');
  return String(body.message);
}

/** Opens the drawer of the screen in view and taps one of its entries. */
export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await top(page).locator('ion-menu ion-item', { hasText: entry }).click();
}

/** Opens the drawer of the screen in view; one left open under a pushed screen stays so. */
export async function openDrawer(page: Page): Promise<Locator> {
  const menu = top(page).locator('ion-menu');
  const open = await menu.evaluate((element) => element.classList.contains('show-menu'));
  if (!open) await top(page).locator('.tb-menu-button').click();
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

/** Closes the drawer that is open, as a tap beside it would. */
export async function closeDrawer(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu.show-menu') as
      (Element & { close(): Promise<boolean> }) | null;
    await menu?.close();
  });
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/** Small real JPEGs of one colour each, drawn by the browser. */
export async function jpegs(page: Page, colours: string[]) {
  const encoded = await page.evaluate((fills) => {
    return fills.map((fill) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const context = canvas.getContext('2d')!;
      context.fillStyle = fill;
      context.fillRect(0, 0, 64, 48);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    });
  }, colours);
  return encoded.map((base64, i) => ({
    name: `photo-${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(base64, 'base64'),
  }));
}

/** Waits until the picture has been fetched and decoded. */
export async function pictureLoaded(picture: Locator) {
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

/**
 * Resolves once the page has drawn a frame after all it was doing. The browser reports a
 * request before the reply that follows it, so once a tap's first reply has been handled and
 * this resolved, every request the tap started has been seen: a count taken then is final.
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
  );
}

/**
 * Counts the page's events of `type` on the document from now on (Ionic's `ionNavDidChange`,
 * `ionAlertWillDismiss`, ...); the returned function reads the count.
 */
export async function countEvents(page: Page, type: string): Promise<() => Promise<number>> {
  const key = `__count_${type}`;
  await page.evaluate(
    ({ type, key }) => {
      const counts = window as unknown as Record<string, number>;
      counts[key] = 0;
      document.addEventListener(type, () => (counts[key] += 1), true);
    },
    { type, key },
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, number>)[key], key);
}

/**
 * A new rider with a place of this name just beside them, logged in in `lang`, on the map
 * that shows the place's marker.
 */
export async function mapWithPlace(page: Page, name: string, lang?: string) {
  await noTiles(page);
  const rider = await registerRider(page);
  await addPlaceViaApi(page.request, rider, {
    name,
    cat: 1,
    lat: cairo.lat + 0.001,
    lng: cairo.lng + 0.001,
  });
  await seedRider(page, rider, lang);
  await page.goto('/');
  const map = top(page);
  const marker = map.getByRole('button', { name, exact: true });
  await expect(marker).toBeVisible();
  return { rider, map, marker };
}

/** Waits until the map has stopped gliding (after a drag or a flight): its marker keeps its place. */
export async function waitForMapToRest(page: Page): Promise<void> {
  const pin = top(page).locator('.leaflet-marker-icon').first();
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await pin.evaluate((el) => (el as HTMLElement).style.transform);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [300] },
    )
    .toBe(true);
}
