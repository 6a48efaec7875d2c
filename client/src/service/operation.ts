import type { ConnectionFactory, HttpConnection } from './httpConnection';
import { TransportError } from './httpConnection';
import { BadReplyError } from './reply';

/**
 * Runs one operation on a connection of its own and closes it in every case. A reply that
 * cannot be read ends the operation silently, and so does a request without a reply unless
 * `noReply` is given: loads keep what the screen shows, while a rider's send calls `noReply`
 * so that the rider learns it did not go.
 */
export async function runOperation(
  connect: ConnectionFactory,
  body: (conn: HttpConnection) => Promise<void>,
  noReply?: () => void,
): Promise<void> {
  const conn = connect();
  try {
    await body(conn);
  } catch (error) {
    if (error instanceof TransportError) {
      noReply?.();
      return;
    }
    if (error instanceof BadReplyError) return;
    throw error;
  } finally {
    conn.close();
  }
}
