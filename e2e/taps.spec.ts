import type { Locator, Page } from '@playwright/test';
import { expect, registerRider, seedRider, test } from './fixtures';

/** The screen in view: the last page of the navigation stack that is not hidden. */
function top(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

test('a map screen pushed while another takes its position in still shows its map', async ({
  page,
}) => {
  const rider = await registerRider(page);
  await seedRider(page, rider);
  await page.goto('/');
  await expect(top(page).locator('.leaflet-container')).toBeVisible();
  await top(page).locator('ion-menu-button').click();
  const drawer = page.locator('ion-menu.show-menu');
  await expect(drawer.getByText('Search Place')).toBeVisible();
  // A second map screen, then a third from the second's own button while the second is
  // still taking its position in.
  await drawer.getByText('Search Place').click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await page.waitForTimeout(150);
  await page.evaluate(() => {
    const screen = [...document.querySelectorAll('ion-nav > .ion-page')].at(-1)!;
    screen.querySelector<HTMLElement>('.tb-add-place-button')!.click();
  });
  const pages = page.locator('ion-nav > .ion-page');
  await expect(pages).toHaveCount(3);
  for (const index of [1, 2]) {
    await expect(pages.nth(index).locator('.leaflet-container')).toBeAttached();
    await expect(pages.nth(index).locator('.tb-map-loading')).toHaveCount(0);
  }
});
