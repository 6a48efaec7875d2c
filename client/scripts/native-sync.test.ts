// @vitest-environment node
// Runs `npm run native:sync` in a fresh copy of the repository (its tracked and new files, with
// the installed packages beside them) and checks that the committed Android and iOS projects
// are exactly what it makes. The Node 22 the CLI needs is cached between runs (see node22.mjs).
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = join(import.meta.dirname, '..', '..');
/**
 * Paths from the repository root, handed to `git status` in the clone as its pathspecs, so that
 * build output elsewhere doesn't count as a change.
 */
const PROJECTS = ['client/android', 'client/ios'];
/**
 * Has the 16 digits, tilde and 10 digits that checkPhoneSettings asks for, and differs from both
 * sample ids, so finding it in a file proves that the setting was used.
 */
const AD_ID = 'ca-app-pub-1234567890123456~1234567890';
const serviceEnv = {
  VITE_SERVICE_WWW: 'https://www.example.test',
  VITE_SERVICE_BARE: 'https://example.test',
  VITE_MAPS_WS_BASE: 'https://example.test/maps/api',
};

/**
 * Throws on a failing git. Otherwise its empty output would pass the checks below that expect an
 * empty status.
 */
function git(cwd: string, ...args: string[]): string {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

// Hard links make the copy of the installed packages cheap, and keep the relative paths to
// them that the CLI writes into the projects the same as in the real checkout.
function linkPackages(from: string, to: string) {
  if (!existsSync(from)) return;
  // The target must not exist yet, or `cp` would put the folder inside it. The status is also
  // non-zero, or null, where `cp` is absent, doesn't know the flags or can't link across file
  // systems; a real copy then takes over, with relative links kept as they are written.
  const linked = spawnSync('cp', ['-al', from, to]);
  if (linked.status !== 0) cpSync(from, to, { recursive: true, verbatimSymlinks: true });
}

/**
 * Runs the script with exactly the settings a test names: the developer's own VITE_ variables and
 * NATIVE_ALLOW_HTTP are dropped first, while PATH and the rest stay for npm to work. It doesn't
 * throw on failure, since one test expects a refusal; callers check `status`.
 */
function sync(clone: string, env: Record<string, string>): SpawnSyncReturns<string> {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('VITE_') && name !== 'NATIVE_ALLOW_HTTP',
    ),
  );
  return spawnSync('npm', ['run', 'native:sync'], {
    cwd: clone,
    encoding: 'utf8',
    env: { ...clean, ...env },
  });
}

/**
 * Filled once by beforeAll and shared by the tests, which depend on their order: the last two sync
 * the same clone again and overwrite the files that the earlier ones read.
 */
let clone: string;
let refused: SpawnSyncReturns<string>;
let synced: SpawnSyncReturns<string>;
let builtWhenRefused: boolean;

// Builds the clone, commits it as the baseline for `git status`, then syncs twice. The refused run
// has to come first, because the successful one creates the dist-phone folder whose absence is
// recorded in between.
beforeAll(() => {
  clone = mkdtempSync(join(tmpdir(), 'throttlebook-native-'));
  // `-z` separates names with NUL and leaves unusual ones unquoted. The filter drops the empty
  // piece after the last NUL, and files that are deleted in the working tree but still in the
  // index.
  const files = git(repo, 'ls-files', '-z', '--cached', '--others', '--exclude-standard')
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(repo, file)));
  for (const file of files) {
    mkdirSync(dirname(join(clone, file)), { recursive: true });
    cpSync(join(repo, file), join(clone, file), { verbatimSymlinks: true });
  }
  git(clone, 'init', '-q');
  git(clone, 'add', '-A');
  // The identity is given on the command line, so the commit also works on a machine where git has
  // no user configured.
  git(
    clone,
    '-c',
    'user.name=test',
    '-c',
    'user.email=test@example.test',
    'commit',
    '-qm',
    'clone',
  );
  for (const dir of ['node_modules', 'client/node_modules']) {
    linkPackages(join(repo, dir), join(clone, dir));
  }
  // The server's packages are not needed for a phone build, only the way to them.
  if (!existsSync(join(clone, 'server', 'node_modules'))) {
    symlinkSync(join(repo, 'server', 'node_modules'), join(clone, 'server', 'node_modules'));
  }

  // One of the three addresses is set, so the message has to list the other two as missing.
  refused = sync(clone, { VITE_SERVICE_WWW: 'https://www.example.test' });
  builtWhenRefused = existsSync(join(clone, 'client', 'dist-phone'));
  synced = sync(clone, serviceEnv);
}, 240_000);

// The clone holds two built phone projects: removing them outlasts the default hook time on a
// busy machine.
afterAll(() => {
  if (clone) rmSync(clone, { recursive: true, force: true });
}, 60_000);

describe('npm run native:sync in a fresh clone', () => {
  it('refuses a phone build without the service addresses, before building anything', () => {
    expect(refused.status).toBe(1);
    // The names appear in the order of SERVICE_SETTINGS. A dot doesn't match a line break, so the
    // prefix and both lists must stand on one line.
    expect(refused.stderr).toMatch(
      /native:sync: .*VITE_SERVICE_WWW, VITE_SERVICE_BARE, VITE_MAPS_WS_BASE \(missing: VITE_SERVICE_BARE, VITE_MAPS_WS_BASE\)/,
    );
    expect(builtWhenRefused).toBe(false);
  });

  it('leaves the committed Android and iOS projects unchanged', () => {
    // The second argument is shown when the check fails, so the script's own error output explains
    // a bad status.
    expect(synced.status, synced.stderr).toBe(0);
    // Porcelain output has a line for each modified, deleted or untracked file and leaves out
    // ignored ones. Empty therefore means that whatever the sync wrote either equals the commit or
    // is ignored.
    expect(git(clone, 'status', '--porcelain', '--', ...PROJECTS)).toBe('');
  });

  it('puts the phone build and the sample ad ids into both projects', () => {
    // Reads what the successful sync in beforeAll left behind. That run had no VITE_ADMOB_APP_ID,
    // so both platforms fall back on their sample ids.
    const built = readFileSync(join(clone, 'client/dist-phone/index.html'), 'utf8');
    expect(
      readFileSync(join(clone, 'client/android/app/src/main/assets/public/index.html'), 'utf8'),
    ).toBe(built);
    expect(readFileSync(join(clone, 'client/ios/App/App/public/index.html'), 'utf8')).toBe(built);
    expect(
      readFileSync(join(clone, 'client/android/app/src/main/res/values/admob.xml'), 'utf8'),
    ).toContain('>ca-app-pub-3940256099942544~3347511713<');
    expect(readFileSync(join(clone, 'client/ios/App/admob.xcconfig'), 'utf8')).toContain(
      'ADMOB_APP_ID = ca-app-pub-3940256099942544~1458002511',
    );
  });

  it('builds the service addresses into the phone build', () => {
    const assets = join(clone, 'client/dist-phone/assets');
    const scripts = readdirSync(assets).filter((file) => file.endsWith('.js'));
    // Searches all the scripts, because which chunk ends up with the address is up to the bundler;
    // one that holds it is enough.
    const carrying = scripts.filter((file) =>
      readFileSync(join(assets, file), 'utf8').includes('https://www.example.test'),
    );
    expect(carrying.length).toBeGreaterThan(0);
  });

  it("writes a configured ad id for both platforms, still without touching what's committed", () => {
    const again = sync(clone, { ...serviceEnv, VITE_ADMOB_APP_ID: AD_ID });
    expect(again.status, again.stderr).toBe(0);
    expect(
      readFileSync(join(clone, 'client/android/app/src/main/res/values/admob.xml'), 'utf8'),
    ).toContain(`>${AD_ID}<`);
    expect(readFileSync(join(clone, 'client/ios/App/admob.xcconfig'), 'utf8')).toContain(
      `ADMOB_APP_ID = ${AD_ID}`,
    );
    // The id now differs from the first sync's, yet the status stays empty: the two files that
    // carry it must be ignored by git.
    expect(git(clone, 'status', '--porcelain', '--', ...PROJECTS)).toBe('');
  }, 120_000);

  it('allows clear text only in a development sync, and the next sync takes it away again', () => {
    const cordovaManifest = join(
      clone,
      'client/android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
    );
    // Passes isLocalHost: the URL's hostname leaves out the port, and the parts 192 and 168 mark a
    // local network. A public host would be refused even with NATIVE_ALLOW_HTTP set.
    const local = 'http://192.168.1.20:8080';
    const dev = sync(clone, {
      VITE_SERVICE_WWW: local,
      VITE_SERVICE_BARE: local,
      VITE_MAPS_WS_BASE: `${local}/maps/api`,
      NATIVE_ALLOW_HTTP: '1',
    });
    expect(dev.status, dev.stderr).toBe(0);
    expect(readFileSync(cordovaManifest, 'utf8')).toContain('android:usesCleartextTraffic="true"');
    // The same clone without NATIVE_ALLOW_HTTP, so the attribute left by the development sync has
    // to be gone from the manifest afterwards.
    const release = sync(clone, serviceEnv);
    expect(release.status, release.stderr).toBe(0);
    expect(readFileSync(cordovaManifest, 'utf8')).not.toContain('usesCleartextTraffic');
    expect(git(clone, 'status', '--porcelain', '--', ...PROJECTS)).toBe('');
  }, 120_000);
});
