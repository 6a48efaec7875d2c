import type { ConnectionFactory, HttpConnection } from './httpConnection';
import { TransportError } from './httpConnection';
import { BadReplyError } from './reply';

/**
 * Runs one operation on a connection of its own and closes it in every case. A request
 * without a reply or a reply that cannot be read ends the operation silently: the rider
 * sees nothing and the screen keeps what it showed.
 */
export async function runOperation(
  connect: ConnectionFactory,
  body: (conn: HttpConnection) => Promise<void>,
): Promise<void> {
  const conn = connect();
  try {
    await body(conn);
  } catch (error) {
    if (error instanceof TransportError || error instanceof BadReplyError) return;
    throw error;
  } finally {
    conn.close();
  }
}
