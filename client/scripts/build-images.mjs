#!/usr/bin/env node
// Draws the app's two pictures as SVG and rasterises them:
//   node scripts/build-images.mjs [output folder]   (default: src/assets)
// logo.svg: a motorcycle on a deep-orange disc (kept as drawn: a few hundred bytes, where its
// picture at the screens' sizes took 17 kB, fetched beside the first screen's script);
// profile.png: a neutral head-and-shoulders silhouette for the drawers. Both are original
// artwork of this project.
//   node scripts/build-images.mjs --icons [output folder]   (default: public)
// The web app's icons, drawn from the logo: favicon.svg, icons/icon-192.png, icons/icon-512.png
// and icons/maskable-512.png (the disc inside the safe zone of a full-bleed square, so that
// the launcher may cut any shape from it).
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const PRIMARY = '#FF6E40';

export const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <circle cx="256" cy="256" r="248" fill="${PRIMARY}"/>
  <g fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="150" cy="318" r="64" stroke-width="22"/>
    <circle cx="366" cy="318" r="64" stroke-width="22"/>
    <path d="M150 318 L236 300" stroke-width="20"/>
    <path d="M366 318 L322 196" stroke-width="20"/>
    <path d="M300 184 L344 176" stroke-width="16"/>
    <path d="M96 262 Q118 232 160 232" stroke-width="14"/>
  </g>
  <g fill="#fff">
    <circle cx="150" cy="318" r="14"/>
    <circle cx="366" cy="318" r="14"/>
    <path d="M200 262 H290 L300 300 Q300 314 286 314 H214 Q200 314 200 300 Z"/>
    <path d="M214 238 Q228 206 270 204 L318 206 Q330 230 310 250 L226 252 Q210 250 214 238 Z"/>
    <path d="M146 224 Q150 214 164 214 H222 Q230 214 228 226 L224 238 H152 Q142 236 146 224 Z"/>
    <circle cx="338" cy="226" r="16"/>
  </g>
</svg>`;

export const profileSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
  <defs><clipPath id="disc"><circle cx="128" cy="128" r="128"/></clipPath></defs>
  <g clip-path="url(#disc)">
    <rect width="256" height="256" fill="#E0E0E0"/>
    <circle cx="128" cy="100" r="48" fill="#9E9E9E"/>
    <path d="M28 256 Q32 166 128 164 Q224 166 228 256 Z" fill="#9E9E9E"/>
  </g>
</svg>`;

// The logo's drawing without its outer svg element, to place it inside another picture.
const logoBody = logoSvg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');

// Launchers keep the middle 80% of a maskable icon; the disc sits within it.
export const maskableSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${PRIMARY}"/>
  <g transform="translate(76.8 76.8) scale(0.7)">${logoBody}</g>
</svg>`;

export function renderPng(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

export const IMAGES = [{ file: 'profile.png', svg: profileSvg, width: 256 }];

export const ICONS = [
  { file: 'icons/icon-192.png', svg: logoSvg, width: 192 },
  { file: 'icons/icon-512.png', svg: logoSvg, width: 512 },
  { file: 'icons/maskable-512.png', svg: maskableSvg, width: 512 },
];

async function main() {
  const here = dirname(fileURLToPath(import.meta.url));
  const icons = process.argv[2] === '--icons';
  const folder = process.argv[icons ? 3 : 2];
  const out = resolve(folder ?? join(here, '..', icons ? 'public' : join('src', 'assets')));
  for (const image of icons ? ICONS : IMAGES) {
    const file = join(out, image.file);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, renderPng(image.svg, image.width));
    console.log(`wrote ${file}`);
  }
  const logo = join(out, icons ? 'favicon.svg' : 'logo.svg');
  await writeFile(logo, `${logoSvg}\n`);
  console.log(`wrote ${logo}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
