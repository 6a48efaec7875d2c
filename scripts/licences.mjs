// Reads the licence of every package that ships with the app or the server (production
// dependencies of every workspace, transitive ones included) and judges it against a short
// list of open licences. Anything else, or a package that declares none, needs a person's look.
import { execFile } from 'node:child_process';
import { readFile, realpath } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import parseSpdx from 'spdx-expression-parse';
import { readShippedPackages } from './shippedPackages.mjs';

/** Open-source and open-content licences (SPDX identifiers) a shipped package may carry. */
export const allowedLicences = new Set([
  '0BSD',
  'Apache-2.0',
  'BlueOak-1.0.0',
  'BSD-2-Clause',
  'BSD-3-Clause',
  'CC-BY-3.0',
  'CC-BY-4.0',
  'CC0-1.0',
  'ISC',
  // libvips (in sharp's @img packages) and libheif's WebAssembly build: libraries the server
  // loads at run time as separate, unmodified files a user can swap for their own build, which
  // is what the LGPL asks of a program that uses a library without being derived from it.
  'LGPL-3.0',
  'LGPL-3.0-only',
  'LGPL-3.0-or-later',
  'MIT',
  'MIT-0',
  'MPL-2.0',
  'Python-2.0',
  'Unlicense',
  'Zlib',
]);

function allowedNode(node) {
  if ('conjunction' in node) {
    const left = allowedNode(node.left);
    const right = allowedNode(node.right);
    return node.conjunction === 'or' ? left || right : left && right;
  }
  // An exception only adds permissions, so the base licence decides.
  return allowedLicences.has(node.license);
}

/** Whether an SPDX expression lets us ship the package: one allowed choice of an OR is enough. */
export function licenceAllowed(expression) {
  if (typeof expression !== 'string') return false;
  try {
    return allowedNode(parseSpdx(expression));
  } catch {
    // "UNLICENSED", "SEE LICENSE IN ...", or anything else that is not an SPDX expression.
    return false;
  }
}

/** The licence a package.json declares, also in the older object and list forms. */
export function declaredLicence(manifest) {
  const { license, licenses } = manifest;
  if (typeof license === 'string') return license;
  if (license && typeof license.type === 'string') return license.type;
  if (Array.isArray(licenses)) {
    const types = licenses.map((l) => (typeof l === 'string' ? l : l?.type));
    if (types.length > 0 && types.every((t) => typeof t === 'string')) {
      return types.length === 1 ? types[0] : `(${types.join(' OR ')})`;
    }
  }
  return undefined;
}

const run = promisify(execFile);

/** The production dependency tree as npm sees it installed under `projectDir`. */
async function productionTree(projectDir) {
  let stdout;
  try {
    ({ stdout } = await run('npm', ['ls', '--omit=dev', '--all', '--json', '--long'], {
      cwd: projectDir,
      maxBuffer: 256 * 1024 * 1024,
    }));
  } catch (err) {
    // npm ls exits non-zero on a tree that differs from package.json: such a tree cannot be
    // judged, since what it would ship is not what is installed.
    const problems = err.stdout ? (JSON.parse(err.stdout).problems ?? []) : [String(err)];
    throw new Error(
      `the installed packages do not match package.json:\n  ${problems.join('\n  ')}`,
    );
  }
  return JSON.parse(stdout);
}

const isInside = (dir, root) => {
  const rel = relative(root, dir);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep));
};

/** A folder of the project itself (a workspace), not an installed package. */
const isOwn = (dir, root) =>
  isInside(dir, root) && !relative(root, dir).split(sep).includes('node_modules');

/** A package as the check reports it, under the name it is installed as (else its own). */
async function packageEntry(dir, via, installedAs) {
  const manifest = JSON.parse(await readFile(join(dir, 'package.json'), 'utf8'));
  return {
    name: installedAs ?? manifest.name,
    version: manifest.version,
    licence: declaredLicence(manifest),
    via,
  };
}

/**
 * Every installed production package once, with the chain of names that brings it in, and
 * every package a recorded build bundled although no production dependency brings it in.
 * The project's own workspaces are not judged: they are ours and never published.
 */
export async function productionPackages(projectDir) {
  const root = await realpath(projectDir);
  const tree = await productionTree(root);
  const found = new Map();
  const walk = async (node, via) => {
    for (const [name, child] of Object.entries(node.dependencies ?? {})) {
      // An optional package for another platform is listed but not installed.
      if (!child.path || child.missing) continue;
      const dir = await realpath(child.path).catch(() => undefined);
      if (!dir || found.has(dir)) continue;
      const chain = [...via, name];
      found.set(dir, isOwn(dir, root) ? undefined : await packageEntry(dir, chain, name));
      await walk(child, chain);
    }
  };
  await walk(tree, []);
  for (const { bundle, folders } of readShippedPackages(root)) {
    for (const folder of folders) {
      const dir = await realpath(folder).catch(() => undefined);
      if (!dir)
        throw new Error(`${bundle} bundled ${folder}, which is no longer installed: build again`);
      if (found.has(dir) || isOwn(dir, root)) continue;
      found.set(dir, await packageEntry(dir, [`${bundle} bundle`]));
    }
  }
  return [...found.values()].filter(Boolean);
}

/** The production packages of `projectDir` and those of them whose licence is not allowed. */
export async function checkLicences(projectDir) {
  const packages = await productionPackages(projectDir);
  const refused = packages.filter((p) => !licenceAllowed(p.licence));
  return { packages, refused };
}
