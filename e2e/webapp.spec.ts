import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import type { Page, Response } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';
import { clientDist, expect, registerRider, seedRider, startServer, test } from './fixtures';
import {
  expectTitle,
  jpegs,
  noTiles,
  openDrawerEntry,
  pictureLoaded,
  postAdViaApi,
} from './riderData';

// This file tests the installed web app: its service worker must run.
test.use({ serviceWorkers: 'allow' });

function top(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

function title(page: Page) {
  return top(page).locator('ion-header ion-title');
}

/** Width and height of a PNG, from its header. */
function pngSize(data: Buffer): [number, number] {
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

/** Waits until the service worker has installed its precache and controls the page. */
async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('the manifest names the app and its icons, and Chromium finds it installable', async ({
  page,
  playwright,
  baseURL,
}) => {
  await page.goto('/');
  await expect(title(page)).toHaveText('Language');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const reply = await page.request.get(href!);
  expect(reply.status()).toBe(200);
  const manifest = (await reply.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Throttlebook',
    short_name: 'Throttlebook',
    start_url: '/',
    display: 'standalone',
    theme_color: '#FF6E40',
    background_color: '#FFFFFF',
  });
  const sizes = new Set<string>();
  for (const icon of manifest.icons) {
    const image = await page.request.get(icon.src);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type'], icon.src).toBe('image/png');
    const [width, height] = pngSize(await image.body());
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    sizes.add(`${icon.sizes} ${icon.purpose ?? 'any'}`);
  }
  expect([...sizes].sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

  // Chromium installs nothing from a private window, which every test context is: ask a
  // browser with a profile of its own.
  const profile = mkdtempSync(path.join(tmpdir(), 'throttlebook-profile-'));
  const browser = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL,
  });
  try {
    const installed = browser.pages()[0] ?? (await browser.newPage());
    await installed.goto('/');
    await expect(title(installed)).toHaveText('Language');
    await controlled(installed);
    const cdp = await browser.newCDPSession(installed);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the service worker takes control, and a start without network shows the first screen', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(title(page)).toHaveText('Language');
  await controlled(page);

  await context.setOffline(true);
  try {
    // Really offline: what no cache holds cannot be fetched.
    const online = await page.evaluate(() =>
      fetch('/api/User/login.php?email=a%40b.c&password=x').then(
        () => true,
        () => false,
      ),
    );
    expect(online).toBe(false);
    await page.reload();
    await expect(title(page)).toHaveText('Language');
    await expect(top(page).getByRole('img', { name: 'Throttlebook' })).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'OK' })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

/**
 * Makes the build in `dir` a new version, as the next deployment would: a page that says so,
 * and a worker whose precache list knows the page changed. Their compressed copies go, so that
 * the server sends the new files themselves.
 */
function deployNewVersion(dir: string) {
  const page = path.join(dir, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="tb-version" content="2">'),
  );
  const worker = path.join(dir, 'serviceWorker.js');
  const code = readFileSync(worker, 'utf8');
  const updated = code.replace(
    /"revision":"[0-9a-f]+","url":"index\.html"/,
    '"revision":"new-version","url":"index.html"',
  );
  expect(updated).not.toBe(code);
  writeFileSync(worker, updated);
  for (const file of [page, worker])
    for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true });
}

test('a new version installs beside the running one and takes over at the next start', async ({
  browser,
}) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'throttlebook-next-version-'));
  cpSync(clientDist, dir, { recursive: true });
  const started = await startServer({ CLIENT_DIR: dir });
  const context = await browser.newContext({
    baseURL: started.server.baseURL,
    serviceWorkers: 'allow',
  });
  const newVersion = (page: Page) => page.locator('meta[name="tb-version"]');
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(title(page)).toHaveText('Language');
    await controlled(page);

    deployNewVersion(dir);
    await page.reload();
    await expect(title(page)).toHaveText('Language');
    // The new worker is installed and waits; the open app goes on with the version it has.
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
        ),
      )
      .toBe('installed');
    await expect(newVersion(page)).toHaveCount(0);
    await page.close();

    // The next start, with no page of the old version open.
    const next = await context.newPage();
    await next.goto('/');
    await expect(title(next)).toHaveText('Language');
    await expect(newVersion(next)).toHaveCount(1);
  } finally {
    await context.close();
    await started.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('places seen online are shown again offline, and the rider key is never kept', async ({
  page,
  context,
}) => {
  const rider = await registerRider(page);
  const spot = { lat: 30.0444, lng: 31.2357 };
  const query = new URLSearchParams({
    email: rider.email,
    user_key: rider.user_key,
    user_name: rider.name,
    lat: String(spot.lat),
    lng: String(spot.lng + 0.001),
    cat: '1',
    comment: 'Open late',
    name: 'Garage Offline',
    review: 'Good',
    rate: '4',
  });
  expect((await page.request.get(`/api/Place/addplace.php?${query}`)).status()).toBe(200);
  // This machine has no internet: map tiles are answered empty at once.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  await seedRider(page, rider);
  await page.goto('/');
  await controlled(page);
  // The first load may have gone out before the worker took control: load the map again.
  await page.reload();
  const marker = top(page).getByRole('button', { name: 'Garage Offline', exact: true });
  await expect(marker).toBeVisible();

  const keys = await page.evaluate(async () => {
    const cache = await caches.open('service-loads');
    return (await cache.keys()).map((request) => request.url);
  });
  expect(keys.some((url) => url.includes('getplaces.php'))).toBe(true);
  for (const url of keys) expect(url).not.toContain(rider.user_key);

  // A refused load (a wrong key: 401) reaches the page as it is and never replaces the reply
  // kept for the same place list.
  const refused = await page.evaluate(async (email) => {
    const query = new URLSearchParams({
      email,
      user_key: 'wrong',
      lat: '30.0',
      lng: '31.0',
      cat: '1',
    });
    const reply = await fetch(`/api/Place/getplaces.php?${query}`);
    return reply.status;
  }, rider.email);
  expect(refused).toBe(401);

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(title(page)).toHaveText('Search Place');
    await expect(marker).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test('an ad and its photo seen online are shown again offline', async ({ page, context }) => {
  const rider = await registerRider(page);
  const uid = await postAdViaApi(page.request, rider, { title: 'Offline Scooter', price: '900' });
  const [photo] = await jpegs(page, ['#1e88e5']);
  // The form's fields come before its photo, as the app sends them.
  const upload = await page.request.post('/api/Ad/addImage.php', {
    multipart: {
      uid,
      email: rider.email,
      user_key: rider.user_key,
      image: { ...photo, name: `${uid}_1.jpg` },
    },
  });
  expect(upload.status()).toBe(200);
  await noTiles(page);
  await seedRider(page, rider);
  await page.goto('/');
  await controlled(page);
  // The first loads may have gone out before the worker took control: start again.
  await page.reload();

  const openTheAd = async () => {
    await openDrawerEntry(page, 'Used Market');
    await expectTitle(page, 'Used Market');
    await top(page)
      .locator('.tb-ad-card button.tb-ad-title', { hasText: 'Offline Scooter' })
      .click();
    await expectTitle(page, 'Offline Scooter');
    const picture = top(page).locator('.tb-carousel img').first();
    await expect(picture).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}-medium\.webp$/);
    await pictureLoaded(picture);
    return picture.evaluate((img: HTMLImageElement) => img.currentSrc);
  };
  const src = await openTheAd();
  const kept = await page.evaluate(async () => {
    const cache = await caches.open('photos');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(kept).toContain(new URL(src, page.url()).pathname);

  await context.setOffline(true);
  try {
    await page.reload();
    await expectTitle(page, 'Search Place');
    await openTheAd();
  } finally {
    await context.setOffline(false);
  }
});

test('the page describes itself, has an icon and a robots file; a missing file is a 404', async ({
  page,
}) => {
  await page.goto('/');
  await expect(title(page)).toHaveText('Language');
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  expect(description).toMatch(/riders/);
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const iconReply = await page.request.get(icon!);
  expect(iconReply.status()).toBe(200);
  expect(iconReply.headers()['content-type']).toMatch(/^image\//);
  const logo = top(page).getByRole('img', { name: 'Throttlebook' });
  await expect(logo).toHaveAttribute('width', '160');
  await expect(logo).toHaveAttribute('height', '160');

  const robots = await page.request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toContain('User-agent:');
  for (const missing of ['/favicon.ico', '/x.js', '/assets/none-123.css']) {
    const reply = await page.request.get(missing);
    expect(reply.status(), missing).toBe(404);
    expect(await reply.text(), missing).not.toContain('<div id="root">');
  }
});

test('scripts are sent compressed', async ({ page }) => {
  type Script = {
    url: string;
    encoding: string | null;
    sent: number;
    size: number;
    shrinks: boolean;
  };
  const pending: Promise<Script>[] = [];
  const onResponse = (response: Response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(
      (async () => {
        const body = await response.body();
        return {
          url: response.url(),
          encoding: await response.headerValue('content-encoding'),
          sent: (await response.request().sizes()).responseBodySize,
          size: body.length,
          // The build keeps no compressed copy of a file that compression does not make smaller.
          shrinks: brotliCompressSync(body).length < body.length,
        };
      })(),
    );
  };
  page.on('response', onResponse);
  await page.goto('/');
  await expect(title(page)).toHaveText('Language');
  // What the first screen fetched; anything later is not waited for.
  page.off('response', onResponse);
  const scripts = await Promise.all(pending);
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts.filter((s) => s.shrinks)) {
    expect(['br', 'gzip'], script.url).toContain(script.encoding);
  }
  // The largest, the app's own entry, shrinks to well under half.
  const largest = scripts.reduce((a, b) => (b.size > a.size ? b : a));
  expect(largest.sent).toBeLessThan(largest.size / 3);
});
