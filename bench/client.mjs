// Client benchmark: how much JavaScript the first screen needs and how soon it shows, each
// beside a blank Ionic React page built the same way (bench/blank).
//   node bench/client.mjs [--loads N]
// It also fails when the places map or the market has slipped into the first screen's code.
/* global document, window, requestAnimationFrame -- functions handed to the browser run there */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const loadsArg = process.argv.indexOf('--loads');
const loads = loadsArg > 0 ? Number(process.argv[loadsArg + 1]) : 15;

const targets = {
  app: { config: join(repo, 'client', 'vite.config.ts'), title: 'Language' },
  blank: { config: join(repo, 'bench', 'blank', 'vite.config.ts'), title: 'Blank' },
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

/** The entry chunk and every chunk it imports statically: what the first screen loads. */
function firstScreenFiles(manifest) {
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entries[0][0]);
  return [...files].filter((file) => file.endsWith('.js'));
}

function gzippedBytes(outDir, files) {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
}

// Marks of the libraries only the map and the market use, as they appear in built code.
const lazyLibraryMarks = [
  ['leaflet', 'leaflet-container'],
  ['swiper', 'swiper-wrapper'],
];

function checkLazyAreas(manifest, outDir, files) {
  const problems = [];
  const firstScreen = new Set(files);
  for (const source of [
    'src/places/Search.tsx',
    'src/market/UsedView.tsx',
    'src/platform/basemap/basemapData.ts',
  ]) {
    const chunk = manifest[source];
    if (!chunk?.isDynamicEntry) problems.push(`${source} is not a chunk of its own`);
  }
  for (const [key, chunk] of Object.entries(manifest)) {
    if (/^src\/(places|market|platform\/basemap)\//.test(key) && firstScreen.has(chunk.file)) {
      problems.push(`${key} is in the first screen's code (${chunk.file})`);
    }
  }
  const code = files.map((file) => readFileSync(join(outDir, file), 'utf8')).join('\n');
  for (const [library, mark] of lazyLibraryMarks) {
    if (code.includes(mark)) problems.push(`${library} is in the first screen's code`);
  }
  return problems;
}

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

function serve(root) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || file.endsWith(sep)) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${server.address().port}/` }),
    );
  });
}

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH');
}

// Runs in the page before its own scripts: notes the first frame in which a visible title with
// the given text exists, in milliseconds since the navigation started.
function watchForTitle(text) {
  const check = () => {
    const shown = [...document.querySelectorAll('ion-title')].some(
      (el) =>
        el.textContent.trim() === text &&
        el.getBoundingClientRect().width > 0 &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    if (shown) window.__firstScreenAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function timeFirstScreen(browser, url, title) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForTitle, title);
    await page.goto(url);
    await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => window.__firstScreenAt);
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'throttlebook-bench-'));
  const servers = [];
  let browser;
  try {
    const built = {};
    for (const [name, target] of Object.entries(targets)) {
      const outDir = join(work, name);
      const manifest = await buildInto(target.config, outDir);
      const files = firstScreenFiles(manifest);
      built[name] = { outDir, manifest, files, bytes: gzippedBytes(outDir, files) };
    }

    const problems = checkLazyAreas(built.app.manifest, built.app.outDir, built.app.files);
    if (problems.length > 0)
      throw new Error(`first screen loads lazy code:\n  ${problems.join('\n  ')}`);

    const kB = (bytes) => (bytes / 1000).toFixed(1);
    console.log(
      `bench first-screen-js: ${kB(built.app.bytes)} kB gz ` +
        `(${(built.app.bytes / built.blank.bytes).toFixed(2)}x blank Ionic React page)`,
    );
    // The built-in basemap's land, borders and city names: fetched with the map only.
    const basemap = gzippedBytes(built.app.outDir, [
      built.app.manifest['src/platform/basemap/basemapData.ts'].file,
    ]);
    console.log(
      `bench basemap-data: ${kB(basemap)} kB gz ` +
        `(${(basemap / built.app.bytes).toFixed(2)}x first-screen js)`,
    );

    for (const name of Object.keys(targets)) {
      const started = await serve(built[name].outDir);
      servers.push(started.server);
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
    const times = { app: [], blank: [] };
    // One warm-up load each, then the two pages in turn so that both see the same machine.
    for (let round = 0; round <= loads; round += 1) {
      for (const [name, target] of Object.entries(targets)) {
        const ms = await timeFirstScreen(browser, built[name].url, target.title);
        if (round > 0) times[name].push(ms);
      }
    }
    const app = median(times.app);
    const blank = median(times.blank);
    console.log(
      `bench first-screen-time: ${Math.round(app)} ms ` +
        `(${(app / blank).toFixed(2)}x blank Ionic React page)`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
