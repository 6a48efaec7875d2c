/*
 * Sends text the service refuses and checks what the rider is told and what stays on the screen.
 * Each test talks to a server of its own, started with the `limits` in force for its group, and
 * the page's base URL comes from that server. The two length tests first see the field cut the
 * text at the limit, then lift the cap and send one character too many. The last group lowers a
 * creation limit through `test.use`, so the second of two good reviews is refused for its number,
 * not its content.
 */
import { textLimits } from '@throttlebook/limits';
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  registerRider,
  seedRider,
  startServer,
  test as base,
  type Rider,
  type RunningServer,
} from './fixtures';
import { addPlaceViaApi, cairo, expectTitle, noTiles, top } from './riderData';

// Each test gets a server of its own, so that one can hold a creation limit of 1.
const test = base.extend<{ limits: Record<string, string>; ownServer: RunningServer }>({
  limits: [{}, { option: true }],
  // Whatever follows `use` runs when the test is over, so the server lives exactly as long as its
  // test; the `finally` stops it even if `use` throws.
  ownServer: async ({ limits }, use) => {
    const started = await startServer(limits);
    try {
      await use(started.server);
    } finally {
      await started.stop();
    }
  },
  // Replaces Playwright's own `baseURL`, so `page.goto('/')` and relative request paths reach this
  // test's server. Asking for `ownServer` here also starts it for tests that never name it.
  baseURL: async ({ ownServer }, use) => {
    await use(ownServer.baseURL);
  },
});

/** The open message dialog's title and text; then closes it. */
async function closeDialog(page: Page) {
  // A dialog that is leaving stays in the page until its animation ends: read the one left.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toBeVisible();
  // Both texts are read before the button is tapped, because the dialog's elements leave the page
  // with it.
  const said = {
    title: await alert.locator('.alert-title').textContent(),
    text: await alert.locator('.alert-message').textContent(),
  };
  await alert.locator('.alert-button').click();
  // A dialog still fading out could cover the next tap or be taken for the next dialog.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  return said;
}

/**
 * Types `text` into a field whose length cap has been taken off, as text from an older app
 * or a pasted clipboard that skipped the cap would reach the service.
 */
async function fillPastTheCap(field: Locator, text: string) {
  await field.evaluate((el) => el.removeAttribute('maxlength'));
  await field.fill(text);
  // Proves the whole text went in: had the field cut it to the limit, the send below would not
  // test the refusal.
  await expect(field).toHaveValue(text);
}

/**
 * The place is stored before the app loads, at the very position the browser reports, so its
 * marker is in view when the map opens.
 */
async function openPlace(page: Page, rider: Rider, name: string) {
  await addPlaceViaApi(page.request, rider, { name, cat: 1, lat: cairo.lat, lng: cairo.lng });
  await noTiles(page);
  await seedRider(page, rider);
  await page.goto('/');
  await top(page).getByRole('button', { name, exact: true }).click();
  await expectTitle(page, name);
}

test('an over-long review: the field stops at the limit, and the service refusing more is told as a refusal', async ({
  page,
}) => {
  const rider = await registerRider(page);
  await openPlace(page, rider, 'Garage Limits');
  const review = top(page).getByRole('textbox', { name: 'Write review', exact: true });

  // One over is the smallest text the cap must cut: were the limit 10, 11 characters go in and 10
  // stay.
  await review.fill('r'.repeat(textLimits.review + 1));
  await expect(review).toHaveValue('r'.repeat(textLimits.review));

  const tooLong = 'x'.repeat(textLimits.review + 1);
  await fillPastTheCap(review, tooLong);
  // The wait is set up before the tap; set up after it, a quick reply could be missed.
  const sent = page.waitForResponse((r) => r.url().includes('/api/Place/addreview.php'));
  await top(page).getByRole('button', { name: 'Review', exact: true }).click();
  expect((await sent).status()).toBe(400);
  expect(await closeDialog(page)).toEqual({
    title: 'Not sent',
    text: 'The service did not accept “Review”. Please check it and try again.',
  });
  await expect(review).toHaveValue(tooLong);
  // 'First!' came with the place from `addPlaceViaApi`; it standing alone shows the refused review
  // was not listed.
  await expect(top(page).locator('.tb-review-comment')).toHaveText(['First!']);
});

test('an over-long ad description: the field stops at the limit, and the refusal is no "check your connection"', async ({
  page,
}) => {
  const rider = await registerRider(page);
  await noTiles(page);
  await seedRider(page, rider);
  await page.goto('/');
  await top(page).locator('.tb-menu-button').click();
  await top(page).locator('ion-menu ion-item', { hasText: 'Used Market' }).click();
  await expectTitle(page, 'Used Market');
  await top(page).getByRole('button', { name: 'Add new Ad' }).click();
  await expectTitle(page, 'Add new Ad');
  const form = top(page);
  // The test never fills in Country, so it waits for the form to do that; sent earlier, the ad
  // could be refused over another field.
  await expect(form.getByLabel('Country', { exact: true })).not.toHaveValue('');
  await form.getByLabel('Title', { exact: true }).fill('Vespa Primavera');
  await form.getByLabel('Price', { exact: true }).fill('1800');
  const description = form.getByLabel('Description', { exact: true });

  await description.fill('d'.repeat(textLimits.adDescription + 1));
  await expect(description).toHaveValue('d'.repeat(textLimits.adDescription));

  await fillPastTheCap(description, 'y'.repeat(textLimits.adDescription + 1));
  const sent = page.waitForResponse((r) => r.url().includes('/api/Ad/addAd.php'));
  await form.getByRole('button', { name: 'Register' }).click();
  expect(await (await sent).json()).toEqual({ status: 'fail', message: 'invalid description' });
  expect(await closeDialog(page)).toEqual({
    title: 'Not sent',
    text: 'The service did not accept “Description”. Please check it and try again.',
  });
  await expectTitle(page, 'Add new Ad');
});

test.describe('with one review allowed per rider', () => {
  // Takes the place of the empty default for this group alone and reaches `startServer` through
  // `ownServer`.
  test.use({ limits: { NEW_REVIEWS_PER_ACCOUNT: '1' } });

  test('the second review is refused as too many, and stays in its field', async ({ page }) => {
    const rider = await registerRider(page);
    await openPlace(page, rider, 'Garage Busy');
    const review = top(page).getByRole('textbox', { name: 'Write review', exact: true });
    await review.fill('Good the first time');
    await top(page).getByRole('button', { name: 'Review', exact: true }).click();
    // The 'First!' sent with the place by the same rider does not use up the allowance of one, or
    // this post would already be refused. The newest review stands on top, hence `.first()`.
    await expect(top(page).locator('.tb-review-comment').first()).toHaveText('Good the first time');

    await review.fill('And the second time');
    const sent = page.waitForResponse((r) => r.url().includes('/api/Place/addreview.php'));
    await top(page).getByRole('button', { name: 'Review', exact: true }).click();
    expect((await sent).status()).toBe(429);
    expect(await closeDialog(page)).toEqual({
      title: 'Not sent',
      text: 'Too many attempts. Please wait a little and try again.',
    });
    await expect(review).toHaveValue('And the second time');
  });
});
