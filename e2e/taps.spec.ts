/*
 * Taps each sending button twice in quick succession and checks that the work is done once: one
 * request for each thing sent, and one resulting screen or dialog. The order matters in these
 * tests: `requestsTo` starts counting before the tap, the visible result is awaited, then
 * `settled`, and only then is the count read, so that a late second request is not missed. The
 * remaining tests cover a send with the network off, the order of date and time in Arabic, and a
 * map screen covered by another while it is still finding its position.
 */
import type { Page } from '@playwright/test';
import { expect, registerRider, seedRider, seedSession, test, uniqueEmail } from './fixtures';
import {
  expectTitle,
  mapWithPlace,
  noTiles,
  openDrawer,
  openDrawerEntry,
  pageSettled,
  postAdViaApi,
  top,
} from './riderData';

/**
 * Counts the requests to one endpoint from now on; `settled` resolves once the first reply has
 * come and the page has drawn a frame after it, when the count is final (see `pageSettled`).
 */
function requestsTo(page: Page, path: string) {
  let count = 0;
  // Compares the path alone, so a query string does not matter: `/api/Ad/addAd.php?title=x`
  // matches 'addAd.php'. Upper and lower case do matter.
  const matches = (url: string) => new URL(url).pathname.endsWith(path);
  page.on('request', (request) => {
    if (matches(request.url())) count += 1;
  });
  // The wait starts now rather than inside `settled`, so a reply that arrives before `settled` is
  // called is not lost. It ends at the first matching reply.
  const replied = page.waitForResponse((response) => matches(response.url()));
  // The result is a function with a method on it: `sent()` reads the count as it stands at that
  // moment, while returning `count` itself would give 0 for good.
  return Object.assign(() => count, {
    settled: async () => {
      await replied;
      await pageSettled(page);
    },
  });
}

const dialogs = (page: Page) => page.locator('ion-alert');

/** Opens the place screen of a place near the rider, from its marker on the map. */
async function openPlace(page: Page, name: string) {
  // `mapWithPlace` registers and seeds the rider and loads the app, so tests using this helper
  // need no `goto` of their own.
  const { rider, marker } = await mapWithPlace(page, name);
  await marker.click();
  await expect(top(page).locator('.tb-place-heading')).toHaveText(name);
  return rider;
}

test('a double tap on Login sends one login and shows one dialog', async ({ page }) => {
  const rider = await registerRider(page);
  // Only a language is seeded, no rider, so the app opens on Login.
  await seedSession(page, { lang: 'English' });
  await page.goto('/');
  await expectTitle(page, 'Login');
  await top(page).getByLabel('Email', { exact: true }).fill(rider.email);
  // A wrong password keeps the screen in place and makes a login end in a dialog, so a second
  // login getting through could show up as a second dialog too.
  await top(page).getByLabel('password', { exact: true }).fill('not-the-password');
  const sent = requestsTo(page, 'login.php');
  await top(page).getByRole('button', { name: 'Login', exact: true }).dblclick();
  await expect(dialogs(page)).toHaveCount(1);
  await expect(dialogs(page)).toContainText('Invalid Email or Password');
  await sent.settled();
  // Comparing both numbers in one array makes a failure show the two together.
  expect([sent(), await dialogs(page).count()]).toEqual([1, 1]);
});

test('a double tap on Register makes one account and one map, with no dialog', async ({ page }) => {
  await noTiles(page);
  await seedSession(page, { lang: 'English' });
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Register', exact: true }).click();
  await expectTitle(page, 'Register');
  const form = top(page);
  await form.getByLabel('Your Name', { exact: true }).fill('Double Tap');
  await form.getByLabel('Email', { exact: true }).fill(uniqueEmail('double'));
  await form.getByLabel('password', { exact: true }).fill('secret-pass-1');
  await form.getByLabel('Confirm Password', { exact: true }).fill('secret-pass-1');
  const sent = requestsTo(page, 'signup.php');
  await form.getByRole('button', { name: 'Register', exact: true }).dblclick();
  await expectTitle(page, 'Search Place');
  await expect(top(page).locator('.leaflet-container')).toBeVisible();
  await sent.settled();
  expect([sent(), await dialogs(page).count()]).toEqual([1, 0]);
  // The map alone: login and the registration form are finished.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

test('a double tap on Review and on Rate posts each once; the review field stops at three lines', async ({
  page,
}) => {
  await openPlace(page, 'Double Garage');
  const screen = top(page);
  const field = screen.getByRole('textbox', { name: 'Write review', exact: true });
  // Twelve lines are far more than the field may show, so it has to stop growing and scroll.
  await field.fill(
    Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of a long review`).join('\n'),
  );
  const box = await field.evaluate((textarea: HTMLTextAreaElement) => {
    // Turns a value such as "20px" into 20. The field needs a line height in CSS: the keyword
    // `normal` would give NaN, and both line checks would fail.
    const lineHeight = parseFloat(getComputedStyle(textarea).lineHeight);
    return {
      lines: textarea.clientHeight / lineHeight,
      scrolls: textarea.scrollHeight > textarea.clientHeight + 1,
    };
  });
  // `clientHeight` includes padding, so three lines may measure slightly more: 64px at 20px a line
  // gives 3.2. The lower bound catches a field that stayed at one or two lines.
  expect(box.lines).toBeLessThanOrEqual(3.2);
  expect(box.lines).toBeGreaterThan(2.5);
  expect(box.scrolls).toBe(true);

  const reviews = requestsTo(page, 'addreview.php');
  const rates = requestsTo(page, 'addrate.php');
  await screen.getByRole('button', { name: 'Review', exact: true }).dblclick();
  // The emptied field shows that the review has gone through before Rate is tapped, so the two
  // sends do not mix.
  await expect(field).toHaveValue('');
  await screen.getByRole('button', { name: 'Rate', exact: true }).dblclick();
  await reviews.settled();
  await rates.settled();
  expect([reviews(), rates()]).toEqual([1, 1]);
  // 'First!', stored with the place, and the review just sent; a review posted twice would make
  // three.
  await expect(screen.locator('.tb-review')).toHaveCount(2);
});

test('a double tap on the form\'s "Add place" sends each category once and opens one map', async ({
  page,
}) => {
  await noTiles(page);
  const rider = await registerRider(page);
  await seedRider(page, rider);
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Add place' }).click();
  const add = top(page).getByRole('button', { name: 'Add', exact: true });
  await expect(add).toBeEnabled();
  await add.click();
  // `top` is looked up afresh at each use: the same call meant the picker above and means the form
  // once that is pushed.
  const form = top(page);
  await form.getByRole('checkbox', { name: 'Parking' }).click();
  await form.getByRole('checkbox', { name: 'Wheels' }).click();
  await form.getByLabel('Place Name', { exact: true }).fill('Twice Tapped');
  const sent = requestsTo(page, 'addplace.php');
  await form.getByRole('button', { name: 'Add place' }).dblclick();
  await expectTitle(page, 'Search Place');
  await expect(top(page).locator('.leaflet-container')).toBeVisible();
  await sent.settled();
  // Parking and Wheels go out in a request each: 2 for one tap, 4 if both taps got through.
  expect(sent()).toBe(2);
  // The first map and the one new map, which took the place of the picker and the form.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
});

test("a double tap on the ad form's Register posts one ad", async ({ page }) => {
  await noTiles(page);
  const rider = await registerRider(page);
  await seedRider(page, rider);
  await page.goto('/');
  await openDrawerEntry(page, 'Used Market');
  await expectTitle(page, 'Used Market');
  await top(page).getByRole('button', { name: 'Add new Ad' }).click();
  const form = top(page);
  await expect(form.locator('.tb-photos-button')).toBeVisible();
  await form.getByLabel('Title', { exact: true }).fill('Twice Scooter');
  await form.getByLabel('Description', { exact: true }).fill('Blue');
  await form.getByLabel('Price', { exact: true }).fill('900');
  const sent = requestsTo(page, 'addAd.php');
  await form.getByRole('button', { name: 'Register', exact: true }).dblclick();
  // The app leaves the form for the market once the ad is posted, so this wait also shows that the
  // send succeeded.
  await expectTitle(page, 'Used Market');
  await sent.settled();
  expect(sent()).toBe(1);
});

test('a double tap on Update changes the name once, and the profile shows the new name', async ({
  page,
}) => {
  await noTiles(page);
  const rider = await registerRider(page, { name: 'Old Name' });
  await seedRider(page, rider);
  await page.goto('/');
  await openDrawerEntry(page, 'Settings');
  await expectTitle(page, 'Profile');
  await top(page).getByText('Old Name', { exact: true }).click();
  await top(page).getByLabel('Your Name', { exact: true }).fill('New Name');
  const sent = requestsTo(page, 'edit.php');
  await top(page).getByRole('button', { name: 'Update', exact: true }).dblclick();
  await expectTitle(page, 'Profile');
  // The title alone would prove little, since the profile carried it before the change as well.
  await expect(top(page).getByText('New Name', { exact: true })).toBeVisible();
  await sent.settled();
  expect(sent()).toBe(1);
});

test.describe('with the web app installed', () => {
  // The service worker holds the app's code, the dialog's among it; the send alone needs the
  // network.
  test.use({ serviceWorkers: 'allow' });

  test('a send with the network off shows the failed-send dialog and leaves the screen as it was', async ({
    page,
    context,
  }) => {
    const rider = await registerRider(page);
    await seedSession(page, { lang: 'English' });
    await page.goto('/');
    await top(page).getByLabel('Email', { exact: true }).fill(rider.email);
    await top(page).getByLabel('password', { exact: true }).fill(rider.password);
    // `ready` tells that a worker is active, not that it serves this page; the wait for
    // `controller` covers that. Cut off before then, the page could fail to load the dialog's
    // code.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await top(page).getByRole('button', { name: 'Login', exact: true }).click();
    const dialog = dialogs(page);
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toContainText('Something went wrong');
    await expect(dialog).toContainText(
      'Sending failed. Please check your connection and try again.',
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expectTitle(page, 'Login');
    // The screen must keep what was typed: the second login below fills in nothing again and still
    // has to succeed.
    await expect(top(page).getByLabel('Email', { exact: true })).toHaveValue(rider.email);
    await context.setOffline(false);
    await top(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expectTitle(page, 'Search Place');
  });
});

test('in Arabic an ad keeps its date before its time, read left to right', async ({ page }) => {
  await noTiles(page);
  const rider = await registerRider(page);
  await postAdViaApi(page.request, rider, { title: 'Arabic Date', price: '1500' });
  await seedRider(page, rider, 'عربى');
  await page.goto('/');
  // The drawer's 'Used Market' entry in Arabic, as the rider was seeded with that language.
  await openDrawerEntry(page, 'سوق المستعمل');
  await top(page).locator('.tb-ad-card button.tb-ad-title', { hasText: 'Arabic Date' }).click();
  const created = top(page).locator('.tb-details-created');
  await expect(created).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // The text in the document is the same whichever way it is drawn, so only measured positions can
  // show the order. In a right-to-left line the two groups of digits, parted by a space, would
  // otherwise swap, with the time on the left.
  const order = await created.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const text = walker.nextNode() as Text;
    // Gives the box drawn around the characters from `from` up to, but not including, `to`.
    const rectOf = (from: number, to: number) => {
      const range = document.createRange();
      range.setStart(text, from);
      range.setEnd(text, to);
      return range.getBoundingClientRect();
    };
    const length = text.data.length;
    // The stamp has 19 characters: the date is 0 to 10, the time 11 to 19, counted back from the
    // end. This relies on the element's first text node holding the whole stamp and nothing else.
    return { date: rectOf(0, 10).left, time: rectOf(length - 8, length).left };
  });
  expect(order.date).toBeLessThan(order.time);
});

test('a map screen pushed while another takes its position in still shows its map', async ({
  page,
}) => {
  await noTiles(page);
  const rider = await registerRider(page);
  await seedRider(page, rider);
  await page.goto('/');
  await expect(top(page).locator('.leaflet-container')).toBeVisible();
  const drawer = await openDrawer(page);
  // A second map screen, then a third from the second's own button while the second is
  // still taking its position in.
  await drawer.getByText('Search Place').click();
  // Until the second screen is in the stack, the lookup below would find the first screen's button
  // and push from there.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await page.waitForTimeout(150);
  // Clicks from inside the page, because Playwright's own click first waits for the button to be
  // visible, still and uncovered, and by then the second screen might have its position.
  await page.evaluate(() => {
    const screen = [...document.querySelectorAll('ion-nav > .ion-page')].at(-1)!;
    screen.querySelector<HTMLElement>('.tb-add-place-button')!.click();
  });
  const pages = page.locator('ion-nav > .ion-page');
  await expect(pages).toHaveCount(3);
  // Pages count from 0 in the order they were pushed, so `nth(2)` is the third screen and `nth(1)`
  // the one it covers.
  await expect(pages.nth(2).locator('.leaflet-container')).toBeAttached();
  // The covered map screen has taken its position in: back on it, its map shows.
  await expect(pages.nth(1).locator('.tb-map-loading')).toHaveCount(0);
  await page.goBack();
  // Going back takes the third screen off the stack, which leaves `nth(1)` in view; its map must
  // now be visible, not merely present.
  await expect(pages).toHaveCount(2);
  await expect(pages.nth(1).locator('.leaflet-container')).toBeVisible();
  await expect(pages.nth(1).locator('.tb-map-loading')).toHaveCount(0);
});
