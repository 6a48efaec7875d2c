import v8 from 'node:v8';
import vm from 'node:vm';

/**
 * Every socket read hands over a fresh buffer, which V8 frees only when a young-generation
 * collection runs; a stream makes few other objects, so that seldom happens on its own and four
 * photos arriving at once left tens of MiB of spent buffers behind. A minor collection after
 * every few MiB of photo keeps that to a few MiB, at well under a millisecond each.
 *
 * Returns what to call with the size of each piece of photo received. It exposes V8's `gc` to
 * the whole process, so only the server's own start (main) calls it.
 */
export function collectSpentPhotoBuffers(everyBytes = 4 * 1024 * 1024): (bytes: number) => void {
  v8.setFlagsFromString('--expose-gc');
  const collect = vm.runInNewContext('gc') as (options: { type: 'minor' }) => void;
  let since = 0;
  return (bytes) => {
    since += bytes;
    if (since < everyBytes) return;
    since = 0;
    collect({ type: 'minor' });
  };
}
