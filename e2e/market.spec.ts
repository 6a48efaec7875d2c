/*
 * Runs the used-market screens in a browser against a server started for that test alone: posting,
 * sorting, paging, searching, filtering, failing and deleting ads. Ads are mostly seeded over the
 * HTTP API with `page.request`, after which `openMarket` walks from the map through the drawer to
 * the list. Most checks then compare the rows of the screen in view with an exact ordered list,
 * which holds only because nothing else writes to that server. The list opens newest first, so the
 * order of seeding is part of each expectation. Listeners for requests, replies and file choosers
 * have to be in place before the click that triggers them.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  expect,
  registerRider,
  seedRider,
  startServer,
  test as base,
  type Rider,
  type RunningServer,
} from './fixtures';
import {
  cairo,
  expectTitle,
  jpegs,
  noTiles,
  pictureLoaded,
  postAdViaApi as postAd,
  top,
} from './riderData';

// The ads list shows every rider's ads, so each test gets a server of its own: what it
// seeds is then the whole list, and its pages and orders can be checked exactly.
const test = base.extend<{ marketServer: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright requires a destructuring pattern
  marketServer: async ({}, use) => {
    const started = await startServer();
    try {
      await use(started.server);
    } finally {
      // What follows `use` is the fixture's teardown, run once the test has ended; `finally` stops
      // the server even when `use` throws.
      await started.stop();
    }
  },
  // Overriding Playwright's own `baseURL` is what sends `page.goto('/')` and relative
  // `page.request` calls to this test's server. It also starts that server: `page` depends on
  // `baseURL`, so a test needs to name only `page`.
  baseURL: async ({ marketServer }, use) => {
    await use(marketServer.baseURL);
  },
});

/**
 * What a test remembers of an ad to build its expected lists. The price stays the string that was
 * sent, so ordering by it needs a conversion to a number first.
 */
interface SeededAd {
  uid: string;
  title: string;
  price: string;
}

/** An ad posted straight through the service, as another rider's phone would. */
async function postAdViaApi(
  request: APIRequestContext,
  rider: Rider,
  ad: Parameters<typeof postAd>[2],
): Promise<SeededAd> {
  // Only the uid comes from the posting helper; title and price are handed back as given, so later
  // checks compare the screen with what was sent.
  return { uid: await postAd(request, rider, ad), title: ad.title, price: ad.price };
}

/**
 * Waits for the `show-menu` class before choosing, so the click goes to a drawer that has been
 * opened. `hasText` matches part of a text, so `entry` must fit a single item or the click fails
 * as ambiguous.
 */
async function openDrawerEntry(page: Page, entry: string) {
  await top(page).locator('.tb-menu-button').click();
  const menu = top(page).locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.locator('ion-item', { hasText: entry }).click();
}

/** From the map, through the places drawer, into the used market. */
async function openMarket(page: Page, rider: Rider, lang = 'English', used = 'Used Market') {
  // Blocking the tiles and seeding the rider both come before `goto`, because the first load is
  // the one that has to find them in place.
  await noTiles(page);
  await seedRider(page, rider, lang);
  await page.goto('/');
  await expect(top(page).locator('.tb-menu-button')).toBeVisible();
  await openDrawerEntry(page, used);
  await expectTitle(page, used);
}

/**
 * A locator is looked up afresh at each use, so this follows the screen in view. Given an array,
 * `toHaveText` checks number, order and full text of the rows together and retries until they fit,
 * so "Bike 1" does not pass for "Bike 11".
 */
const rowTitles = (page: Page) => top(page).locator('.tb-ad-card button.tb-ad-title');

test('a rider posts an ad with two photos, finds it, opens it and reports it', async ({ page }) => {
  const seller = await registerRider(page, { name: 'Mona Seller', mobile: '+20 100 555' });
  const other = await registerRider(page);
  // Posted from cheap to dear, so newest first shows these three as 5000, 300, 100. The Vespa at
  // 2000, posted last, heads that list but stands third from the cheapest, so the sort visibly
  // moves it.
  for (const price of ['100', '300', '5000']) {
    await postAdViaApi(page.request, other, { title: `Other ${price}`, price });
  }
  await openMarket(page, seller);

  await top(page).getByRole('button', { name: 'Add new Ad' }).click();
  await expectTitle(page, 'Add new Ad');
  const form = top(page);
  // The position fills Country and City, then Mobile Number from the session.
  await expect(form.getByLabel('Mobile Number', { exact: true })).toHaveValue('+20 100 555');
  await expect(form.getByLabel('Country', { exact: true })).not.toHaveValue('');

  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, and awaited here it would block the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Photos' }).click();
  await (await chooser).setFiles(await jpegs(page, ['#d32f2f', '#1976d2']));
  await expect(form.locator('.tb-thumbnails img')).toHaveCount(2);

  await form.getByLabel('Title', { exact: true }).fill('Vespa GTS 300');
  await form.getByLabel('Description', { exact: true }).fill('Blue, 12000 km');
  await form.getByLabel('Price', { exact: true }).fill('2000');
  // Collects the status of each photo upload from before the form is sent. The exact `[200, 200]`
  // below then means one accepted upload per photo, both answered by the time the market is back.
  const uploads: number[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/Ad/addImage.php')) uploads.push(r.status());
  });
  await form.getByRole('button', { name: 'Register' }).click();

  await expectTitle(page, 'Used Market');
  expect(uploads).toEqual([200, 200]);
  await expect(rowTitles(page)).toHaveText([
    'Vespa GTS 300',
    'Other 5000',
    'Other 300',
    'Other 100',
  ]);

  await top(page).getByRole('button', { name: 'Sort' }).click();
  // Ionic mounts popovers outside the navigation stack, so the sort choices are looked up from the
  // page and not from the screen in view.
  await page.locator('ion-popover ion-item', { hasText: 'By Price Low to High' }).click();
  await expect(rowTitles(page)).toHaveText([
    'Other 100',
    'Other 300',
    'Vespa GTS 300',
    'Other 5000',
  ]);

  await rowTitles(page).filter({ hasText: 'Vespa GTS 300' }).click();
  await expectTitle(page, 'Vespa GTS 300');
  const details = top(page);
  await expect(details.getByText('Blue, 12000 km')).toBeVisible();
  await expect(details.getByText('2000', { exact: true })).toBeVisible();
  await expect(details.getByText('Mona Seller')).toBeVisible();
  await expect(details.getByText('+20 100 555')).toBeVisible();
  const photos = details.locator('.tb-carousel img');
  await expect(photos).toHaveCount(2);
  // `all()` does not wait for elements to appear; the count of two checked just before is what
  // makes this loop cover both photos.
  for (const photo of await photos.all()) {
    await expect(photo).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}-medium\.webp$/);
    await pictureLoaded(photo);
  }

  // Taken before the swipe as the reference for the checks below: with two photos, an active slide
  // whose address differs from this one is the second.
  const firstPhoto = await photos.first().getAttribute('src');
  // Swipe to the second photo and tap it: the photos view still starts at the first.
  const carousel = details.locator('.tb-carousel');
  // The box is in page pixels, as the mouse calls expect. The drag runs leftwards from 80% to 10%
  // of the width, so 280 pixels on a carousel 400 wide, and `steps: 8` breaks it into several
  // moves that the carousel can follow as a swipe.
  const box = (await carousel.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(carousel.locator('.swiper-slide-active img')).not.toHaveAttribute(
    'src',
    firstPhoto!,
  );
  await carousel.locator('.swiper-slide-active button').click();
  await expectTitle(page, 'Photos');
  const viewer = top(page);
  // The computed value of a custom property keeps the text it was written with, so the pattern
  // allows surrounding spaces and both the short and the long form of black.
  await expect(viewer.locator('ion-toolbar')).toHaveCSS('--background', /^\s*#000(000)?\s*$/);
  await expect(viewer.locator('ion-content')).toHaveCSS('--background', /^\s*#000(000)?\s*$/);
  await expect(viewer.locator('.tb-photos-carousel img')).toHaveCount(2);
  // The sizes of one photo differ only in the ending of the name, so the expected address is the
  // first photo's with "-medium.webp" swapped for "-full.webp".
  await expect(viewer.locator('.swiper-slide-active img')).toHaveAttribute(
    'src',
    firstPhoto!.replace('-medium.webp', '-full.webp'),
  );
  await pictureLoaded(viewer.locator('.swiper-slide-active img'));
  await page.goBack();
  await expectTitle(page, 'Vespa GTS 300');
  // Back on the details, the carousel shows the photo the rider had swiped to.
  await expect(carousel.locator('.swiper-slide-active img')).not.toHaveAttribute(
    'src',
    firstPhoto!,
  );

  // Armed before the click so that a quick reply is not missed. Awaiting it before looking for an
  // alert means that check is made after the service has answered.
  const report = page.waitForResponse((r) => r.url().includes('/api/Place/reportspam.php'));
  await top(page).getByRole('button', { name: 'Report Ad' }).click();
  const reported = await report;
  expect(reported.status()).toBe(200);
  expect(new URL(reported.url()).searchParams.get('type')).toBe('Ad');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectTitle(page, 'Vespa GTS 300');
});

test('each screen asks for the size of a photo it draws, never the photo as stored', async ({
  page,
}) => {
  const rider = await registerRider(page);
  const uid = await postAd(page.request, rider, { title: 'Sized Scooter', price: '900' });
  const [photo] = await jpegs(page, ['#1e88e5']);
  // Sent through the service, so the market has the photo from its first load. `name` follows the
  // spread and so replaces the file name that `jpegs` gave.
  const upload = await page.request.post('/api/Ad/addImage.php', {
    multipart: {
      uid,
      email: rider.email,
      user_key: rider.user_key,
      image: { ...photo, name: `${uid}_0.jpg` },
    },
  });
  expect(upload.status()).toBe(200);
  // The first 32 characters of the reply's message are the part shared by the names of all sizes;
  // the checks below add "-small", "-medium" or "-full" to it.
  const stem = ((await upload.json()) as { message: string }).message.slice(0, 32);
  const asked: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    // The details screen shows the placeholder until the photo list arrives.
    if (pathname.startsWith('/uploads/') && pathname !== '/uploads/noimg.jpg') {
      asked.push(pathname);
    }
  });
  // Gives the path of the file the browser really drew. With a `srcset` the `src` attribute does
  // not tell which candidate was picked, `currentSrc` does, and it is read only once the picture
  // has loaded.
  const drawn = async (picture: Locator) => {
    await pictureLoaded(picture);
    return new URL(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname;
  };

  await openMarket(page, rider);
  const row = top(page).locator('.tb-ad-card', { hasText: 'Sized Scooter' });
  expect(await drawn(row.locator('img.tb-ad-picture'))).toBe(`/uploads/${stem}-small.webp`);

  await row.locator('button.tb-ad-title').click();
  await expectTitle(page, 'Sized Scooter');
  // 412 CSS pixels at density 1 take the medium size; denser screens are offered the full one.
  const carousel = top(page).locator('.tb-carousel img');
  // The widths let the browser choose: 412 CSS pixels at density 1 fit well within 1080, while at
  // density 3 they come to 1236 and call for the 2048 candidate.
  await expect(carousel).toHaveAttribute(
    'srcset',
    `${new URL(page.url()).origin}/uploads/${stem}-medium.webp 1080w, ` +
      `${new URL(page.url()).origin}/uploads/${stem}-full.webp 2048w`,
  );
  expect(await drawn(carousel)).toBe(`/uploads/${stem}-medium.webp`);

  await top(page).locator('.tb-carousel button').click();
  await expectTitle(page, 'Photos');
  const viewer = top(page).locator('.tb-photos-carousel img');
  expect(await drawn(viewer)).toBe(`/uploads/${stem}-full.webp`);

  // Repeated requests are folded together and the rest sorted, which puts the sizes in
  // alphabetical order. Exact equality also rules out a request for any other upload, the stored
  // photo included.
  expect([...new Set(asked)].sort()).toEqual(
    ['full', 'medium', 'small'].map((size) => `/uploads/${stem}-${size}.webp`),
  );
});

test('a rider opens an own ad from My Ads and deletes it', async ({ page }) => {
  const rider = await registerRider(page);
  // Posted in this order so that the newest-first list reads doomed, then kept; the row that goes
  // away is the first one.
  const kept = await postAdViaApi(page.request, rider, { title: 'Kept helmet', price: '80' });
  const doomed = await postAdViaApi(page.request, rider, { title: 'Old jacket', price: '40' });
  await openMarket(page, rider);
  await openDrawerEntry(page, 'My Ads');
  await expectTitle(page, 'My Ads');
  await expect(rowTitles(page)).toHaveText([doomed.title, kept.title]);
  await expect(top(page).getByRole('button', { name: 'Report Ad' })).toHaveCount(0);

  await rowTitles(page).filter({ hasText: doomed.title }).click();
  await expectTitle(page, doomed.title);
  const details = top(page);
  // This ad was posted without photos, so its carousel holds the placeholder picture.
  await expect(details.locator('.tb-carousel img')).toHaveAttribute(
    'src',
    /\/uploads\/noimg\.jpg$/,
  );
  await pictureLoaded(details.locator('.tb-carousel img'));
  await expect(details.getByText(rider.name)).toHaveCount(0);
  await details.getByRole('button', { name: 'Delete This Ad' }).click();

  await expectTitle(page, 'My Ads');
  await expect(rowTitles(page)).toHaveText([kept.title]);
  // Deleting puts My Ads on top of the ad's own screen, so one step back shows that screen's title
  // again although the ad is gone from the list.
  await page.goBack();
  await expectTitle(page, doomed.title);
});

test('the market pages 45 ads twenty at a time in each order', async ({ page }) => {
  const rider = await registerRider(page);
  const seeded: SeededAd[] = [];
  // Prices out of step with the posting order, so every order gives another list.
  for (let i = 1; i <= 45; i += 1) {
    // Each post is awaited before the next, so posting order follows `i`. As 17 and 46 share no
    // factor, the 45 prices are all different and lie between 1 and 45: Bike 1 costs 17, Bike 2
    // costs 34, Bike 3 costs 51 % 46 = 5. Without ties each price order has a single right answer.
    seeded.push(
      await postAdViaApi(page.request, rider, { title: `Bike ${i}`, price: String((i * 17) % 46) }),
    );
  }
  // `reverse` and `sort` change the array they are called on, so each order is built from a copy
  // and `seeded` stays as posted.
  const newest = [...seeded].reverse();
  // Compared as numbers, since as text "10" would come before "9".
  const byPrice = [...seeded].sort((a, b) => Number(a.price) - Number(b.price));
  const titles = (ads: SeededAd[]) => ads.map((a) => a.title);

  await openMarket(page, rider);
  const previous = top(page).getByRole('button', { name: 'Previous page' });
  const next = top(page).getByRole('button', { name: 'Next page' });
  await expect(rowTitles(page)).toHaveText(titles(newest.slice(0, 20)));
  await expect(previous).toBeHidden();
  await next.click();
  await expect(rowTitles(page)).toHaveText(titles(newest.slice(20, 40)));

  // The pages come from the service, read from the start of an order: a sort pick starts the
  // new order at its first page.
  await top(page).getByRole('button', { name: 'Sort' }).click();
  await page.locator('ion-popover ion-item', { hasText: 'By Price Low to High' }).click();
  await expect(rowTitles(page)).toHaveText(titles(byPrice.slice(0, 20)));
  await expect(previous).toBeHidden();
  await next.click();
  await expect(rowTitles(page)).toHaveText(titles(byPrice.slice(20, 40)));
  await next.click();
  // 45 ads make pages of 20, 20 and 5, so the third holds what is left from index 40 on and offers
  // no further page.
  await expect(rowTitles(page)).toHaveText(titles(byPrice.slice(40)));
  await expect(next).toBeHidden();
  await expect(previous).toBeVisible();

  await top(page).getByRole('button', { name: 'Sort' }).click();
  await page.locator('ion-popover ion-item', { hasText: 'By Price High to Low' }).click();
  // The plain reverse of the rising order is exact here because no two prices are equal.
  const byPriceDown = [...byPrice].reverse();
  await expect(rowTitles(page)).toHaveText(titles(byPriceDown.slice(0, 20)));
  // Two clicks with no check between them: both must count to get from the first page to the
  // third.
  await next.click();
  await next.click();
  await expect(rowTitles(page)).toHaveText(titles(byPriceDown.slice(40)));
  await previous.click();
  await previous.click();
  await expect(rowTitles(page)).toHaveText(titles(byPriceDown.slice(0, 20)));
  await expect(previous).toBeHidden();
});

test('a rider searches, filters, pages and opens an ad, one page at a time', async ({ page }) => {
  const rider = await registerRider(page);
  for (let i = 1; i <= 25; i += 1) {
    await postAdViaApi(page.request, rider, { title: `Honda CBR ${i}`, price: String(i * 100) });
  }
  // At 400 this ad fits the price limit of 450 used later, so only the search for "honda" keeps it
  // out of that list.
  await postAdViaApi(page.request, rider, { title: 'Yamaha MT-07', price: '400', brand: 'Yamaha' });
  await postAdViaApi(page.request, rider, {
    title: 'Moto Guzzi V7',
    price: '7000',
    brand: 'Guzzi',
    description: 'Perfetta, usata solo in città',
    country: 'Italia',
    city: 'Roma',
  });
  const lists: string[] = [];
  // Registered before the market opens, so its very first list request is recorded as well.
  page.on('request', (request) => {
    if (request.url().includes('/api/Ad/getAllAd.php')) lists.push(request.url());
  });
  await openMarket(page, rider);
  await expect(rowTitles(page)).toHaveCount(20);
  // The market opens with its first page, never the whole list.
  expect(lists.length).toBeGreaterThan(0);
  expect(lists.filter((url) => new URL(url).searchParams.get('page') !== '1')).toEqual([]);

  const search = top(page).getByLabel('Search ads');
  await search.fill('honda');
  await search.press('Enter');
  // The lower-case query finds "Honda". Newest first, the 25 matches run from 25 down to 6 here
  // (25 - 0 to 25 - 19), which leaves 5 to 1 for the second page.
  await expect(rowTitles(page)).toHaveText(
    Array.from({ length: 20 }, (_, k) => `Honda CBR ${25 - k}`),
  );
  const next = top(page).getByRole('button', { name: 'Next page' });
  await next.click();
  await expect(rowTitles(page)).toHaveText(
    Array.from({ length: 5 }, (_, k) => `Honda CBR ${5 - k}`),
  );
  await expect(next).toBeHidden();

  await top(page).getByRole('button', { name: 'Filters' }).click();
  const sheet = page.locator('ion-modal');
  // The search stays in force beside the filter. Prices are 100 times the number, so 450 keeps
  // numbers 1 to 4 and drops number 5 at 500.
  await sheet.getByLabel('Highest price').fill('450');
  await sheet.getByRole('button', { name: 'Show ads' }).click();
  await expect(rowTitles(page)).toHaveText([
    'Honda CBR 4',
    'Honda CBR 3',
    'Honda CBR 2',
    'Honda CBR 1',
  ]);
  await expect(top(page).getByRole('button', { name: 'Filters (1)' })).toBeVisible();

  await search.fill('kawasaki');
  await search.press('Enter');
  await expect(top(page).getByText('No ads match your search')).toBeVisible();
  await expect(rowTitles(page)).toHaveCount(0);

  // An Italian word typed without its accent; the price filter is cleared first.
  await top(page).getByRole('button', { name: 'Filters (1)' }).click();
  // The ad looked for next costs 7000 and would be hidden by the limit of 450 if that stayed set.
  await sheet.getByRole('button', { name: 'Clear filters' }).click();
  // Only the description holds "città", so this match shows that the description is searched and
  // that case and accent are both ignored.
  await search.fill('CITTA');
  await search.press('Enter');
  await expect(rowTitles(page)).toHaveText(['Moto Guzzi V7']);
  await rowTitles(page).first().click();
  await expectTitle(page, 'Moto Guzzi V7');
});

test('the market in Arabic: right to left, its texts, sorting and paging', async ({ page }) => {
  const rider = await registerRider(page);
  for (let i = 1; i <= 21; i += 1) {
    // Newest first and dearest first are opposite orders, so the sort shows in the rows.
    await postAdViaApi(page.request, rider, { title: `دراجة ${i}`, price: String(22 - i) });
  }
  const t = {
    used: 'سوق المستعمل',
    sort: 'ترتيب',
    pricedesc: 'حسب السعر من الأعلى إلى الأقل',
    previousPage: 'الصفحة السابقة',
    nextPage: 'الصفحة التالية',
  };
  await openMarket(page, rider, 'عربى', t.used);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(rowTitles(page)).toHaveCount(20);
  await expect(rowTitles(page).first()).toHaveText('دراجة 21');

  await top(page).getByRole('button', { name: t.sort }).click();
  await page.locator('ion-popover ion-item', { hasText: t.pricedesc }).click();
  await expect(rowTitles(page).first()).toHaveText('دراجة 1');
  await top(page).getByRole('button', { name: t.nextPage }).click();
  // 21 ads leave one for the second page. Dearest first, that is the ad posted last, whose price
  // is 22 - 21 = 1.
  await expect(rowTitles(page)).toHaveText(['دراجة 21']);
  await top(page).getByRole('button', { name: t.previousPage }).click();
  await expect(rowTitles(page)).toHaveCount(20);

  await expect(top(page).getByRole('button', { name: 'عوامل التصفية' })).toBeVisible();
  const search = top(page).getByLabel('ابحث في الإعلانات');
  // Typed with a final "ه" where the titles have "ة", and still found. The number has to match
  // too, and 17 does not count as 7.
  await search.fill('دراجه 7');
  await search.press('Enter');
  await expect(rowTitles(page)).toHaveText(['دراجة 7']);
});

test('the filter sheet in Arabic: price, place and near me, applied and cleared', async ({
  page,
}) => {
  const rider = await registerRider(page);
  // "Use my place" fills in what reverse geocoding says of the browser's position, in the
  // app's language.
  const geocoded = await page.request.get(
    `/maps/api/geocode/json?latlng=${cairo.lat},${cairo.lng}`,
    { headers: { 'accept-language': 'ar' } },
  );
  // The expected country and city are read from the service's own answer, so the test does not fix
  // their Arabic spelling.
  const [address] = (await geocoded.json()).results as {
    address_components: { long_name: string; types: string[] }[];
  }[];
  // Gives the long name of the first address part of this type, or an empty string if the answer
  // has none.
  const part = (type: string) =>
    address.address_components.find((c) => c.types.includes(type))?.long_name ?? '';
  // 0.05 degrees north and west of the rider is roughly 7 km away, well inside the 25 km filter.
  const here = {
    country: part('country'),
    city: part('administrative_area_level_1'),
    position: { lat: cairo.lat + 0.05, lng: cairo.lng - 0.05 },
  };
  // Roughly 180 km from the rider, far outside the 25 km filter.
  const alexandria = { lat: 31.2, lng: 29.92 };
  // Each ad but two fails one filter: the price, the city, the distance, or has no position.
  await postAdViaApi(page.request, rider, { title: 'هوندا قريبة', price: '3000', ...here });
  await postAdViaApi(page.request, rider, { title: 'هوندا غالية', price: '9000', ...here });
  await postAdViaApi(page.request, rider, {
    title: 'هوندا في الإسكندرية',
    price: '3000',
    country: here.country,
    city: 'الإسكندرية',
    position: alexandria,
  });
  // `position` comes after the spread and so replaces the near one: country, city and price fit,
  // and the distance alone excludes this ad.
  await postAdViaApi(page.request, rider, {
    title: 'هوندا بعيدة',
    price: '3000',
    ...here,
    position: alexandria,
  });
  // Country and city are listed singly, not spread from `here`, so that no position goes along.
  // The price of 2500 fits, which leaves the missing position as the reason for exclusion.
  await postAdViaApi(page.request, rider, {
    title: 'هوندا بلا موقع',
    price: '2500',
    country: here.country,
    city: here.city,
  });
  await postAdViaApi(page.request, rider, { title: 'هوندا رخيصة', price: '1500', ...here });
  // The reverse of the posting order above, as the list opens newest first; an ad added there has
  // to be added here in step.
  const all = [
    'هوندا رخيصة',
    'هوندا بلا موقع',
    'هوندا بعيدة',
    'هوندا في الإسكندرية',
    'هوندا غالية',
    'هوندا قريبة',
  ];
  const t = {
    used: 'سوق المستعمل',
    filters: 'عوامل التصفية',
    lowest: 'السعر الأقل',
    highest: 'السعر الأعلى',
    country: 'الدولة',
    city: 'المدينة',
    useMyPlace: 'استخدم منطقتي',
    within25: 'في حدود 25 كم',
    apply: 'اعرض الإعلانات',
    clear: 'امسح عوامل التصفية',
  };
  await openMarket(page, rider, 'عربى', t.used);
  await expect(rowTitles(page)).toHaveText(all);

  await top(page).getByRole('button', { name: t.filters }).click();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByRole('button', { name: t.apply })).toBeVisible();
  const lowest = sheet.getByLabel(t.lowest, { exact: true });
  const highest = sheet.getByLabel(t.highest, { exact: true });
  // Right to left: the lowest price, first in the row, stands on the right.
  const [lowBox, highBox] = [await lowest.boundingBox(), await highest.boundingBox()];
  expect(lowBox!.x).toBeGreaterThan(highBox!.x);
  await lowest.fill('2000');
  await highest.fill('5000');
  await sheet.getByRole('button', { name: t.useMyPlace }).click();
  await expect(sheet.getByLabel(t.country, { exact: true })).toHaveValue(here.country);
  await expect(sheet.getByLabel(t.city, { exact: true })).toHaveValue(here.city);
  const near = sheet.getByRole('button', { name: t.within25 });
  await near.click();
  await expect(near).toHaveAttribute('aria-pressed', 'true');
  // Armed only now, after the market's first, unfiltered list request, so the request it catches
  // is the one the sheet sends when applied.
  const filtered = page.waitForRequest((r) => r.url().includes('/api/Ad/getAllAd.php'));
  await sheet.getByRole('button', { name: t.apply }).click();
  const asked = new URL((await filtered).url()).searchParams;
  // Picks just these three parameters for the comparison; one that was not sent would show up as
  // null and fail it.
  expect(
    Object.fromEntries(['price_min', 'price_max', 'radius'].map((k) => [k, asked.get(k)])),
  ).toEqual({ price_min: '2000', price_max: '5000', radius: '25' });
  await expect(sheet).toBeHidden();
  await expect(rowTitles(page)).toHaveText(['هوندا قريبة']);
  // Five settings count as three filters: the two prices as one, country and city as one, and the
  // distance.
  await expect(top(page).getByRole('button', { name: `${t.filters} (3)` })).toBeVisible();

  await top(page)
    .getByRole('button', { name: `${t.filters} (3)` })
    .click();
  // Clearing takes effect by itself: the full list comes back with no click on the apply button.
  await sheet.getByRole('button', { name: t.clear }).click();
  await expect(rowTitles(page)).toHaveText(all);
  // `exact` matters here: without it the name would also match the button while it still carries
  // "(3)".
  await expect(top(page).getByRole('button', { name: t.filters, exact: true })).toBeVisible();
});

test('a market list that gets no reply says it could not load, and Try again loads it', async ({
  page,
}) => {
  const rider = await registerRider(page);
  await postAdViaApi(page.request, rider, { title: 'Honda SH 125', price: '1200' });
  // No reply for the list until the connection comes back.
  let online = false;
  // The handler reads `online` at each request, so setting the variable later is enough to let the
  // retry through. Calls made with `page.request` do not pass through page routes, so seeding is
  // unaffected.
  await page.route(/\/api\/Ad\/getAllAd\.php/, (route) =>
    online ? route.continue() : route.abort('internetdisconnected'),
  );
  await openMarket(page, rider);
  const failed = top(page).locator('.tb-load-failed');
  await expect(failed).toContainText('Could not load.');
  await expect(rowTitles(page)).toHaveCount(0);

  online = true;
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(rowTitles(page)).toHaveText(['Honda SH 125']);
  await expect(failed).toHaveCount(0);
});

test('a post that fails at each step makes one ad with each photo once, and back never offers the form', async ({
  page,
}) => {
  const rider = await registerRider(page);
  await openMarket(page, rider);
  await top(page).getByRole('button', { name: 'Add new Ad' }).click();
  await expectTitle(page, 'Add new Ad');
  const form = top(page);
  // The position fills in the country some time after the form opens, so the test waits for it
  // before going on.
  await expect(form.getByLabel('Country', { exact: true })).not.toHaveValue('');
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Photos' }).click();
  await (await chooser).setFiles(await jpegs(page, ['#388e3c', '#fbc02d']));
  await expect(form.locator('.tb-thumbnails img')).toHaveCount(2);
  await form.getByLabel('Title', { exact: true }).fill('Piaggio Liberty');
  await form.getByLabel('Description', { exact: true }).fill('White, 8000 km');
  await form.getByLabel('Price', { exact: true }).fill('1100');

  // The first create gets no reply; later the second photo's first upload gets none.
  const sent = { addAd: 0, addImage: 0 };
  // Counts each request before deciding its fate, so the first one is number 1. An aborted request
  // does not reach the server. Over three sends: create 1 fails; create 2 and photo 1 pass, photo
  // 2 fails; photo 3 alone is sent and passes.
  await page.route(/\/api\/Ad\/(addAd|addImage)\.php/, async (route) => {
    const step = route.request().url().includes('addAd.php') ? 'addAd' : 'addImage';
    sent[step] += 1;
    if ((step === 'addAd' && sent.addAd === 1) || (step === 'addImage' && sent.addImage === 2)) {
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  const send = () => form.getByRole('button', { name: 'Register' }).click();
  // Reads the message, closes the alert and waits until it is gone, so that the next send is not
  // covered by it and the next call cannot read the old text.
  const dialogText = async () => {
    const alert = page.locator('ion-alert');
    const text = await alert.locator('.alert-message').textContent();
    await alert.locator('.alert-button').click();
    await expect(alert).toHaveCount(0);
    return text;
  };

  await send();
  expect(await dialogText()).toBe('Sending failed. Please check your connection and try again.');
  await send();
  expect(await dialogText()).toBe(
    'Your ad was saved, but not all of its photos. Try again to send the missing photos. ' +
      'Sending failed. Please check your connection and try again.',
  );
  // The second send repeated the create and got one photo through before the other failed.
  expect(sent).toEqual({ addAd: 2, addImage: 2 });
  await send();
  await expectTitle(page, 'Used Market');
  // Just one more upload and no further create: the last send picks up at the photo that was
  // missing.
  expect(sent).toEqual({ addAd: 2, addImage: 3 });
  await expect(rowTitles(page)).toHaveText(['Piaggio Liberty']);

  const query = new URLSearchParams({ email: rider.email, user_key: rider.user_key });
  const mine = (await (await page.request.get(`/api/Ad/getUserAd.php?${query}`)).json()) as {
    uid: string;
  }[];
  // The counters above show what the page sent; these answers show what the service kept, one ad
  // with two photos in spite of the retries.
  expect(mine).toHaveLength(1);
  query.set('uid', mine[0].uid);
  const photos = (await (await page.request.get(`/api/Ad/getImages.php?${query}`)).json()) as [];
  expect(photos).toHaveLength(2);

  await page.goBack();
  // The form has left the navigation stack, so going back from the list opened after posting leads
  // to the market as it was before. The last check covers hidden screens of the stack too.
  await expectTitle(page, 'Used Market');
  // No screen of the stack is the form any more.
  await expect(
    page.locator('ion-nav > .ion-page ion-title').filter({ hasText: /^Add new Ad$/ }),
  ).toHaveCount(0);
});
