/*
 * Builds throwaway npm projects in the temp folder and checks how their licences are judged. The
 * table tests call the two pure functions directly; the rest write package.json files by hand,
 * with no install, and let `checkLicences` run the real `npm ls` over them. Two tests also start
 * the command-line script as a child process, to check its output and exit code. Folders are
 * collected in a shared list that is emptied after each test, so a test must add its folder before
 * anything can fail.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLicences, declaredLicence, licenceAllowed } from './licences.mjs';
import { recordShippedPackages } from './shippedPackages.mjs';

/**
 * Resolves with `stdout` and `stderr`; a non-zero exit rejects with an error that carries `code`
 * and both outputs.
 */
const run = promisify(execFile);
const checkScript = new URL('./check-licences.mjs', import.meta.url).pathname;

// An OR needs one allowed side and an AND needs both, so MIT with Hippocratic-2.1 passes only
// under OR. Matching is exact: `mit` is refused though `MIT` is on the list, and so is an LGPL
// version not listed there.
describe('licenceAllowed', () => {
  it.each([
    ['MIT', true],
    ['Apache-2.0', true],
    ['BlueOak-1.0.0', true],
    ['(MIT OR WTFPL)', true],
    ['(BSD-2-Clause OR MIT OR Apache-2.0)', true],
    ['Apache-2.0 WITH LLVM-exception', true],
    ['Hippocratic-2.1', false],
    ['(MIT AND Hippocratic-2.1)', false],
    ['(Hippocratic-2.1 OR SSPL-1.0)', false],
    ['GPL-3.0-only', false],
    ['LGPL-3.0-or-later', true],
    ['LGPL-2.1-only', false],
    ['UNLICENSED', false],
    ['SEE LICENSE IN LICENSE.md', false],
    ['mit', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (expression, allowed) => {
    expect(licenceAllowed(expression)).toBe(allowed);
  });
});

// Several types in the older list form become one OR expression, so a single allowed one is
// enough. A list entry without a type makes the whole declaration undefined.
describe('declaredLicence', () => {
  it.each([
    [{ license: 'ISC' }, 'ISC'],
    [{ license: { type: 'BSD-3-Clause', url: 'https://example.com' } }, 'BSD-3-Clause'],
    [{ licenses: [{ type: 'MIT' }] }, 'MIT'],
    [{ licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] }, '(MIT OR Apache-2.0)'],
    [{ licenses: [{ url: 'https://example.com' }] }, undefined],
    [{}, undefined],
  ])('%j gives %s', (manifest, licence) => {
    expect(declaredLicence(manifest)).toBe(licence);
  });
});

async function pkg(path, manifest) {
  await mkdir(path, { recursive: true });
  await writeFile(join(path, 'package.json'), JSON.stringify(manifest));
}

/**
 * A project folder with an installed tree: `ships` and `holds` are production dependencies,
 * `holds` brings in `inner`, and `tooling` is a development dependency only.
 */
async function project(licences) {
  const dir = await mkdtemp(join(tmpdir(), 'licence-fixture-'));
  await pkg(dir, {
    name: 'fixture',
    version: '1.0.0',
    private: true,
    dependencies: { ships: '1.0.0', holds: '2.0.0' },
    devDependencies: { tooling: '3.0.0' },
  });
  const modules = join(dir, 'node_modules');
  // The spread puts the licence fields in as given, so `{}` yields a package that declares none.
  await pkg(join(modules, 'ships'), { name: 'ships', version: '1.0.0', ...licences.ships });
  await pkg(join(modules, 'holds'), {
    name: 'holds',
    version: '2.0.0',
    license: 'MIT',
    dependencies: { inner: '^4.0.0' },
  });
  await pkg(join(modules, 'inner'), { name: 'inner', version: '4.1.0', ...licences.inner });
  // Its licence is off the allow-list on purpose: if development dependencies were judged, the
  // tests expecting no refusal would fail.
  await pkg(join(modules, 'tooling'), { name: 'tooling', version: '3.0.0', license: 'SSPL-1.0' });
  return dir;
}

describe('checking a project', () => {
  const dirs = [];
  afterEach(async () => {
    // `splice(0)` returns the folders and empties the list in one step, so the next test starts
    // with none.
    await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  });

  it('refuses a transitive production dependency under a non-open licence, not dev tooling', async () => {
    const dir = await project({ ships: { license: 'ISC' }, inner: { license: 'Hippocratic-2.1' } });
    dirs.push(dir);
    const { packages, refused } = await checkLicences(dir);
    expect(packages.map((p) => p.name).sort()).toEqual(['holds', 'inner', 'ships']);
    expect(refused).toEqual([
      { name: 'inner', version: '4.1.0', licence: 'Hippocratic-2.1', via: ['holds', 'inner'] },
    ]);

    // The script is expected to exit with 1, which rejects; the error is kept as the result, since
    // it holds the code and outputs checked below.
    const cli = await run('node', [checkScript, dir]).catch((err) => err);
    expect(cli.code).toBe(1);
    expect(cli.stderr).toContain('inner@4.1.0: Hippocratic-2.1 (via holds > inner)');
    expect(cli.stdout).toContain('3 production packages, 1 not on the allow-list');
  });

  it("judges each workspace's production dependencies, not the workspace itself", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'licence-fixture-'));
    dirs.push(dir);
    await pkg(dir, { name: 'fixture', private: true, workspaces: ['app'] });
    await pkg(join(dir, 'app'), {
      name: 'app',
      version: '0.1.0',
      private: true,
      dependencies: { ships: '1.0.0' },
      devDependencies: { tooling: '3.0.0' },
    });
    await mkdir(join(dir, 'node_modules'));
    // npm links a workspace this way. The link resolves to a folder outside `node_modules`, so
    // `app` itself is not judged, but its dependencies are still walked.
    await symlink('../app', join(dir, 'node_modules', 'app'));
    await pkg(join(dir, 'node_modules', 'ships'), {
      name: 'ships',
      version: '1.0.0',
      license: 'Hippocratic-2.1',
    });
    await pkg(join(dir, 'node_modules', 'tooling'), {
      name: 'tooling',
      version: '3.0.0',
      license: 'SSPL-1.0',
    });
    const { packages, refused } = await checkLicences(dir);
    expect(packages).toEqual(refused);
    expect(refused).toEqual([
      { name: 'ships', version: '1.0.0', licence: 'Hippocratic-2.1', via: ['app', 'ships'] },
    ]);
  });

  it('refuses a package that declares no licence', async () => {
    const dir = await project({ ships: {}, inner: { license: 'MIT' } });
    dirs.push(dir);
    const { refused } = await checkLicences(dir);
    expect(refused.map((p) => [p.name, p.licence])).toEqual([['ships', undefined]]);
  });

  it('passes a tree of open licences', async () => {
    const dir = await project({
      ships: { licenses: [{ type: 'MIT' }] },
      inner: { license: '(MIT OR WTFPL)' },
    });
    dirs.push(dir);
    // No catch here: a non-zero exit would reject and fail the test.
    const cli = await run('node', [checkScript, dir]);
    expect(cli.stdout).toContain('3 production packages, 0 not on the allow-list');
  });

  it('judges what a build recorded it bundled, development dependencies included', async () => {
    const dir = await project({ ships: { license: 'MIT' }, inner: { license: 'MIT' } });
    dirs.push(dir);
    await pkg(join(dir, 'app'), { name: 'app', private: true });
    // `ships` is already found through the dependency tree and keeps that one entry; `tooling` is
    // found only through this record.
    recordShippedPackages(join(dir, 'app'), 'web', [
      join(dir, 'node_modules', 'tooling', 'index.js'),
      join(dir, 'node_modules', 'ships', 'lib', 'index.js?commonjs-proxy'),
      join(dir, 'app', 'src', 'main.ts'),
    ]);
    const { packages, refused } = await checkLicences(dir);
    expect(packages.map((p) => p.name).sort()).toEqual(['holds', 'inner', 'ships', 'tooling']);
    expect(refused).toEqual([
      { name: 'tooling', version: '3.0.0', licence: 'SSPL-1.0', via: ['app web bundle'] },
    ]);

    // The record still names the folder, so the check stops instead of passing over a bundled
    // package it cannot read.
    await rm(join(dir, 'node_modules', 'tooling'), { recursive: true });
    await expect(checkLicences(dir)).rejects.toThrow(/app web bundled .*tooling.* build again/);
  });

  it('fails when the installed tree lacks a dependency package.json names', async () => {
    const dir = await project({ ships: { license: 'MIT' }, inner: { license: 'MIT' } });
    dirs.push(dir);
    await rm(join(dir, 'node_modules', 'inner'), { recursive: true });
    // `npm ls` exits non-zero on such a tree, and its list of problems becomes the error message.
    await expect(checkLicences(dir)).rejects.toThrow(/missing: inner/);
  });
});
