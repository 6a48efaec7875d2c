#!/usr/bin/env node
// The phone apps' icons and splash screens, made from the logo artwork:
//   npm run native:assets -w client
// Writes the source picture assets/logo.png (the logo at the size the generator asks for), then
// has @capacitor/assets draw every icon and splash size into client/android and client/ios.
// Both the source and the outputs are committed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { logoSvg, renderPng } from './build-images.mjs';

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// The logo's own disc colour, so the square icon reads as the round logo filled out.
const ICON_BACKGROUND = '#FF6E40';

mkdirSync(join(clientDir, 'assets'), { recursive: true });
writeFileSync(join(clientDir, 'assets', 'logo.png'), renderPng(logoSvg, 1024));

const result = spawnSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--ios',
    '--iconBackgroundColor',
    ICON_BACKGROUND,
    '--iconBackgroundColorDark',
    ICON_BACKGROUND,
    '--splashBackgroundColor',
    '#FFFFFF',
    '--splashBackgroundColorDark',
    '#121212',
  ],
  { cwd: clientDir, stdio: 'inherit', shell: process.platform === 'win32' },
);
process.exit(result.status ?? 1);
