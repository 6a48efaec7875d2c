/*
 * Puts 200 keep-alive connections on a running server, sends SIGTERM in the middle of the traffic,
 * and checks that no request sent earlier goes unanswered and no confirmed write is missing
 * afterwards. The clients all append to one `sent` array, which the test polls to see the load
 * build up and later splits at the moment of the signal. The order matters: the store is migrated
 * first, then come the server, the riders, the load, the signal, the end of all connections and
 * the exit, and only then is the database read.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { backends, queryString, scratchStore } from './helpers.js';
import { exited, startServer, useProcesses } from './processes.js';

useProcesses();

const clients = 200;

/**
 * The object goes into the shared array when the request is written and is filled in place when
 * the reply arrives, so later filters see the final state without any matching of replies to
 * requests.
 */
interface Sent {
  at: number;
  write: boolean;
  /** The reply's status, or undefined while none came. */
  status?: number;
  body?: string;
  closing?: boolean;
}

/**
 * One rider's app on one keep-alive connection, sending its next request as soon as the
 * last reply is in, until the server closes the connection. Every request is kept with the
 * time it was written and what came back.
 */
function keepAliveClient(
  port: number,
  next: () => { path: string; write: boolean },
  sent: Sent[],
): Promise<void> {
  // Resolves on close and never rejects, so a broken connection shows only as an entry left
  // without a status.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // Bytes received but not yet consumed, since one reply may arrive in several chunks.
    let buffer = Buffer.alloc(0);
    let current: Sent | undefined;
    const send = () => {
      const request = next();
      current = { at: performance.now(), write: request.write };
      sent.push(current);
      socket.write(`GET ${request.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    };
    socket.once('connect', send);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0 || !current) return;
      const head = buffer.subarray(0, end).toString();
      // A reply without the header counts as having no body. With the head ending at byte 150 and
      // a length of 20, the reply is complete at 150 + 4 + 20 = 174 bytes, the 4 being the blank
      // line.
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (buffer.length < end + 4 + length) return;
      current.status = Number(head.split(' ')[1]);
      current.body = buffer.subarray(end + 4, end + 4 + length).toString();
      current.closing = /\r\nconnection: *close/i.test(head);
      buffer = buffer.subarray(end + 4 + length);
      // A reply that announces the close must be the last one here: a further request on this
      // connection would get no answer and count as lost.
      if (current.closing) socket.end();
      else send();
    });
    // An 'error' event without a listener would be thrown and bring the test run down. 'close'
    // still follows it and settles the promise.
    socket.on('error', () => {});
    socket.once('close', () => resolve());
  });
}

async function signup(url: string, email: string) {
  const res = await fetch(
    `${url}/api/User/signup.php?${queryString({ email, password: 'pw', user_name: 'L', mobile: '+39 1' })}`,
  );
  const { user_key } = (await res.json()) as { user_key: string };
  return { email, user_key };
}

describe.each(backends)('SIGTERM under load on %s', (backend) => {
  it.each(['1', '3'])(
    'with WORKERS=%s answers every request sent before it and keeps every acknowledged write',
    async (workers) => {
      const store = await scratchStore(backend, 'throttlebook-stop-');
      const { dataDir, databaseUrl, pgSchema } = store.options;
      const env: Record<string, string> = {
        DATA_DIR: dataDir,
        WORKERS: workers,
        // Every write of the crowd comes from one account on the loopback.
        NEW_ADS_PER_ACCOUNT: '1000000',
        NEW_ADS_PER_IP: '1000000',
        ...(databaseUrl
          ? { DATABASE_URL: `${databaseUrl}?options=-c%20search_path%3D${pgSchema}%2Cpublic` }
          : {}),
      };
      // The schema exists, and the migrations have run, before several workers start at once.
      await (await openDatabase(store.options)).close();
      try {
        const server = await startServer(env);
        const port = Number(new URL(server.url).port);
        const riders: { email: string; user_key: string }[] = [];
        for (let i = 0; i < 4; i++) riders.push(await signup(server.url, `load${i}@example.com`));
        // One counter for all connections, so reads and writes alternate over the whole crowd and
        // each ad gets its own title.
        let turn = 0;
        const next = () => {
          turn += 1;
          // With four riders, even turns land on riders 0 and 2 and odd turns on 1 and 3. Turn 6,
          // for example, is a write by rider 2.
          const rider = riders[turn % riders.length];
          if (turn % 2 === 0) {
            return {
              write: true,
              path: `/api/Ad/addAd.php?${queryString({
                ...rider,
                title: `ad ${turn}`,
                description: 'd',
                brand: 'b',
                model: 'm',
                price: '1',
                country: 'IT',
                city: 'Roma',
                name: 'L',
                mobile: '+39 1',
              })}`,
            };
          }
          return {
            write: false,
            path: `/api/Place/getplaces.php?${queryString({ ...rider, lat: '41.9', lng: '12.5', cat: '1' })}`,
          };
        };

        const sent: Sent[] = [];
        const running = Array.from({ length: clients }, () => keepAliveClient(port, next, sent));
        // Every connection busy, and plenty answered, before the stop.
        while (sent.filter((s) => s.status !== undefined).length < clients * 3) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // Read before the kill and on the same clock as `at`, so a request counted as earlier was
        // written before the signal went out.
        const signalAt = performance.now();
        server.child.kill('SIGTERM');
        await Promise.all(running);
        expect(await exited(server.child)).toBe(0);

        // Later requests are left out, because they may meet a connection that is already closing
        // and rightly get no reply.
        const before = sent.filter((s) => s.at < signalAt);
        const unanswered = before.filter((s) => s.status === undefined);
        expect(unanswered.length, 'requests sent before the signal left unanswered').toBe(0);
        expect(before.filter((s) => s.status !== 200).map((s) => `${s.status} ${s.body}`)).toEqual(
          [],
        );
        // Each connection ended on a reply that said so, or closed while it had nothing to say.
        expect(sent.filter((s) => s.closing).length).toBeGreaterThan(0);

        // A write is acknowledged when the status is 200 and the body says 'pass', with the new
        // ad's id as the message. Writes sent after the signal count too: once confirmed, they
        // must be kept.
        const acknowledged = sent
          .filter((s) => s.write && s.status === 200)
          .map((s) => JSON.parse(s.body!) as { status: string; message: string })
          .filter((reply) => reply.status === 'pass')
          .map((reply) => Number(reply.message));
        expect(acknowledged.length).toBeGreaterThan(0);

        // After a restart, every write that was acknowledged is there.
        const again = await startServer(env);
        again.child.kill('SIGTERM');
        expect(await exited(again.child)).toBe(0);
        const db = await openDatabase(store.options);
        try {
          const rows = await db.kysely.selectFrom('ads').select('id').execute();
          // Number on both sides makes the ids comparable whatever type the driver returns.
          const stored = new Set(rows.map((r) => Number(r.id)));
          expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
        } finally {
          await db.close();
        }
      } finally {
        await store.remove();
      }
    },
    120_000,
  );
});
