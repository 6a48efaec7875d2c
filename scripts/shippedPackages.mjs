// The bundlers copy code out of node_modules into what ships, development dependencies
// included when the shipped code imports them (workbox in the service worker, a package that
// loads another only if it is installed). Each build records the packages it took in, so the
// licence check judges what ships rather than what package.json calls production.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

/** The folder of a workspace where its builds record the packages they bundled. */
export const recordFolder = 'shipped-packages';

/** The package folder a bundled file belongs to, or undefined for the project's own code. */
export function packageFolderOf(file) {
  const parts = file.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return undefined;
  const width = parts[at + 1].startsWith('@') ? 2 : 1;
  return parts.slice(0, at + 1 + width).join(sep);
}

/** Writes `<workspace>/shipped-packages/<bundle>.json`: the package folders of `files`. */
export function recordShippedPackages(workspaceDir, bundle, files) {
  const folders = new Set();
  for (const file of files) {
    // Bundler ids may carry a query (`?commonjs-proxy`) or a NUL prefix for virtual modules.
    const folder = packageFolderOf(file.replace(/^\0/, '').replace(/\?.*$/, ''));
    if (folder) folders.add(relative(workspaceDir, folder));
  }
  const file = join(workspaceDir, recordFolder, `${bundle}.json`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify([...folders].sort(), null, 2)}\n`);
}

/** A Vite (Rolldown) plugin that records what a build bundled. */
export function shippedPackagesPlugin(workspaceDir, bundle) {
  return {
    name: `shipped-packages-${bundle}`,
    apply: /** @type {const} */ ('build'),
    generateBundle() {
      recordShippedPackages(workspaceDir, bundle, [...this.getModuleIds()]);
    },
  };
}

/** Every recorded bundle of the project's workspaces: `{ bundle, folders }` with absolute folders. */
export function readShippedPackages(projectDir) {
  const found = [];
  const workspaces = [
    '.',
    ...readdirSync(projectDir, { withFileTypes: true })
      .filter((d) => d.isDirectory() && d.name !== 'node_modules')
      .map((d) => d.name),
  ];
  for (const workspace of workspaces) {
    const folder = join(projectDir, workspace, recordFolder);
    let names;
    try {
      names = readdirSync(folder).filter((n) => n.endsWith('.json'));
    } catch {
      continue;
    }
    for (const name of names) {
      const list = JSON.parse(readFileSync(join(folder, name), 'utf8'));
      const bundle = `${workspace === '.' ? '' : `${workspace} `}${name.slice(0, -'.json'.length)}`;
      found.push({ bundle, folders: list.map((f) => join(projectDir, workspace, f)) });
    }
  }
  return found;
}
