/** One canned answer of the fake service: a reply, or an Error for a request without a reply. */
export type FakeAnswer = { status?: number; body?: unknown; raw?: string } | Error;

type Answerer = FakeAnswer | FakeAnswer[] | ((url: URL) => FakeAnswer | Promise<FakeAnswer>);

/**
 * A small stand-in for the backend: answers by endpoint path from a table and records every
 * address asked for, so tests can compare exact query strings. A list answers in turn and
 * repeats its last entry; a path without an entry answers 404.
 */
export class FakeService {
  readonly urls: string[] = [];
  private readonly table = new Map<string, Answerer>();

  on(path: string, answer: Answerer): this {
    this.table.set(path, answer);
    return this;
  }

  /** The recorded addresses whose path ends with `path`. */
  sent(path: string): string[] {
    return this.urls.filter((url) => new URL(url).pathname.endsWith(`/${path}`));
  }

  /** The query string (after "?") of each recorded request to `path`. */
  queries(path: string): string[] {
    return this.sent(path).map((url) => url.slice(url.indexOf('?') + 1));
  }

  readonly fetch: typeof fetch = async (input) => {
    const url = String(input);
    this.urls.push(url);
    const parsed = new URL(url);
    const path = parsed.pathname.replace(/^\//, '');
    const answerer = this.table.get(path);
    let answer: FakeAnswer;
    if (answerer === undefined) answer = { status: 404, body: {} };
    else if (typeof answerer === 'function') answer = await answerer(parsed);
    else if (Array.isArray(answerer)) {
      answer = answerer.length > 1 ? answerer.shift()! : answerer[0];
    } else answer = answerer;
    if (answer instanceof Error) throw answer;
    const text = answer.raw ?? JSON.stringify(answer.body ?? null);
    return new Response(text, {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  };
}

/** A promise with its resolver, for answers a test releases when it wants. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets every pending promise and timer-free reply run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
