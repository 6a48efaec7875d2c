import { once } from 'node:events';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { giveUpOnSilence, readTimeoutMessage } from '../src/db/silentServer.js';
import { asUnavailable } from '../src/errors.js';
import { backends } from './helpers.js';

describe.runIf(backends.includes('postgres'))('a PostgreSQL connection bounded by silence', () => {
  let client: pg.Client | undefined;
  afterEach(async () => {
    await client?.end().catch(() => {});
    client = undefined;
  });

  async function connected(boundMs: number): Promise<pg.Client> {
    client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    // A failed connection ends the test with its error, never as an unhandled event.
    client.on('error', () => {});
    await client.connect();
    giveUpOnSilence(client, boundMs);
    return client;
  }

  const backend = async (c: pg.Client) =>
    (await c.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid;

  it('fails a statement the server sits on, as a database that is not answering', async () => {
    const c = await connected(150);
    const started = performance.now();
    const failure = await c.query('select pg_sleep(3)').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(readTimeoutMessage);
    expect(asUnavailable(failure)?.dependency).toBe('database');
    // Well before the statement itself would have answered.
    expect(performance.now() - started).toBeLessThan(2500);
    await expect(c.query('select 1')).rejects.toThrow();
  });

  it('keeps a connection that sits idle longer than the bound, on the same backend', async () => {
    const c = await connected(100);
    const socket = c.connection.stream;
    const before = await backend(c);
    // The idle timer runs out while nothing is owed.
    await once(socket, 'timeout');
    expect(socket.destroyed).toBe(false);
    expect(await backend(c)).toBe(before);
    // And the bound holds again for the next statement.
    await expect(c.query('select pg_sleep(3)')).rejects.toThrow(readTimeoutMessage);
  });
});
