// Lighthouse on the logged-in map screen, as a rider's phone sees it: Lighthouse's mobile
// setting (simulated 4x CPU, slow 4G), Debian's Chromium, the real server serving the built
// app. Two turns, taken in turns: the tile hosts blocked (the map draws its built-in basemap),
// and tiles reachable (the server's own archive of raster tiles around the rider). The first
// screen of a new rider is measured in the same run as the anchor of the score.
//   node bench/lighthouse.mjs [--runs N]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { chromiumPath, figure, log, median, startServer } from './common.mjs';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const runsArg = process.argv.indexOf('--runs');
const runs =
  runsArg > 0 ? Number(process.argv[runsArg + 1]) : Number(process.env.BENCH_SAMPLES ?? 3);

const cairo = { latitude: 30.0444, longitude: 31.2357 };
const tileHosts = ['*tile.openstreetmap.org*'];
/** The map screen's goal for total blocking time, in ms. */
const TBT_GOAL_MS = 200;
/** The layout shift Lighthouse calls good. */
const CLS_GOOD = 0.1;

/** The compiled server serving the built client from a fresh data folder. */
function startAppServer(clientDir, work, env = {}) {
  return startServer({
    args: ['dist/main.js'],
    cwd: join(repo, 'server'),
    env: {
      DATA_DIR: mkdtempSync(join(work, 'data-')),
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
}

async function register(url) {
  const rider = {
    email: `lighthouse.${process.pid}.${Date.now()}@example.test`,
    password: 'secret-pass-1',
    user_name: 'Bench Rider',
    mobile: '01001234567',
  };
  const reply = await fetch(`${url}api/User/signup.php?${new URLSearchParams(rider)}`);
  const body = await reply.json();
  if (body.status !== 'pass') throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return {
    lang: 'English',
    logged: rider.email,
    user_key: body.user_key,
    name: rider.user_name,
    mobile: rider.mobile,
  };
}

/** A small MBTiles archive of plain raster tiles around Cairo, written by the tests' helper. */
async function cairoArchive(work) {
  const { tsImport } = await import('tsx/esm/api');
  const { pngTile, tileAt, writeMbTiles } = await tsImport(
    join(repo, 'server', 'test', 'tileArchive.ts'),
    import.meta.url,
  );
  const file = join(work, 'cairo.mbtiles');
  const tiles = [];
  for (let z = 14; z <= 16; z += 1) {
    const { x, y } = tileAt(cairo.latitude, cairo.longitude, z);
    const reach = 2 ** (z - 14) * 3;
    for (let dx = -reach; dx <= reach; dx += 1) {
      for (let dy = -reach; dy <= reach; dy += 1) {
        tiles.push({ z, x: x + dx, y: y + dy, data: pngTile(z % 2 ? '#e8e0d0' : '#e0e8d0') });
      }
    }
  }
  writeMbTiles(
    file,
    { name: 'Cairo', bounds: '31.0,29.8,31.5,30.3', minzoom: '14', maxzoom: '16', format: 'png' },
    tiles,
  );
  return file;
}

/**
 * One Lighthouse navigation of `url` with the session `values` stored first (Lighthouse is
 * told to keep the storage; the cache is emptied by Lighthouse's own reset of the cache only).
 */
async function audit(browser, port, url, values) {
  const page = await browser.newPage();
  try {
    const origin = new URL(url).origin;
    await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation']);
    await page.setGeolocation(cairo);
    // A page of the origin that runs none of the app, to write the session into its storage.
    await page.goto(`${origin}/favicon.svg`);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, Object.entries(values));
    const client = await page.createCDPSession();
    await client.send('Network.clearBrowserCache');
    await client.detach();
    const result = await lighthouse(
      url,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
        blockedUrlPatterns: tileHosts,
      },
      undefined,
      page,
    );
    const { audits, categories, runtimeError } = result.lhr;
    const missing = ['total-blocking-time', 'cumulative-layout-shift', 'largest-contentful-paint']
      .filter((id) => typeof audits[id]?.numericValue !== 'number')
      .concat(typeof categories.performance.score === 'number' ? [] : ['performance score']);
    // Lighthouse gives up on a run now and then (the page did not settle within its limits):
    // such a run has no figures, and is taken again rather than counted as zero.
    if (missing.length > 0) {
      return { failed: `${runtimeError?.code ?? 'no error code'}: ${missing.join(', ')} missing` };
    }
    const longTasks = (audits['long-tasks']?.details?.items ?? [])
      .map((task) => `${Math.round(task.duration)} ms ${task.url.replace(origin, '')}`)
      .slice(0, 6);
    const shifts = (audits['layout-shifts']?.details?.items ?? []).map(
      (shift) => `${shift.score.toFixed(3)} ${shift.node?.selector ?? '?'}`,
    );
    return {
      shifts,
      score: Math.round(categories.performance.score * 100),
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      longTasks,
    };
  } finally {
    await page.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'throttlebook-lighthouse-'));
  const servers = [];
  let chrome;
  let browser;
  try {
    const clientDir = join(work, 'client');
    await build({
      configFile: join(repo, 'client', 'vite.config.ts'),
      root: join(repo, 'client'),
      logLevel: 'error',
      build: { outDir: clientDir, emptyOutDir: true },
    });
    execFileSync('npm', ['run', 'build', '-w', 'server', '--silent'], {
      cwd: repo,
      stdio: 'ignore',
    });
    const blocked = await startAppServer(clientDir, work);
    servers.push(blocked);
    const archived = await startAppServer(clientDir, work, {
      MAP_TILES_FILE: await cairoArchive(work),
    });
    servers.push(archived);
    const [blockedUrl, archivedUrl] = [`${blocked.url}/`, `${archived.url}/`];
    const turns = {
      'map-screen': { url: blockedUrl, values: await register(blockedUrl) },
      'map-screen-tiles-reachable': { url: archivedUrl, values: await register(archivedUrl) },
      'first-screen': { url: blockedUrl, values: {} },
    };

    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: [
        '--headless=new',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });

    const results = Object.fromEntries(Object.keys(turns).map((name) => [name, []]));
    for (let run = 0; run < runs; run += 1) {
      for (const [name, turn] of Object.entries(turns)) {
        let measured = await audit(browser, chrome.port, turn.url, turn.values);
        for (let retry = 1; measured.failed && retry < 3; retry += 1) {
          log(`${name} run ${run + 1}: Lighthouse gave no figures (${measured.failed}), again`);
          measured = await audit(browser, chrome.port, turn.url, turn.values);
        }
        if (measured.failed) throw new Error(`${name}: Lighthouse gave no figures three times`);
        results[name].push(measured);
        log(
          `${name} run ${run + 1}: score ${measured.score}, TBT ${Math.round(measured.tbt)} ms, ` +
            `CLS ${measured.cls.toFixed(3)}, LCP ${Math.round(measured.lcp)} ms; long tasks: ` +
            `${measured.longTasks.join(', ') || 'none'}`,
        );
      }
    }
    const anchorScore = median(results['first-screen'].map((r) => r.score));
    const range = (values) => `${Math.min(...values)}-${Math.max(...values)} of ${values.length}`;
    for (const name of ['map-screen', 'map-screen-tiles-reachable']) {
      const scores = results[name].map((r) => r.score);
      const tbts = results[name].map((r) => Math.round(r.tbt));
      const score = median(scores);
      const tbt = median(tbts);
      const cls = median(results[name].map((r) => r.cls));
      const anchor = `first screen's score ${anchorScore}`;
      figure(`lighthouse-${name}-score`, score, 0, 'points', score / anchorScore, anchor);
      figure(`lighthouse-${name}-tbt`, tbt, 0, 'ms', tbt / TBT_GOAL_MS, `${TBT_GOAL_MS} ms goal`);
      figure(`lighthouse-${name}-cls`, cls, 3, 'shift', cls / CLS_GOOD, `${CLS_GOOD} goal`);
      log(`${name}: scores ${range(scores)}, total blocking times ${range(tbts)} ms`);
    }
  } finally {
    await browser?.disconnect();
    await chrome?.kill();
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
