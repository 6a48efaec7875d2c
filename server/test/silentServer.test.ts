/*
 * Checks that a PostgreSQL connection on which the server falls silent fails after a set time
 * instead of waiting without end. The first group puts the bound on a plain client and uses
 * pg_sleep as the silence. The second places a TCP relay between the reader thread and the
 * database and stops passing on the replies. Both need the postgres backend and TEST_DATABASE_URL.
 */
import { once } from 'node:events';
import net from 'node:net';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { ReaderThread } from '../src/db/readerThread.js';
import { giveUpOnSilence, readTimeoutMessage } from '../src/db/silentServer.js';
import { asUnavailable } from '../src/errors.js';
import { backends } from './helpers.js';

describe.runIf(backends.includes('postgres'))('a PostgreSQL connection bounded by silence', () => {
  let client: pg.Client | undefined;
  afterEach(async () => {
    // Closing may fail on a connection the bound has already broken, which must not fail the test.
    await client?.end().catch(() => {});
    client = undefined;
  });

  async function connected(boundMs: number): Promise<pg.Client> {
    client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    // A failed connection ends the test with its error, never as an unhandled event.
    client.on('error', () => {});
    await client.connect();
    // Set after connecting, so the bound here covers statements and not the connection attempt.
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
    // The failure is final for this connection: a later statement is refused as well.
    await expect(c.query('select 1')).rejects.toThrow();
  });

  it('keeps a connection that sits idle longer than the bound, on the same backend', async () => {
    const c = await connected(100);
    // The raw socket, whose timeout event tells when the bound has passed without traffic.
    const socket = c.connection.stream;
    const before = await backend(c);
    // The idle timer runs out while nothing is owed.
    await once(socket, 'timeout');
    expect(socket.destroyed).toBe(false);
    // An equal process id shows that the same server session survived the idle time.
    expect(await backend(c)).toBe(before);
    // And the bound holds again for the next statement.
    await expect(c.query('select pg_sleep(3)')).rejects.toThrow(readTimeoutMessage);
  });
});

/** A TCP relay to PostgreSQL that can stop passing on what the server sends. */
async function silenceableRelay(target: URL) {
  const fromServer: net.Socket[] = [];
  let silent = false;
  const relay = net.createServer((rider) => {
    const server = net.connect(Number(target.port || 5432), target.hostname);
    fromServer.push(server);
    if (silent) server.pause();
    rider.pipe(server);
    server.pipe(rider);
    // Whichever side ends first takes the other with it, so no half of a pair stays open.
    const end = () => {
      rider.destroy();
      server.destroy();
    };
    rider.on('error', end).on('close', end);
    server.on('error', end).on('close', end);
  });
  relay.listen(0, '127.0.0.1');
  await once(relay, 'listening');
  const url = new URL(target);
  // Only host and port change; the user, password and database name of the target stay in the
  // address.
  url.host = `127.0.0.1:${(relay.address() as net.AddressInfo).port}`;
  return {
    url: url.toString(),
    silence() {
      silent = true;
      // Pausing stops the reading but leaves the connection open, so the client meets silence and
      // not a disconnect.
      for (const s of fromServer) s.pause();
    },
    async close() {
      // The relay reports its close only when no connection is left, so the sockets go first, and
      // each takes its client side along.
      for (const s of fromServer) s.destroy();
      relay.close();
      await once(relay, 'close');
    },
  };
}

describe.runIf(backends.includes('postgres'))('the reader thread on a silent PostgreSQL', () => {
  it('fails its query after the bound instead of waiting for ever', async () => {
    const relay = await silenceableRelay(new URL(process.env.TEST_DATABASE_URL!));
    const reader = new ReaderThread({
      dialect: 'postgres',
      connectionString: relay.url,
      timeoutMs: 300,
    });
    try {
      const query = CompiledQuery.raw('select 1 as one', []);
      // A first answer proves that the way through the relay works, so the later failure comes
      // from the silence.
      expect(JSON.parse((await reader.json(query)).bytes.toString())).toEqual([{ one: 1 }]);
      relay.silence();
      const started = performance.now();
      const failure = await reader.json(query).catch((err: unknown) => err);
      expect((failure as Error).message).toBe(readTimeoutMessage);
      // The bound (300 + 250 ms), not the test's own timeout, ended the wait.
      expect(performance.now() - started).toBeLessThan(3000);
    } finally {
      // The reader goes before the relay its connection runs through.
      await reader.close();
      await relay.close();
    }
  });
});
