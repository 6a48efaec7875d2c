import type { Page } from '@playwright/test';
import { expect, registerRider, seedRider, test } from './fixtures';
import {
  addPlaceViaApi,
  cairo,
  closeDrawer,
  expectTitle,
  noTiles,
  openDrawerEntry,
  postAdViaApi,
  top,
} from './riderData';

// A screen covered by the ones pushed above it draws nothing until it is shown again: a rider
// going back and forth through the drawers would otherwise keep every screen's view alive.

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/**
 * The event listeners of the page's live elements and window, as Chromium counts them once
 * the elements let go of are collected.
 */
async function listeners(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')).jsEventListeners;
  } finally {
    await cdp.detach();
  }
}

/** How far the scrolling body of the screen in view is scrolled, after scrolling it to `to`. */
async function scrollTop(page: Page, to?: number): Promise<number> {
  return top(page)
    .locator('ion-content')
    .last()
    .evaluate(async (element, wanted) => {
      const content = element as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      if (wanted !== undefined) scroller.scrollTop = wanted;
      return scroller.scrollTop;
    }, to);
}

async function switchTo(page: Page, entry: 'Used Market' | 'Search Place') {
  await openDrawerEntry(page, entry);
  await expectTitle(page, entry);
  // The push has run once the screen beneath is covered.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  if (entry === 'Used Market') await expect(top(page).locator('.tb-ad-card').first()).toBeVisible();
  else await expect(top(page).locator('.leaflet-marker-icon')).not.toHaveCount(0);
}

test('covered screens keep no view, and show again scrolled and with the drawer as left', async ({
  page,
}) => {
  // A dozen screen changes, each with its transition.
  test.setTimeout(90_000);
  const rider = await registerRider(page);
  await addPlaceViaApi(page.request, rider, {
    name: 'Covered Garage',
    cat: 1,
    lat: cairo.lat + 0.001,
    lng: cairo.lng,
  });
  for (let ad = 1; ad <= 12; ad += 1) {
    await postAdViaApi(page.request, rider, { title: `Covered Vespa ${ad}`, price: `${100 + ad}` });
  }
  await noTiles(page);
  await seedRider(page, rider);
  await page.goto('/');
  await expectTitle(page, 'Search Place');
  await expect(
    top(page).getByRole('button', { name: 'Covered Garage', exact: true }),
  ).toBeVisible();

  await switchTo(page, 'Used Market');
  const scrolled = await scrollTop(page, 600);
  expect(scrolled).toBeGreaterThan(100);
  const firstCards = await top(page).locator('.tb-ad-card').allTextContents();

  // Covered by a map and shown again: the same list, scrolled as far, its drawer still open.
  await switchTo(page, 'Search Place');
  await page.goBack();
  await expectTitle(page, 'Used Market');
  await expect(top(page).locator('ion-menu')).toHaveClass(/show-menu/);
  await expect.poll(() => scrollTop(page)).toBe(scrolled);
  expect(await top(page).locator('.tb-ad-card').allTextContents()).toEqual(firstCards);
  await closeDrawer(page);
  const afterOne = await elements(page);
  const listenersAfterOne = await listeners(page);

  for (let n = 1; n <= 10; n += 1) await switchTo(page, n % 2 ? 'Search Place' : 'Used Market');
  // Twelve screens on the stack, back walks them all, and the ten more covered screens each
  // keep only their page: a view of the market or the map is a hundred elements and more, and
  // a page that React renders into as a target of its own a hundred and fifty listeners.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(12);
  expect(await elements(page)).toBeLessThanOrEqual(afterOne + 10 * 5);
  expect(await listeners(page)).toBeLessThanOrEqual(listenersAfterOne + 10 * 10);
  await page.goBack();
  await expectTitle(page, 'Search Place');
  await closeDrawer(page);
  await expect(
    top(page).getByRole('button', { name: 'Covered Garage', exact: true }),
  ).toBeVisible();
});

test('a form covered by another screen still holds what the rider typed', async ({ page }) => {
  const rider = await registerRider(page);
  await noTiles(page);
  await seedRider(page, rider);
  await page.goto('/');
  await expectTitle(page, 'Search Place');
  await top(page).getByRole('button', { name: 'Add place' }).click();
  await expectTitle(page, 'Add place');
  const add = top(page).getByRole('button', { name: 'Add', exact: true });
  await expect(add).toBeEnabled();
  await add.click();
  await expect(top(page).getByLabel('Place Name', { exact: true })).toBeVisible();
  await top(page).getByRole('checkbox', { name: 'Wheels' }).click();
  await top(page).getByLabel('Place Name', { exact: true }).fill('Half Typed Garage');
  await top(page).getByRole('button', { name: '4 of 5' }).click();

  await openDrawerEntry(page, 'Used Market');
  await expectTitle(page, 'Used Market');
  await expect(page.locator('ion-nav > .ion-page.ion-page-hidden input')).toHaveCount(0);
  await page.goBack();
  await expectTitle(page, 'Add place');
  await expect(top(page).locator('ion-menu')).toHaveClass(/show-menu/);
  await closeDrawer(page);
  const form = top(page);
  await expect(form.getByLabel('Place Name', { exact: true })).toHaveValue('Half Typed Garage');
  await expect(form.getByRole('checkbox', { name: 'Wheels' })).toBeChecked();
  await expect(form.locator('.tb-star-filled')).toHaveCount(4);
});
