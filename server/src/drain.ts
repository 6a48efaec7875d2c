import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * How long an idle keep-alive connection is kept after a stop signal. A request its client
 * sent just before the signal may still be on its way; closing the connection under it would
 * reset it unanswered.
 */
const idleGraceMs = 500;
/** The listener stays open at most this long after a stop signal. */
const listenAtMostMs = 2500;
const sweepEveryMs = 50;

interface Connection {
  /** Requests received and not yet answered. */
  pending: number;
  /** When its last reply finished, or when it was opened. */
  idleSince: number;
}

/**
 * Stopping without dropping a request already sent: `begin` (after which the listener is
 * closed by the caller) marks every reply still to be written `Connection: close`, lets each
 * busy connection end after its reply, and closes an idle one once it has stayed idle for a
 * moment after the signal.
 *
 * Node's own `server.close()` closes idle keep-alive connections at once, and the kernel
 * answers a request already in their buffers with a reset; under load that dropped tens of
 * requests per stop, so that step is replaced here.
 */
export function drainOnStop(server: Server): { begin(): Promise<void> } {
  const connections = new Map<Socket, Connection>();
  const unanswered = new Set<ServerResponse>();
  let stopping = false;

  let lastAccepted = 0;
  server.on('connection', (socket: Socket) => {
    lastAccepted = Date.now();
    connections.set(socket, { pending: 0, idleSince: lastAccepted });
    socket.once('close', () => connections.delete(socket));
  });
  server.on('request', (request: IncomingMessage, reply: ServerResponse) => {
    const connection = connections.get(request.socket);
    if (connection) connection.pending += 1;
    unanswered.add(reply);
    if (stopping) reply.setHeader('connection', 'close');
    reply.once('close', () => {
      unanswered.delete(reply);
      if (!connection) return;
      connection.pending -= 1;
      connection.idleSince = Date.now();
    });
  });

  const sweep = (since: number) => {
    const now = Date.now();
    for (const [socket, connection] of connections) {
      if (connection.pending > 0) continue;
      if (now - Math.max(since, connection.idleSince) < idleGraceMs) continue;
      socket.destroy();
    }
  };

  return {
    async begin() {
      if (stopping) return;
      stopping = true;
      const since = Date.now();
      for (const reply of unanswered) {
        if (!reply.headersSent) reply.setHeader('connection', 'close');
      }
      server.closeIdleConnections = () => {};
      // The sweep runs after the event loop has read what is waiting on the sockets (a
      // timer fires before that read, an immediate after it): a request that had already
      // arrived counts as pending, even when the loop was busy for a long while.
      const timer = setInterval(() => setImmediate(() => sweep(since)), sweepEveryMs);
      timer.unref();
      server.once('close', () => clearInterval(timer));
      // Connections the kernel took but the event loop has not accepted yet hold requests
      // sent before the stop too, and a busy loop accepts them late: the listener stays open
      // until none has come for the grace (what arrives meanwhile is answered with
      // Connection: close), then the caller closes it.
      await new Promise<void>((resolve) => {
        const check = setInterval(
          () =>
            setImmediate(() => {
              const now = Date.now();
              const quiet = now - Math.max(since, lastAccepted) >= idleGraceMs;
              if (!quiet && now - since < listenAtMostMs) return;
              clearInterval(check);
              resolve();
            }),
          sweepEveryMs,
        );
      });
    },
  };
}
