// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { create, type Font } from 'fontkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const fontsDir = join(import.meta.dirname, '../src/assets/fonts');
const script = join(import.meta.dirname, 'build-icon-font.mjs');

/** The category glyphs the app asks the font for. */
const CATEGORY_CODE_POINTS: [string, number][] = [
  ['maintenance', 0xe901],
  ['accessories', 0xe900],
  ['spare parts', 0xe902],
  ['dealer', 0xe903],
  ['wheels', 0xe905],
  ['fabricator', 0xe906],
  ['bike wash', 0xe904],
];

describe('the committed icon font', () => {
  let font: Font;
  beforeAll(async () => {
    const opened = create(await readFile(join(fontsDir, 'throttlebook.woff2')));
    // A collection has no `familyName`, so this check also narrows the type for the assignment
    // below.
    if (!('familyName' in opened)) throw new Error('expected a single font, not a collection');
    font = opened;
  });

  it('is the family "throttlebook"', () => {
    expect(font.familyName).toBe('throttlebook');
  });

  it.each(CATEGORY_CODE_POINTS)('draws the %s glyph at %i', (_name, codePoint) => {
    // This comes first because fontkit answers an unmapped code point with the font's fallback
    // glyph, whose outline could pass the checks below.
    expect(font.hasGlyphForCodePoint(codePoint)).toBe(true);
    const glyph = font.glyphForCodePoint(codePoint);
    expect(glyph.path.commands.length).toBeGreaterThan(0);
    const { minX, maxX, minY, maxY } = glyph.bbox;
    // With the script's em of 1024, width and height must each exceed 256 units, so a speck or a
    // collapsed outline fails.
    expect(maxX - minX).toBeGreaterThan(font.unitsPerEm / 4);
    expect(maxY - minY).toBeGreaterThan(font.unitsPerEm / 4);
  });

  it('gives every category a glyph of its own', () => {
    // Identical drawings give identical path strings, which the set merges: two categories sharing
    // one would leave 6 entries instead of 7.
    const outlines = CATEGORY_CODE_POINTS.map(([, codePoint]) =>
      font.glyphForCodePoint(codePoint).path.toSVG(),
    );
    expect(new Set(outlines).size).toBe(CATEGORY_CODE_POINTS.length);
  });
});

describe('the icon stylesheet', () => {
  let css: string;
  beforeAll(async () => {
    css = await readFile(join(fontsDir, 'throttlebook.css'), 'utf8');
  });

  it('declares the family from the committed WOFF2 file', () => {
    // Captures the rule's body up to its first closing brace; a missing rule becomes an empty
    // string, which fails the matches below.
    const fontFace = /@font-face\s*{([^}]*)}/.exec(css)?.[1] ?? '';
    expect(fontFace).toMatch(/font-family:\s*'throttlebook'/);
    expect(fontFace).toMatch(/src:\s*url\('\.\/throttlebook\.woff2'\)\s*format\('woff2'\)/);
  });

  it('keeps icons unmirrored in right-to-left layouts', () => {
    const iconRule = /\.tb-icon\s*{([^}]*)}/.exec(css)?.[1] ?? '';
    expect(iconRule).toMatch(/font-family:\s*'throttlebook'/);
    expect(iconRule).toMatch(/direction:\s*ltr;/);
    expect(iconRule).toMatch(/unicode-bidi:\s*isolate;/);
    // Searches the whole stylesheet, since a mirroring transform could sit in another rule; the
    // lookbehind lets `text-transform: none` pass.
    expect(css).not.toMatch(/(?<!text-)transform\s*:/);
  });
});

describe('the build script', () => {
  let outDir: string;
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'throttlebook-font-'));
    // Runs the script as its own process, writing to the temporary folder so the committed files
    // stay untouched; a non-zero exit rejects and fails the suite.
    await promisify(execFile)(process.execPath, [script, outDir]);
  });
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it.each(['throttlebook.woff2', 'throttlebook.css'])(
    'rebuilds the committed %s byte for byte',
    async (file) => {
      const rebuilt = await readFile(join(outDir, file));
      const committed = await readFile(join(fontsDir, file));
      // Compares raw bytes, which can match only because the script fixes the font's timestamp.
      expect(rebuilt.equals(committed)).toBe(true);
    },
  );
});
