import { ServiceApi, type ServiceAddresses } from './api';
import { HttpConnection } from './httpConnection';

/** A canned answer: JSON (status 200 unless given), raw text, or a failure without a reply. */
export type FakeAnswer =
  | { json: unknown; status?: number }
  | { text: string; status?: number; contentType?: string }
  | { refuse: true }
  | ((url: URL) => Response | Promise<Response>);

export const fakeAddresses: ServiceAddresses = {
  www: 'https://www.example.test',
  bare: 'https://example.test',
};

function toResponse(answer: Exclude<FakeAnswer, (url: URL) => unknown>): Response {
  if ('refuse' in answer) throw new TypeError('fetch failed');
  if ('json' in answer) {
    return new Response(JSON.stringify(answer.json), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  }
  return new Response(answer.text, {
    status: answer.status ?? 200,
    headers: { 'content-type': answer.contentType ?? 'text/html; charset=utf-8' },
  });
}

/**
 * A table-driven stand-in for the backend in controller tests: answers by path, records
 * every address asked for and every connection handed out. A path without an answer fails
 * like a refused connection, so an unexpected request can never pass unnoticed as success.
 */
export class FakeService {
  readonly requests: string[] = [];
  readonly connections: HttpConnection[] = [];
  private readonly answers = new Map<string, FakeAnswer[]>();

  /** Answers for `path` (e.g. "api/User/login.php"), used in turn; the last one repeats. */
  answer(path: string, ...answers: FakeAnswer[]): this {
    this.answers.set(path, answers);
    return this;
  }

  readonly fetch: typeof fetch = async (input) => {
    const raw = input instanceof Request ? input.url : String(input);
    this.requests.push(raw);
    const url = new URL(raw);
    const queue = this.answers.get(url.pathname.replace(/^\//, ''));
    if (!queue || queue.length === 0) throw new TypeError('fetch failed');
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    return typeof answer === 'function' ? answer(url) : toResponse(answer);
  };

  readonly api = new ServiceApi(fakeAddresses, () => {
    const conn = new HttpConnection(this.fetch);
    this.connections.push(conn);
    return conn;
  });

  /** The query part of every request sent to `path`, exactly as it went on the wire. */
  queriesTo(path: string): string[] {
    return this.requests
      .filter((raw) => new URL(raw).pathname === `/${path}`)
      .map((raw) => (raw.includes('?') ? raw.slice(raw.indexOf('?') + 1) : ''));
  }

  get allClosed(): boolean {
    return this.connections.every((conn) => conn.closed);
  }
}
