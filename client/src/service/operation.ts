import type { ConnectionFactory, HttpConnection } from './httpConnection';
import { TransportError } from './httpConnection';
import { BadReplyError, RefusedError } from './reply';

/** How a rider's send tells its two kinds of failure apart. */
export interface SendProblems {
  /** No reply, or one that is not the service's (an error page, a 5xx, unreadable JSON). */
  noReply(): void;
  /** The service turned the send down. */
  refused(refusal: RefusedError): void;
}

/**
 * Runs one operation on a connection of its own and closes it in every case. A load passes
 * no `problems`: a failure ends it silently, keeping what the screen shows, or calls
 * `failed` when the screen shows that state. A rider's send passes `problems`, so that the
 * rider learns it did not go, and why. A body throws `RefusedError` for a refusal.
 */
export async function runOperation(
  connect: ConnectionFactory,
  body: (conn: HttpConnection) => Promise<void>,
  problems?: SendProblems | { failed(): void },
): Promise<void> {
  const conn = connect();
  try {
    await body(conn);
  } catch (error) {
    if (
      !(error instanceof TransportError) &&
      !(error instanceof BadReplyError) &&
      !(error instanceof RefusedError)
    ) {
      throw error;
    }
    if (problems === undefined) return;
    if ('failed' in problems) problems.failed();
    else if (error instanceof RefusedError) problems.refused(error);
    else problems.noReply();
  } finally {
    conn.close();
  }
}
