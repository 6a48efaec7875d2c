import type net from 'node:net';
import type pg from 'pg';

/** The words pg uses for a server that does not answer; errors.ts reads them as "database down". */
export const readTimeoutMessage = 'Query read timeout';

/** The part of pg's client state read here: false while the server owes an answer. */
interface Awaiting {
  readyForQuery?: boolean;
}

/**
 * Gives up on a connection whose server owes an answer and has sent nothing for `ms`: a
 * stopped server, or one whose machine is gone, then fails the statements on it after that
 * long instead of hanging them, and the pool replaces the connection.
 *
 * pg's own `query_timeout` does the same with a timer for every query, and at the rate of
 * getplaces that keeps every reply alive through the young generation's collections until
 * its timer would have fired: each collection then copies seconds of replies and takes
 * 10-20 ms, the whole tail of a nearest-places search. The socket's own idle timer, moved on
 * by every read and write, costs a query nothing.
 */
export function giveUpOnSilence(client: pg.Client, ms: number): void {
  boundSilence(client, ms, readTimeoutMessage);
}

/**
 * The bound itself, self-contained (no name from outside its body) because the reader
 * thread runs its source text as well: `silenceBoundSource`.
 */
function boundSilence(client: pg.Client, ms: number, message: string): void {
  // pg speaks over TCP or a Unix socket, TLS or not: always a net.Socket underneath.
  const socket = client.connection.stream as net.Socket;
  if (typeof socket.setTimeout !== 'function') throw new Error('the connection is not a socket');
  socket.setTimeout(ms);
  socket.on('timeout', () => {
    // A connection idle in the pool owes nothing; the next write arms the timer again.
    if ((client as Awaiting).readyForQuery !== false) return;
    socket.destroy(new Error(message));
  });
}

/** `giveUpOnSilence` as plain JavaScript source, for code that runs from text (a worker's). */
export const silenceBoundSource = `(client, ms) => (${boundSilence.toString()})(client, ms, ${JSON.stringify(readTimeoutMessage)})`;
