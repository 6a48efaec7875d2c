/*
 * Browser tests of the map and of what riders reach from it: categories, adding, rating and
 * reviewing a place, the picker, the city search, the drawer and the Arabic layout. Most put
 * places in through the API first, then open the app with a seeded session and wait for markers,
 * since those arrive after the page has loaded. Request listeners are attached only once the
 * opening has settled, so that they count just what the next action sends. Screens stack up in
 * `ion-nav`, and several share a title, so some steps count the stacked pages as well.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, readSession, registerRider, seedRider, test, type Rider } from './fixtures';
import { addPlaceViaApi, cairo, expectTitle, noTiles, top, waitForMapToRest } from './riderData';

// Tests of a worker share its database, so each puts its places at a spot of its own near
// `cairo`, where the granted geolocation puts the browser.

function searchBar(page: Page): Locator {
  // A locator is looked up again at each use, so it stays good after the screen is redrawn.
  return top(page).locator('.tb-search-bar');
}

function selector(page: Page): Locator {
  // The text includes the character of the category's icon, so tests match the category name with
  // a pattern instead of the whole text.
  return top(page).locator('.tb-category-selector');
}

/** A map marker, found by its title (Leaflet gives the marker image that name). */
function marker(page: Page, title: string): Locator {
  // Without `exact` a longer title containing this one would match too, and an action on two
  // matches fails.
  return top(page).getByRole('button', { name: title, exact: true });
}

/** The id of a place, found the way the map finds it. */
async function placeId(request: APIRequestContext, rider: Rider, name: string, cat: number) {
  // The search is centred on `cairo` and limited to one category, so `cat` must be one the place
  // was added under. A place saved under 1 and 6 can be looked up with either.
  const query = new URLSearchParams({
    email: rider.email,
    user_key: rider.user_key,
    lat: String(cairo.lat),
    lng: String(cairo.lng),
    cat: String(cat),
  });
  const places = (await (await request.get(`/api/Place/getplaces.php?${query}`)).json()) as {
    id: string;
    name: string;
  }[];
  const found = places.find((p) => p.name === name);
  // Stops here with the name, instead of letting a missing id surface later as a failed rating. If
  // several places share the name, the first in the answer is taken.
  if (!found) throw new Error(`no place ${name}`);
  return found.id;
}

async function rateViaApi(request: APIRequestContext, rider: Rider, id: string, rate: number) {
  const query = new URLSearchParams({
    email: rider.email,
    user_key: rider.user_key,
    id,
    rate: String(rate),
  });
  // A refused rating fails at once, not later as a puzzling number of stars.
  expect((await request.get(`/api/Place/addrate.php?${query}`)).status()).toBe(200);
}

async function openMap(page: Page, rider: Rider, lang = 'English') {
  // The tile handling and the session have to be in place before `goto`, as the app's first load
  // already depends on both. Nothing here waits for the map: callers wait for the marker or
  // address they need.
  await noTiles(page);
  await seedRider(page, rider, lang);
  await page.goto('/');
}

async function chooseCategory(page: Page, name: string) {
  await selector(page).click();
  await top(page).locator('.tb-category-panel').getByRole('button', { name, exact: true }).click();
  // The panel must be gone before the next click on the map. The new category's markers may still
  // be on their way at this point.
  await expect(top(page).locator('.tb-category-panel')).toHaveCount(0);
}

/** Waits until the camera stands over the device: the device dot in the map's middle. */
async function expectDotCentred(page: Page, centre: { x: number; y: number }) {
  // The only path expected in Leaflet's overlay pane; a second one would make the locator
  // ambiguous.
  const dot = top(page).locator('.leaflet-overlay-pane path');
  await expect
    .poll(async () => {
      const at = (await dot.boundingBox())!;
      // The distance in pixels from the middle of the dot to `centre`, both measured in the
      // viewport. A 20 by 20 dot at (191, 291) has its middle at (201, 301); against a centre of
      // (200, 300) that is 1.41 and passes, while two pixels off both ways is 2.83 and is polled
      // again.
      return Math.hypot(at.x + at.width / 2 - centre.x, at.y + at.height / 2 - centre.y);
    })
    .toBeLessThan(2);
}

/** Opens the drawer of the screen in view and takes one of its entries. */
async function drawerEntry(page: Page, entry: string) {
  await top(page).locator('.tb-menu-button').click();
  const menu = page.locator('ion-menu.show-menu');
  // The click only starts the change of screen, so callers wait for a sign of the new one.
  await menu.getByText(entry, { exact: true }).click();
}

// The two places lie roughly 150 m and 220 m from the rider, so a missing marker is down to its
// category, 1 for Parking or 8 for Bike Wash, and not to the area in view.
test('the map opens at the position with the places of Parking; a category choice swaps them', async ({
  page,
}) => {
  const rider = await registerRider(page);
  await addPlaceViaApi(page.request, rider, {
    name: 'Garage Tahrir',
    cat: 1,
    lat: cairo.lat,
    lng: cairo.lng + 0.0015,
  });
  await addPlaceViaApi(page.request, rider, {
    name: 'Wash Zamalek',
    cat: 8,
    lat: cairo.lat + 0.002,
    lng: cairo.lng,
  });
  await openMap(page, rider);
  await expectTitle(page, 'Search Place');
  await expect(marker(page, 'Garage Tahrir')).toBeVisible();
  // Checked after the other marker is visible: before the places arrive a count of 0 would hold
  // for anything.
  await expect(marker(page, 'Wash Zamalek')).toHaveCount(0);
  await expect(selector(page)).toHaveText(/Parking/);
  await expect(searchBar(page)).toHaveText('Cairo, Egypt');

  // Listening starts after the opening's own request has been answered, so the list holds only
  // what the steps below cause.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('getplaces.php')) requests.push(r.url());
  });
  await chooseCategory(page, 'Bike Wash');
  await expect(selector(page)).toHaveText(/Bike Wash/);
  await expect(marker(page, 'Wash Zamalek')).toBeVisible();
  await expect(marker(page, 'Garage Tahrir')).toHaveCount(0);
  expect(requests).toHaveLength(1);
  expect(requests[0]).toContain('&cat=8');

  // Panning and the my-location button move the view only: no request, same address.
  const box = (await top(page).locator('.tb-map-canvas').boundingBox())!;
  // Serves both as the start of the drag and as the point where the dot has to end up.
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  // Moving 80 pixels both ways takes the dot about 113 pixels from the centre, far past the 2
  // allowed, so the later check passes only if the button really brings it back. The steps give
  // the map a run of moves to follow, as a hand would.
  await page.mouse.move(centre.x + 80, centre.y + 80, { steps: 5 });
  await page.mouse.up();
  await page.context().setGeolocation({ latitude: cairo.lat, longitude: cairo.lng });
  await top(page).getByRole('button', { name: 'My location' }).click();
  await expectDotCentred(page, centre);
  // Read after the dot is centred, when both the pan and the return have had their chance to send
  // something.
  expect(requests).toHaveLength(1);
  await expect(searchBar(page)).toHaveText('Cairo, Egypt');

  // A tap on the marker opens the place.
  await marker(page, 'Wash Zamalek').click();
  await expectTitle(page, 'Wash Zamalek');
  await expect(top(page).getByText('Wash Zamalek, open every day')).toBeVisible();
});

test('a later map shows and asks for the category chosen before', async ({ page }) => {
  const rider = await registerRider(page);
  const rims = { name: 'Rim Works Dokki', cat: 6, lat: cairo.lat - 0.0015, lng: cairo.lng };
  await addPlaceViaApi(page.request, rider, rims);
  await openMap(page, rider);
  await chooseCategory(page, 'Wheels');
  await expect(marker(page, 'Rim Works Dokki')).toBeVisible();

  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('getplaces.php')) requests.push(r.url());
  });
  await drawerEntry(page, 'Search Place');
  await expect(selector(page)).toHaveText(/Wheels/);
  await expect(marker(page, 'Rim Works Dokki')).toBeVisible();
  // The old and the new map have the same title and can show the same marker; two stacked pages
  // prove that the drawer opened a second map.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  expect(requests).toHaveLength(1);
  expect(requests[0]).toContain('&cat=6');
});

// One long path through the app, where each step needs the one before: the place has to be saved
// before another rider can rate it, and that rating has to exist before the place's page loads its
// figures.
test('a place added through both steps shows on the new map; rate, review and report it', async ({
  page,
}) => {
  const rider = await registerRider(page, { name: 'Adel' });
  await openMap(page, rider);
  await expect(searchBar(page)).toHaveText('Cairo, Egypt');

  await top(page).getByRole('button', { name: 'Add place' }).click();
  await expectTitle(page, 'Add place');
  const add = top(page).getByRole('button', { name: 'Add', exact: true });
  await expect(add).toBeEnabled();
  await add.click();

  // The picker and the form share this title, so it does not tell which is in view. The click on a
  // checkbox below does, since it waits for one to appear.
  await expectTitle(page, 'Add place');
  const form = top(page);
  await form.getByRole('checkbox', { name: 'Parking' }).click();
  await form.getByRole('checkbox', { name: 'Wheels' }).click();
  // `&` and `#` both have a meaning in a URL. Sent unencoded, the name would end at 'Tyres ' and
  // all after `#` would be lost; the check on the parsed `name` shows it arrives whole.
  await form.getByLabel('Place Name', { exact: true }).fill('Tyres & Bikes #1');
  await form.getByRole('textbox', { name: 'Place Details', exact: true }).fill('Behind the museum');
  await form.getByRole('button', { name: '5 of 5' }).click();
  await form.getByRole('textbox', { name: 'Write review', exact: true }).fill('Quick and fair');
  // Attached before the form is sent, so that the first request cannot slip past.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('addplace.php')) sent.push(r.url());
  });
  await form.getByRole('button', { name: 'Add place' }).click();

  await expectTitle(page, 'Search Place');
  // Each ticked category makes a request of its own: Parking goes out as 1, then Wheels as 6.
  expect(sent.map((url) => new URL(url).searchParams.get('cat'))).toEqual(['1', '6']);
  expect(new URL(sent[0]).searchParams.get('name')).toBe('Tyres & Bikes #1');
  expect(new URL(sent[0]).searchParams.get('rate')).toBe('5');
  await expect(marker(page, 'Tyres & Bikes #1')).toBeVisible();
  // Another rider rates the new place 4: with the first rating of 5 the place has 4.5.
  const other = await registerRider(page);
  // The id is looked up with the first rider's key, but the rating is given by the other, so it
  // stands beside the 5 instead of replacing it.
  await rateViaApi(
    page.request,
    other,
    await placeId(page.request, rider, 'Tyres & Bikes #1', 1),
    4,
  );
  // Places other tests of this server added at the rider's position may be drawn over this
  // one; the keyboard presses this marker, whatever lies above it.
  await marker(page, 'Tyres & Bikes #1').press('Enter');

  const details = top(page);
  await expectTitle(page, 'Tyres & Bikes #1');
  await expect(details.getByText('Behind the museum')).toBeVisible();
  await expect(details.locator('.tb-review-comment')).toHaveText(['Quick and fair']);
  // The average of 5 and 4 is 4.5, and the half does not count as a filled star.
  await expect(details.locator('.tb-star-filled')).toHaveCount(4);

  await details.getByRole('button', { name: '1 of 5' }).click();
  // The choice shows at once, before it is sent; this is the rider's own 1 and not yet an average.
  await expect(details.locator('.tb-star-filled')).toHaveCount(1);
  // The new rating replaces the rider's earlier 5: (1 + 4) / 2 is 2.5, with two stars filled. Were
  // it added as a third rating, (5 + 4 + 1) / 3 would fill three.
  await details.getByRole('button', { name: 'Rate', exact: true }).click();
  // The rider's rating is now 1 beside the other's 4: the stars show the service's 2.5.
  await expect(details.locator('.tb-star-filled')).toHaveCount(2);

  await details
    .getByRole('textbox', { name: 'Write review', exact: true })
    .fill('Second visit: still good');
  await details.getByRole('button', { name: 'Review', exact: true }).click();
  // The service lists the newest review first.
  await expect(details.locator('.tb-review-comment')).toHaveText([
    'Second visit: still good',
    'Quick and fair',
  ]);
  await expect(details.getByRole('textbox', { name: 'Write review', exact: true })).toHaveValue('');
  await expect(details.locator('.tb-review-name').first()).toHaveText('Adel');

  // Started before the click and awaited after it: awaiting first would wait for a request nobody
  // has made, and starting later could miss it.
  const report = page.waitForRequest(/reportspam\.php/);
  // With the newest review on top, the last button belongs to 'Quick and fair'.
  await details.getByRole('button', { name: 'Report Review' }).last().click();
  const reportUrl = new URL((await report).url());
  expect(reportUrl.searchParams.get('type')).toBe('Review');
  expect(reportUrl.searchParams.get('id')).not.toBe(null);
  // Reporting a review does not take it off the page.
  await expect(details.locator('.tb-review')).toHaveCount(2);

  // The directions open in a new tab; Google answers here with a stand-in page.
  const opened: string[] = [];
  // Set on the context because the directions open in another page, which a route on `page` would
  // not cover.
  await page.context().route(/^https:\/\/www\.google\.com\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: 'Google Maps' });
  });
  const tab = page.waitForEvent('popup');
  await details.getByRole('button', { name: 'Directions' }).click();
  await (await tab).close();
  expect(opened).toHaveLength(1);
  // Latitude has to come before longitude. The decimals are left open; the rest of the address is
  // fixed from start to end.
  expect(opened[0]).toMatch(
    /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&&destination=30\.\d+,31\.\d+&travelmode=driving&dir_action=navigate$/,
  );
});

// The sent coordinates are the measure here: first after a drag, then after a drag undone by the
// button.
test('the picker marker follows the map; the my-location button brings it back', async ({
  page,
}) => {
  const rider = await registerRider(page);
  await openMap(page, rider);
  await top(page).getByRole('button', { name: 'Add place' }).click();
  await expectTitle(page, 'Add place');
  const add = top(page).getByRole('button', { name: 'Add', exact: true });
  await expect(add).toBeEnabled();
  const sent: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('addplace.php')) sent.push(new URL(r.url()));
  });
  // Runs from the picker through the form to the new map. One ticked category means one request,
  // so `sent[0]` belongs to the first run and `sent[1]` to the second.
  const submitParking = async () => {
    await add.click();
    await top(page).getByRole('checkbox', { name: 'Parking' }).click();
    await top(page).getByRole('button', { name: 'Add place' }).click();
    await expectTitle(page, 'Search Place');
  };
  // A missing parameter comes out as 0, because `Number(null)` is 0; the longitude check after the
  // first run would then fail.
  const sentPosition = (url: URL) => ({
    lat: Number(url.searchParams.get('lat')),
    lng: Number(url.searchParams.get('lng')),
  });

  // Dragging the map up and to the left brings a spot south-east of the rider to the centre.
  const box = (await top(page).locator('.tb-map-canvas').boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.mouse.move(centre.x - 60, centre.y - 60, { steps: 5 });
  await page.mouse.move(centre.x - 120, centre.y - 120, { steps: 5 });
  await page.mouse.up();
  // Leaflet can let the map glide on after the button is released, and the position should be
  // taken once it stands still.
  await waitForMapToRest(page);
  await submitParking();
  const moved = sentPosition(sent[0]);
  // 0.0005 degrees of latitude is about 55 m, more than small shifts of the map would explain.
  expect(moved.lat).toBeLessThan(cairo.lat - 0.0005);
  expect(moved.lng).toBeGreaterThan(cairo.lng + 0.0005);

  // The sent form and its picker are gone: back leads to the map they were opened from. The
  // new map shows before they are taken off; back is pressed once only the two maps are left.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await page.goBack();
  await expectTitle(page, 'Search Place');
  // Both maps have the same title, so only the page count shows that back took one off.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await top(page).getByRole('button', { name: 'Add place' }).click();
  await expectTitle(page, 'Add place');
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  // Puts the dot some 170 pixels off the centre; without this the check after the button would
  // pass even if the button did nothing.
  await page.mouse.move(centre.x - 120, centre.y - 120, { steps: 10 });
  await page.mouse.up();
  await waitForMapToRest(page);
  // Chromium's emulated position stops answering after a few requests of one page unless it
  // is set again; setting it to the same spot changes nothing else.
  await page.context().setGeolocation({ latitude: cairo.lat, longitude: cairo.lng });
  await top(page).getByRole('button', { name: 'My location' }).click();
  // Adding while the map is still moving would send a point on the way, so the dot has to be
  // centred first.
  await expectDotCentred(page, centre);
  await submitParking();
  const back = sentPosition(sent[1]);
  // About 11 m, five times tighter than the shift asked of the first drag, so a map left where it
  // was dragged cannot pass.
  expect(Math.abs(back.lat - cairo.lat)).toBeLessThan(1e-4);
  expect(Math.abs(back.lng - cairo.lng)).toBeLessThan(1e-4);
});

// Both places are in category 1, the one the map opens with, so only the area searched decides
// which marker shows.
test('looking a city up by name moves the search bar and the markers there', async ({ page }) => {
  const rider = await registerRider(page);
  await addPlaceViaApi(page.request, rider, {
    name: 'Garage Opera',
    cat: 1,
    lat: cairo.lat,
    lng: cairo.lng - 0.0015,
  });
  await addPlaceViaApi(page.request, rider, {
    name: 'Parcheggio Colosseo',
    cat: 1,
    lat: 41.8902,
    lng: 12.4922,
  });
  await openMap(page, rider);
  await expect(marker(page, 'Garage Opera')).toBeVisible();
  await expect(searchBar(page)).toHaveText('Cairo, Egypt');

  await searchBar(page).click();
  // Looked for in the whole page and not under `top(page)`. The same locator serves all three
  // openings, because each close removes the modal.
  const modal = page.locator('ion-modal.tb-autocomplete');
  await modal.getByLabel('Search Place', { exact: true }).fill('Rome');
  await modal.getByText('Rome, Italy', { exact: true }).click();
  await expect(modal).toHaveCount(0);

  await expect(searchBar(page)).toHaveText('Rome, Italy');
  await expect(marker(page, 'Parcheggio Colosseo')).toBeVisible();
  // The old city's markers have to go as well, not just the new one appear.
  await expect(marker(page, 'Garage Opera')).toHaveCount(0);

  // Leaving the view without a pick changes nothing.
  await searchBar(page).click();
  await modal.getByRole('button', { name: 'Back' }).click();
  await expect(modal).toHaveCount(0);
  await expect(searchBar(page)).toHaveText('Rome, Italy');
  await expect(marker(page, 'Parcheggio Colosseo')).toBeVisible();

  // The system back action closes the view too, and leaves the map where it was.
  await searchBar(page).click();
  // Shows that the view is open before back is pressed, so that back acts on the view and not on
  // the map beneath it.
  await expect(modal.getByLabel('Search Place', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(modal).toHaveCount(0);
  await expect(searchBar(page)).toBeVisible();
  await expect(searchBar(page)).toHaveText('Rome, Italy');
  await expect(marker(page, 'Parcheggio Colosseo')).toBeVisible();
});

// The map below keeps its drawer open, so after each `goBack` the next entry can be pressed
// without the menu button. Logout has to come last, as it ends the session the other screens need.
test('the drawer greets the rider and leads to the market, the profile, help and logout', async ({
  page,
}) => {
  const rider = await registerRider(page, { name: 'Samir' });
  await openMap(page, rider);
  await expectTitle(page, 'Search Place');

  await top(page).locator('.tb-menu-button').click();
  const menu = page.locator('ion-menu.show-menu');
  await expect(menu.locator('.tb-drawer-name')).toHaveText('Samir');
  await expect(menu.locator('img.tb-drawer-picture')).toHaveJSProperty('complete', true);
  await menu.getByText('Used Market', { exact: true }).click();
  await expectTitle(page, 'Used Market');
  await page.goBack();
  await expectTitle(page, 'Search Place');
  // The drawer stays open over the screen that carries it.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
  await page.locator('ion-menu.show-menu').getByText('Settings', { exact: true }).click();
  await expectTitle(page, 'Profile');
  await page.goBack();
  await page.locator('ion-menu.show-menu').getByText('Help', { exact: true }).click();
  await expectTitle(page, 'Help');
  await page.goBack();
  // This puts a second map on top of the first; going back returns to the one whose drawer is
  // open.
  await page.locator('ion-menu.show-menu').getByText('Search Place', { exact: true }).click();
  await expectTitle(page, 'Search Place');
  await page.goBack();
  await page.locator('ion-menu.show-menu').getByText('Logout', { exact: true }).click();
  await expectTitle(page, 'Login');
  // Logging out keeps the language and drops the rest: a leftover `email` or `user_key` would
  // break the equality.
  expect(await readSession(page)).toEqual({ lang: 'English' });
});

test('in Arabic the map and the drawer read right to left', async ({ page }) => {
  const rider = await registerRider(page);
  await addPlaceViaApi(page.request, rider, {
    name: 'جراج التحرير',
    cat: 6,
    lat: cairo.lat - 0.002,
    lng: cairo.lng,
  });
  await openMap(page, rider, 'عربى');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expectTitle(page, 'ابحث عن مكان');
  await expect(selector(page)).toHaveText(/مواقف/);
  // Only the placeholder's disappearance is checked, which is enough to show that an address has
  // come in.
  await expect(searchBar(page)).not.toHaveText('الموقع الحالي');
  // The place is in category 6 and the map opens with Parking, so its marker appears only after
  // this choice.
  await chooseCategory(page, 'إطارات');
  // The icon is a character from Unicode's private use area, with no readable form in source, so
  // it is built from its code point.
  await expect(selector(page).locator('.tb-icon')).toHaveText(String.fromCodePoint(0xe905));
  await marker(page, 'جراج التحرير').click();
  await expectTitle(page, 'جراج التحرير');
  // Taken from the place's page, which carries the drawer just as the map does.
  await drawerEntry(page, 'إضافة مكان');
  await expectTitle(page, 'إضافة مكان');
});
