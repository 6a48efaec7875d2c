#!/usr/bin/env node
// Builds the app's icon font "throttlebook" from open-licensed SVG icons:
//   node scripts/build-icon-font.mjs [output folder]   (default: src/assets/fonts)
// Writes throttlebook.woff2 and throttlebook.css. The build is reproducible (fixed font
// timestamp), so a rebuild with the locked packages gives the committed bytes.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import wawoff2 from 'wawoff2';

export const FAMILY = 'throttlebook';

/**
 * One glyph per place category that has no stock Material icon, at the code points the app
 * uses. Each comes from a package's SVG file; LICENSES.md beside the font names the licences.
 */
const MATERIAL = '@material-design-icons/svg/filled';
const MDI = '@mdi/svg/svg';

export const GLYPHS = [
  { codePoint: 0xe900, name: 'accessories', icon: `${MATERIAL}/sports_motorsports.svg` },
  { codePoint: 0xe901, name: 'maintenance', icon: `${MATERIAL}/build.svg` },
  { codePoint: 0xe902, name: 'spare-parts', icon: `${MATERIAL}/settings.svg` },
  { codePoint: 0xe903, name: 'dealer', icon: `${MATERIAL}/two_wheeler.svg` },
  { codePoint: 0xe904, name: 'bike-wash', icon: `${MATERIAL}/wash.svg` },
  { codePoint: 0xe905, name: 'wheels', icon: `${MDI}/tire.svg` },
  // No open icon set draws a welding torch; a soldering iron with its heat is the nearest.
  { codePoint: 0xe906, name: 'fabricator', icon: `${MDI}/soldering-iron.svg` },
];

// Em of 1024 with the glyphs lowered by an eighth, so that an icon beside text sits on the
// same line as the letters instead of standing above them.
const FONT_HEIGHT = 1024;
const DESCENT = 128;
// 2024-01-01T00:00:00Z: a fixed creation date keeps rebuilds byte-identical.
const FONT_TIMESTAMP = 1704067200;

const require = createRequire(import.meta.url);

async function svgFont() {
  const sources = await Promise.all(GLYPHS.map(({ icon }) => readFile(require.resolve(icon))));
  const fontStream = new SVGIcons2SVGFontStream({
    fontName: FAMILY,
    fontHeight: FONT_HEIGHT,
    descent: DESCENT,
    normalize: true,
    centerHorizontally: true,
    log: () => {},
  });
  let font = '';
  fontStream.on('data', (chunk) => (font += chunk.toString()));
  const finished = new Promise((done, fail) => {
    fontStream.on('end', done);
    fontStream.on('error', fail);
  });
  GLYPHS.forEach(({ codePoint, name }, i) => {
    const glyph = Readable.from([sources[i]]);
    glyph.metadata = { name, unicode: [String.fromCodePoint(codePoint)] };
    fontStream.write(glyph);
  });
  fontStream.end();
  await finished;
  return font;
}

const CSS = `/* Built by scripts/build-icon-font.mjs: change the script and rebuild, not this file. */
@font-face {
  font-family: '${FAMILY}';
  src: url('./${FAMILY}.woff2') format('woff2');
  font-weight: normal;
  font-style: normal;
  font-display: block;
}

/* Icons are pictures, not text: they keep their drawing in right-to-left layouts. */
.tb-icon {
  font-family: '${FAMILY}' !important;
  font-style: normal;
  font-weight: normal;
  font-variant: normal;
  text-transform: none;
  line-height: 1;
  direction: ltr;
  unicode-bidi: isolate;
  display: inline-block;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}
`;

/** The font in WOFF2 and the stylesheet that declares it. */
export async function buildIconFont() {
  const ttf = svg2ttf(await svgFont(), {
    ts: FONT_TIMESTAMP,
    version: '1.0',
    description: 'Throttlebook category icons',
  });
  const woff2 = await wawoff2.compress(Buffer.from(ttf.buffer));
  return { woff2: Buffer.from(woff2), css: CSS };
}

async function main() {
  const here = dirname(fileURLToPath(import.meta.url));
  const outDir = resolve(process.argv[2] ?? join(here, '../src/assets/fonts'));
  const { woff2, css } = await buildIconFont();
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, `${FAMILY}.woff2`), woff2);
  await writeFile(join(outDir, `${FAMILY}.css`), css);
  console.log(`${FAMILY}: ${GLYPHS.length} glyphs, ${woff2.length} bytes of WOFF2 in ${outDir}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
