import type { Redis } from 'ioredis';
import { describeAddress, StartupError } from './startupErrors.js';

/** Connects to Redis and checks that it answers; a StartupError when it does not. */
export async function connectRedis(url: string, commandTimeoutMs = 2000): Promise<Redis> {
  // Loaded here: a server without Redis never needs the client, whose loading cost its start.
  // A CommonJS package: its exports, bundled or not, are what the default export holds.
  const { Redis } = (await import('ioredis')).default;
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 5000,
    // A Redis that stops answering (stopped, or its machine gone with the connection still
    // open) fails each command after this long; its late replies are matched and dropped.
    commandTimeout: commandTimeoutMs,
    // A rate-limit check waits for one reconnection at most, never for a queue of them.
    maxRetriesPerRequest: 1,
  });
  // ioredis reports every lost connection as an event besides failing the command; the
  // command's failure is what the request sees. The first event tells why a start failed.
  let cause: unknown;
  redis.on('error', (err: unknown) => (cause ??= err));
  try {
    await redis.connect();
    await redis.ping();
  } catch (err) {
    redis.disconnect();
    const code = (err as { code?: unknown }).code ?? (cause as { code?: unknown })?.code;
    throw new StartupError(
      `cannot reach Redis at ${describeAddress(url)}${typeof code === 'string' ? ` (${code})` : ''}`,
    );
  }
  return redis;
}
