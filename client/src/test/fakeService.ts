import { ServiceApi, type ServiceAddresses } from '../service/api';
import { HttpConnection } from '../service/httpConnection';
import { deferred } from './async';

export const fakeAddresses: ServiceAddresses = {
  www: 'https://www.example.test',
  bare: 'https://example.test',
};

/**
 * One canned answer: a JSON reply (status 200 unless given), a raw text reply, an Error (no
 * reply at all: the fetch fails with it, as when the network is down), or a function of the
 * address that gives one of those, at once or later.
 */
export type FakeAnswer =
  | { json: unknown; status?: number }
  | { text: string; status?: number; contentType?: string }
  | Error
  | ((url: URL) => FakeAnswer | Promise<FakeAnswer>);

/** The failure of a request that reached no server, for `on(path, noReply)`. */
export const noReply: Error = new TypeError('fetch failed');

export interface RecordedRequest {
  url: string;
  /** Path after the host, without the query, e.g. "api/Ad/getAllAd.php". */
  path: string;
  /** The raw query text after "?", exactly as it went on the wire. */
  query: string;
  headers: Headers;
  form: FormData | undefined;
}

/** An answer the test releases when it wants, to let two requests overlap. */
export function heldReply(): {
  answer: () => Promise<FakeAnswer>;
  release: (a: FakeAnswer) => void;
} {
  const { promise, resolve } = deferred<FakeAnswer>();
  return { answer: () => promise, release: resolve };
}

const live = new Set<FakeService>();

/**
 * The requests that reached a fake service without an answer since the last call, each
 * fake forgotten afterwards; the test setup fails any test that leaves one behind.
 */
export function takeUnanswered(): string[] {
  const out = [...live].flatMap((service) => service.unanswered);
  live.clear();
  return out;
}

async function toResponse(answer: FakeAnswer, url: URL): Promise<Response> {
  if (typeof answer === 'function') return toResponse(await answer(url), url);
  if (answer instanceof Error) throw answer;
  if ('json' in answer) {
    return new Response(JSON.stringify(answer.json ?? null), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  }
  const status = answer.status ?? 200;
  // A reply with one of these statuses has no body at all.
  return new Response([204, 205, 304].includes(status) ? null : answer.text, {
    status,
    headers: { 'content-type': answer.contentType ?? 'text/html; charset=utf-8' },
  });
}

/**
 * The backend for every client test: answers by path from a table, records every request
 * and every connection handed out.
 *
 * A request to a path without an answer is a mistake in the test, never a reply to test
 * against: its fetch fails with an error naming the path (so the screen sees no reply), and
 * the test itself fails when it ends, listing every such request. A test that means "no
 * reply" or "not found" says so with `on(path, noReply)` or `on(path, { status: 404, ... })`.
 */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  readonly connections: HttpConnection[] = [];
  /** The addresses asked for that had no answer. */
  readonly unanswered: string[] = [];
  private readonly answers = new Map<string, FakeAnswer[]>();

  constructor() {
    live.add(this);
  }

  /** Answers for `path` (e.g. "api/User/login.php"), used in turn; the last one repeats. */
  on(path: string, ...answers: FakeAnswer[]): this {
    this.answers.set(path, answers);
    return this;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const raw = input instanceof Request ? input.url : String(input);
    const url = new URL(raw);
    const path = url.pathname.replace(/^\//, '');
    const body = init?.body;
    this.requests.push({
      url: raw,
      path,
      query: url.search.replace(/^\?/, ''),
      headers: new Headers(input instanceof Request ? input.headers : init?.headers),
      form: body instanceof FormData ? body : undefined,
    });
    const queue = this.answers.get(path);
    if (!queue || queue.length === 0) {
      this.unanswered.push(raw);
      throw new TypeError(`FakeService: no answer for ${path}`);
    }
    const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
    return toResponse(answer, url);
  };

  /** The Service API over this backend, one recorded connection per operation. */
  readonly api = new ServiceApi(fakeAddresses, () => {
    const conn = new HttpConnection(this.fetch);
    this.connections.push(conn);
    return conn;
  });

  /** Every address asked for, in order. */
  get urls(): string[] {
    return this.requests.map((r) => r.url);
  }

  /** The path of every request, in order. */
  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  /** The addresses asked for at `path`. */
  sent(path: string): string[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.url);
  }

  /** The query text of every request to `path`, exactly as it went on the wire. */
  queries(path: string): string[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.query);
  }

  get allClosed(): boolean {
    return this.connections.every((conn) => conn.closed);
  }

  get closedConnections(): number {
    return this.connections.filter((conn) => conn.closed).length;
  }
}
