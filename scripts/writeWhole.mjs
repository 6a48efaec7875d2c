// Writes a build's output files so that a process starting from them meanwhile never reads
// one cut short.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Each file is written beside its place and renamed over it, so a reader opens the old file or
 * the new one, each whole. A file whose content is already there is left as it is.
 * @param {{ path: string, contents: Uint8Array }[]} files
 */
export function writeWhole(files) {
  for (const file of files) {
    let same = false;
    try {
      same = readFileSync(file.path).equals(file.contents);
    } catch {
      // Not there yet.
    }
    if (same) continue;
    mkdirSync(dirname(file.path), { recursive: true });
    const part = `${file.path}.${process.pid}.part`;
    writeFileSync(part, file.contents);
    renameSync(part, file.path);
  }
}
