import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** The process tests run the compiled server, as production does: build it once per run. */
export default function setup(): void {
  execFileSync(process.execPath, ['build.mjs'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: 'inherit',
  });
}
