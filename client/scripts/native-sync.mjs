#!/usr/bin/env node
// Builds the app for phones and brings the Android and iOS projects up to date with it:
//   npm run native:sync   (from the repository root)
// The service addresses come from the environment (see phoneSettings.mjs). Everything this
// writes inside client/android and client/ios is either committed as it is written or ignored.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { node22 } from './node22.mjs';
import { checkPhoneSettings } from './phoneSettings.mjs';

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// The web folder capacitor.config.ts names: kept apart from the web build in dist/.
const PHONE_WEB_DIR = 'dist-phone';

/** The AdMob application id as each native build reads it, in files the projects ignore. */
export function adIdFiles(admobAppIds) {
  return {
    'android/app/src/main/res/values/admob.xml': `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run native:sync from VITE_ADMOB_APP_ID. -->
<resources>
    <string name="admob_app_id" translatable="false">${admobAppIds.android}</string>
</resources>
`,
    'ios/App/admob.xcconfig': `// Written by npm run native:sync from VITE_ADMOB_APP_ID.
ADMOB_APP_ID = ${admobAppIds.ios}
`,
  };
}

function run(title, command, args, env) {
  console.log(`native:sync: ${title}`);
  const result = spawnSync(command, args, {
    cwd: clientDir,
    stdio: 'inherit',
    env,
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    console.error(`native:sync: ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

function main() {
  const settings = checkPhoneSettings(process.env);
  if (settings.error) {
    console.error(`native:sync: ${settings.error}`);
    process.exit(1);
  }
  let node;
  try {
    node = node22();
  } catch (error) {
    console.error(`native:sync: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }

  run(
    'building the app for phones',
    'npm',
    ['exec', '--', 'vite', 'build', '--mode', 'phone', '--outDir', PHONE_WEB_DIR],
    process.env,
  );
  for (const [file, text] of Object.entries(adIdFiles(settings.admobAppIds))) {
    mkdirSync(dirname(join(clientDir, file)), { recursive: true });
    writeFileSync(join(clientDir, file), text);
  }
  const cliPackage = createRequire(import.meta.url).resolve('@capacitor/cli/package.json');
  const cli = join(dirname(cliPackage), 'bin', 'capacitor');
  run('capacitor sync', node, [cli, 'sync'], process.env);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
