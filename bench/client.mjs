// Client benchmark: what the first screen loads and how soon it shows, each beside a blank
// Ionic React page built the same way (bench/blank), both served by the real server as it
// serves the web app (pre-compressed files, cache headers).
//   node bench/client.mjs [--loads N]
// Counted: every script and style the browser requests before the first screen appears,
// dynamic chunks included, in the bytes that crossed the network. Timed: a fresh load with
// the CPU slowed 4x on a slow network (150 ms round trip, 1.6 Mbit/s down).
// It also fails when the places map or the market has slipped into the first screen's code.
// A returning rider's map (logged in, 100 places around the position) is timed the same way,
// cold, beside the blank page; and the heap after 50 drawer switches between the map and the
// market is set against the heap after one.
/* global document, window, requestAnimationFrame -- functions handed to the browser run there */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, log, median, startServer } from './common.mjs';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const loadsArg = process.argv.indexOf('--loads');
const loads = loadsArg > 0 ? Number(process.argv[loadsArg + 1]) : 7;

const targets = {
  // `whole`: what else the screen holds that may come after its title (the language list).
  app: { config: join(repo, 'client', 'vite.config.ts'), title: 'Language', whole: 'ion-select' },
  blank: { config: join(repo, 'bench', 'blank', 'vite.config.ts'), title: 'Blank' },
};

/** The slow phone: Chromium's own throttling, set before the page starts loading. */
const slowPhone = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: 1.6e6 / 8,
  upBytesPerSecond: 0.75e6 / 8,
};

async function buildInto(config, outDir) {
  await build({
    configFile: config,
    root: dirname(config),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
}

/** The real server (as `npm start` runs it) serving one built client from a fresh data folder. */
async function startClientServer(clientDir, work) {
  const { url, child } = await startServer({
    args: ['--import', 'tsx', 'src/main.ts'],
    cwd: join(repo, 'server'),
    env: {
      DATA_DIR: mkdtempSync(join(work, 'data-')),
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
      // The bench seeds a hundred places from one address.
      RAISE_NEW_ITEM_LIMITS_FOR_TESTS: '1',
    },
  });
  return { child, url: `${url}/` };
}

/** What the page prints once the first screen's title has shown, and once all of it has. */
const shownSignal = 'bench: first screen shown';
const wholeSignal = 'bench: whole first screen shown';

// Runs in the page before its own scripts: notes the first frame in which a visible title with
// the given text exists, in milliseconds since the navigation started, and says so on the
// console. (Polling the page from here would run Playwright's own script in it, hundreds of
// milliseconds on the slowed CPU, in the middle of the start of a page slower than the
// blank one: the watcher tells instead.)
function watchForTitle({ text, whole, signal, wholeSignal }) {
  const visible = (el) =>
    el.getBoundingClientRect().width > 0 &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const check = () => {
    if (window.__firstScreenAt === undefined) {
      const title = [...document.querySelectorAll('ion-title')].some(
        (el) => el.textContent.trim() === text && visible(el),
      );
      if (title) {
        window.__firstScreenAt = performance.now();
        console.debug(signal);
      }
    }
    if (window.__firstScreenAt !== undefined) {
      const rest = whole ? document.querySelector(`${whole}.hydrated`) : document.body;
      if (rest && visible(rest)) {
        window.__wholeScreenAt = performance.now();
        console.debug(wholeSignal);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

// Runs in the page once the first screen shows: every script and style fetched before it.
function filesBeforeFirstScreen() {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.startTime <= window.__firstScreenAt)
    .map((entry) => ({
      path: new URL(entry.name).pathname,
      sent: entry.encodedBodySize,
      size: entry.decodedBodySize,
    }))
    .filter((file) => /\.(js|css)$/.test(file.path));
}

/** Slows the page down to the slow phone before it starts loading. */
async function asSlowPhone(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowPhone.latencyMs,
    downloadThroughput: slowPhone.downBytesPerSecond,
    uploadThroughput: slowPhone.upBytesPerSecond,
  });
}

/** One fresh load (no cache, no service worker): when the first screen showed, what it took. */
async function loadOnce(browser, url, { title, whole }, throttled) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    if (throttled) await asSlowPhone(context, page);
    await page.addInitScript(watchForTitle, {
      text: title,
      whole,
      signal: shownSignal,
      wholeSignal,
    });
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text() === wholeSignal,
      timeout: 60_000,
    });
    await Promise.all([shown, page.goto(url)]);
    return {
      ms: await page.evaluate(() => window.__firstScreenAt),
      wholeMs: await page.evaluate(() => window.__wholeScreenAt),
      files: await page.evaluate(filesBeforeFirstScreen),
    };
  } finally {
    await context.close();
  }
}

// Marks of the libraries only the map and the market use, as they appear in built code.
const lazyLibraryMarks = [
  ['leaflet', 'leaflet-container'],
  ['swiper', 'swiper-wrapper'],
];

/** What of the places map or the market the first screen fetched. */
function lazyAreaProblems(manifest, outDir, files) {
  const problems = [];
  const fetched = new Set(files.map((file) => file.path.replace(/^\//, '')));
  // The map screen's modules make one chunk the build names itself (client/vite.config.ts).
  const namedChunks = { 'src/places/PlacesMapScreen.tsx': 'map-screen' };
  for (const source of [
    'src/places/PlacesMapScreen.tsx',
    'src/market/MarketScreen.tsx',
    'src/platform/basemap/basemapData.ts',
  ]) {
    const chunk = manifest[source]?.isDynamicEntry
      ? manifest[source]
      : Object.values(manifest).find((entry) => entry.name === namedChunks[source]);
    if (!chunk) problems.push(`${source} is not a chunk of its own`);
    else if (fetched.has(chunk.file)) {
      problems.push(`${source} is in the first screen's code (${chunk.file})`);
    }
  }
  for (const [key, chunk] of Object.entries(manifest)) {
    if (/^src\/(places|market|platform\/basemap)\//.test(key) && fetched.has(chunk.file)) {
      problems.push(`${key} is in the first screen's code (${chunk.file})`);
    }
  }
  const code = [...fetched]
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(outDir, file), 'utf8'))
    .join('\n');
  for (const [library, mark] of lazyLibraryMarks) {
    if (code.includes(mark)) problems.push(`${library} is in the first screen's code`);
  }
  return problems;
}

/** Where the slow phone stands, and the hundred places around it the map draws. */
const riderSpot = { latitude: 30.0444, longitude: 31.2357 };
const mapPlaces = 100;

/** A rider with `mapPlaces` places of the first category around the spot, made over HTTP. */
async function seedRider(url) {
  const email = `bench.${Date.now()}@example.test`;
  const signup = new URLSearchParams({
    email,
    password: 'bench-pass-1',
    user_name: 'Bench Rider',
    mobile: '0100',
  });
  const body = await (await fetch(`${url}api/User/signup.php?${signup}`)).json();
  if (body.status !== 'pass')
    throw new Error(`bench rider sign-up failed: ${JSON.stringify(body)}`);
  const rider = { email, user_key: body.user_key };
  for (let i = 0; i < mapPlaces; i += 1) {
    const query = new URLSearchParams({
      email,
      user_key: rider.user_key,
      user_name: 'Bench Rider',
      lat: String(riderSpot.latitude + ((i % 10) - 4.5) * 0.0006),
      lng: String(riderSpot.longitude + (Math.floor(i / 10) - 4.5) * 0.0006),
      comment: `Bench place ${i}`,
      name: `Bench place ${i}`,
      review: 'Fine',
      rate: '4',
    });
    const reply = await fetch(`${url}api/Place/addplace.php?${query}&cat=1`);
    if (reply.status !== 200) throw new Error(`bench place ${i}: HTTP ${reply.status}`);
  }
  return rider;
}

/** A returning rider's browser: the session stored as the app stores it, the position granted. */
async function riderContext(browser, rider) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    geolocation: riderSpot,
    permissions: ['geolocation'],
    viewport: { width: 412, height: 860 },
  });
  await context.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    },
    {
      lang: 'English',
      logged: rider.email,
      user_key: rider.user_key,
      name: 'Bench Rider',
      mobile: '0100',
    },
  );
  // The machine has no internet: OpenStreetMap's tiles fail at once, as with no signal.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
  return context;
}

// Runs in the page before its own scripts: notes the first frame in which `count` markers show.
function watchForMarkers(count) {
  const check = () => {
    const shown = [...document.querySelectorAll('.leaflet-marker-icon')].filter(
      (el) => el.getBoundingClientRect().width > 0,
    );
    if (shown.length >= count) window.__markersAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

// Runs in the page: how many requests went out before the places request, and in all.
function requestsBeforePlaces() {
  const entries = performance.getEntriesByType('resource');
  const places = entries.find((entry) => entry.name.includes('getplaces.php'));
  const before = places ? entries.filter((entry) => entry.startTime < places.startTime) : entries;
  return { before: before.length, all: entries.length, sentAt: places?.startTime ?? Number.NaN };
}

/** One cold start of a returning rider on the slow phone: when the markers showed. */
async function mapLoadOnce(browser, url, rider) {
  const context = await riderContext(browser, rider);
  try {
    const page = await context.newPage();
    await asSlowPhone(context, page);
    await page.addInitScript(watchForMarkers, mapPlaces);
    await page.goto(url);
    await page.waitForFunction(() => window.__markersAt !== undefined, null, { timeout: 120_000 });
    return {
      ms: await page.evaluate(() => window.__markersAt),
      requests: await page.evaluate(requestsBeforePlaces),
    };
  } finally {
    await context.close();
  }
}

/** The page's live JavaScript heap after a full collection, in bytes. */
async function heapAfterCollection(cdp) {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * A rider going back and forth between the map and the market through the drawers, every
 * entry pushing a screen: the heap, the live maps, the page's elements and its event listeners
 * after one switch and after `switches`.
 */
async function drawerSwitches(browser, url, rider, switches) {
  const context = await riderContext(browser, rider);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(url);
    const top = () => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
    const lastMarker = () =>
      top()
        .locator('.leaflet-marker-icon')
        .nth(mapPlaces - 1);
    await lastMarker().waitFor({ state: 'attached', timeout: 60_000 });
    const state = async () => ({
      heap: await heapAfterCollection(cdp),
      maps: await page.locator('.leaflet-container').count(),
      elements: await page.evaluate(() => document.getElementsByTagName('*').length),
      listeners: (await cdp.send('Memory.getDOMCounters')).jsEventListeners,
    });
    const before = await state();
    const after = {};
    for (let n = 1; n <= switches; n += 1) {
      const entry = n % 2 === 1 ? 'Used Market' : 'Search Place';
      await top().locator('.tb-menu-button').click();
      await top().locator('ion-menu ion-item', { hasText: entry }).click();
      // The push has run once the screen beneath is marked hidden.
      await page.waitForFunction(
        (count) =>
          document.querySelectorAll('ion-nav > .ion-page.ion-page-hidden').length === count,
        n,
      );
      await top().locator('ion-title', { hasText: entry }).waitFor();
      if (entry === 'Search Place') await lastMarker().waitFor({ state: 'attached' });
      else await top().locator('.tb-ad-card, .tb-empty').first().waitFor();
      if (n === 1 || n === 2 || n === switches) after[n] = await state();
    }
    return { before, one: after[1], two: after[2], many: after[switches] };
  } finally {
    await context.close();
  }
}

const sum = (files, ext, field) =>
  files.filter((file) => file.path.endsWith(ext)).reduce((total, file) => total + file[field], 0);

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'throttlebook-bench-'));
  const servers = [];
  let browser;
  try {
    const built = {};
    for (const [name, target] of Object.entries(targets)) {
      const outDir = join(work, name);
      built[name] = { outDir, manifest: await buildInto(target.config, outDir) };
      const started = await startClientServer(outDir, work);
      servers.push(started.child);
      built[name].url = started.url;
    }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    });

    // What the first screen fetches, from one unthrottled load each.
    const first = {};
    for (const [name, target] of Object.entries(targets)) {
      first[name] = await loadOnce(browser, built[name].url, target, false);
    }
    for (const [name, { files }] of Object.entries(first)) {
      const list = files.map((file) => `${file.path} ${file.sent}`).join(', ');
      log(`${name} before its first screen: ${list}`);
    }
    const problems = lazyAreaProblems(built.app.manifest, built.app.outDir, first.app.files);
    if (problems.length > 0)
      throw new Error(`first screen loads lazy code:\n  ${problems.join('\n  ')}`);

    const kB = (bytes) => (bytes / 1000).toFixed(1);
    const ratio = (a, b) => `${(a / b).toFixed(2)}x blank Ionic React page`;
    for (const [label, ext] of [
      ['js', '.js'],
      ['css', '.css'],
    ]) {
      const app = sum(first.app.files, ext, 'sent');
      const blank = sum(first.blank.files, ext, 'sent');
      const appFiles = first.app.files.filter((file) => file.path.endsWith(ext)).length;
      console.log(
        `bench first-screen-${label}: ${kB(app)} kB sent in ${appFiles} files (${ratio(app, blank)})`,
      );
    }
    // The built-in basemap's land, borders and city names: fetched with the map only.
    const basemapFile = built.app.manifest['src/platform/basemap/basemapData.ts'].file;
    const basemap = gzipSync(readFileSync(join(built.app.outDir, basemapFile))).length;
    const firstJs = sum(first.app.files, '.js', 'sent');
    console.log(
      `bench basemap-data: ${kB(basemap)} kB gz (${(basemap / firstJs).toFixed(2)}x first-screen js sent)`,
    );
    const appRaw = sum(first.app.files, '.js', 'size');
    const blankRaw = sum(first.blank.files, '.js', 'size');
    console.log(`bench first-screen-js-raw: ${kB(appRaw)} kB (${ratio(appRaw, blankRaw)})`);

    const rider = await seedRider(built.app.url);
    const times = { app: [], blank: [], map: [] };
    const wholeTimes = { app: [], blank: [] };
    const mapRequests = [];
    // One warm-up load each, then the pages in turn so that all see the same machine.
    for (let round = 0; round <= loads; round += 1) {
      for (const [name, target] of Object.entries(targets)) {
        const { ms, wholeMs } = await loadOnce(browser, built[name].url, target, true);
        if (round > 0) {
          times[name].push(ms);
          wholeTimes[name].push(wholeMs);
        }
      }
      const map = await mapLoadOnce(browser, built.app.url, rider);
      if (round > 0) {
        times.map.push(map.ms);
        mapRequests.push(map.requests);
      }
    }
    const app = median(times.app);
    const blank = median(times.blank);
    console.log(`bench first-screen-time-slow-phone: ${Math.round(app)} ms (${ratio(app, blank)})`);
    const whole = median(wholeTimes.app);
    console.log(
      `bench first-screen-whole-slow-phone: ${Math.round(whole)} ms, the language list drawn too (${ratio(whole, median(wholeTimes.blank))})`,
    );
    const map = median(times.map);
    console.log(
      `bench returning-rider-map-slow-phone: ${Math.round(map)} ms to ${mapPlaces} markers, cold (${ratio(map, blank)})`,
    );
    const sentAt = median(mapRequests.map((r) => r.sentAt));
    console.log(
      `bench returning-rider-getplaces-sent: at ${Math.round(sentAt)} ms, after ${median(mapRequests.map((r) => r.before))} of ${median(mapRequests.map((r) => r.all))} requests (${(sentAt / map).toFixed(2)}x the time to the markers)`,
    );

    const switches = 50;
    const memory = await drawerSwitches(browser, built.app.url, rider, switches);
    const MB = (bytes) => (bytes / 1e6).toFixed(1);
    const { one, many } = memory;
    console.log(
      `bench heap-after-${switches}-drawer-switches: ${MB(many.heap)} MB (${(many.heap / one.heap).toFixed(2)}x after one switch, ${MB(one.heap)} MB)`,
    );
    // After one switch the market is in view, after fifty the map: the same screen in view
    // both times tells what the covered screens themselves cost.
    console.log(
      `bench heap-after-${switches}-drawer-switches-map-in-view: ${MB(many.heap)} MB (${(many.heap / memory.two.heap).toFixed(2)}x after two switches, ${MB(memory.two.heap)} MB)`,
    );
    console.log(
      `bench live-maps-after-${switches}-drawer-switches: ${many.maps} (against ${memory.before.maps} before the first switch)`,
    );
    console.log(
      `bench elements-after-${switches}-drawer-switches: ${many.elements} (${(many.elements / one.elements).toFixed(2)}x after one switch)`,
    );
    // Every listener the covered screens keep is a closure and its arguments on the heap.
    console.log(
      `bench event-listeners-after-${switches}-drawer-switches: ${many.listeners} (${(many.listeners / one.listeners).toFixed(2)}x after one switch, ${one.listeners})`,
    );
  } finally {
    await browser?.close();
    for (const child of servers) child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
