// Load the benchmark puts on the machine itself, so that a figure measured "under load" means
// the same on every run: a fixed number of threads that each keep one core busy, whatever
// else the machine is doing. The other work on the machine is printed beside the figures.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Busy threads the loaded lines run beside: half the cores unless BENCH_BUSY_THREADS says. */
export const busyThreadCount = Math.max(
  0,
  Number(process.env.BENCH_BUSY_THREADS ?? Math.floor(os.availableParallelism() / 2)),
);

/** Runs `measure` while `count` threads spin, each on a core of its own as far as it can. */
export async function withBusyThreads<T>(count: number, measure: () => Promise<T>): Promise<T> {
  const threads = Array.from(
    { length: count },
    // A loop with no await and no allocation: pure CPU, no memory traffic to speak of.
    () => new Worker('let x = 0; for (;;) x = (x * 1103515245 + 12345) | 0;', { eval: true }),
  );
  try {
    // Every thread spins before the first call is timed.
    await Promise.all(
      threads.map(
        (t) =>
          new Promise<void>((resolve, reject) => {
            t.once('online', () => resolve());
            t.once('error', reject);
          }),
      ),
    );
    return await measure();
  } finally {
    await Promise.all(threads.map((t) => t.terminate()));
  }
}
