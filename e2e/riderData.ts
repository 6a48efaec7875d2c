import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, type Rider } from './fixtures';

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
  if (!open) await top(page).locator('ion-menu-button').click();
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
