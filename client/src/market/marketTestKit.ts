// Fakes shared by the market's controller tests.
import type { SessionKey } from '../app/sessionStore';
import type { Address } from '../platform/geocoder';
import { apiOver, servicesKit } from '../test/servicesKit';

export const www = 'https://www.example.test';
export const bare = 'https://example.test';
export const placeholder = `${www}/uploads/noimg.jpg`;

/** An answer to one request: a reply, no reply at all, or one the test releases later. */
export type Answer = Response | 'no-reply' | (() => Promise<Response>);

export interface RecordedRequest {
  url: string;
  /** Path after the host, without the query, e.g. "api/Ad/getAllAd.php". */
  path: string;
  /** The raw query text after "?". */
  query: string;
  form: FormData | undefined;
}

export const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });

/** A backend by table: answers per path, used in turn; the last one keeps answering. */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();
  connectionsOpened = 0;
  connectionsClosed = 0;

  on(path: string, ...answers: Answer[]): this {
    this.answers.set(path, answers);
    return this;
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  fetch: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const { pathname, search } = new URL(url);
    const path = pathname.replace(/^\//, '');
    const body = init?.body;
    this.requests.push({
      url,
      path,
      query: search.replace(/^\?/, ''),
      form: body instanceof FormData ? body : undefined,
    });
    const queue = this.answers.get(path);
    if (!queue || queue.length === 0) throw new TypeError(`no answer for ${path}`);
    const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
    if (answer === 'no-reply') throw new TypeError('network down');
    return typeof answer === 'function' ? answer() : answer.clone();
  };
}

/** A reply the test releases when it wants, to let two requests overlap. */
export function heldReply(): { answer: () => Promise<Response>; release: (r: Response) => void } {
  let release: (r: Response) => void = () => undefined;
  const reply = new Promise<Response>((resolve) => (release = resolve));
  return { answer: () => reply, release };
}

export class FakeGeocoder {
  readonly asked: Array<[number, number]> = [];
  answer: Address[] | Error = [];

  async addressesAt(lat: number, lng: number): Promise<Address[]> {
    this.asked.push([lat, lng]);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export const rider: Partial<Record<SessionKey, string>> = {
  lang: 'English',
  logged: 'rider@example.test',
  user_key: 'k1',
  name: 'Sam Rider',
  mobile: '+39 333',
};

export function marketServices(session: Partial<Record<SessionKey, string>> = rider) {
  const backend = new FakeBackend();
  const values = Object.fromEntries(
    Object.entries(session).filter((e): e is [string, string] => e[1] !== undefined),
  );
  const api = apiOver(backend.fetch, (conn) => {
    backend.connectionsOpened += 1;
    const close = conn.close.bind(conn);
    conn.close = () => {
      if (!conn.closed) backend.connectionsClosed += 1;
      close();
    };
  });
  const kit = servicesKit({ session: values, api, ports: { geocoder: new FakeGeocoder() } });
  const { launcher, photoPicker: picker, position, geocoder } = kit.platform;
  const { services, nav, dialogs, log, session: store } = kit;
  return { services, backend, nav, dialogs, log, launcher, picker, position, geocoder, store };
}

/** Lets every pending promise chain run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Ad records a1..aN with the given prices (default: their number). */
export function ads(count: number, price: (i: number) => string = (i) => String(i)) {
  return Array.from({ length: count }, (_, k) => ({
    uid: `a${k + 1}`,
    title: `Ad ${k + 1}`,
    price: price(k + 1),
    city: 'Giza',
    country: 'Egypt',
    image: `a${k + 1}.jpg`,
  }));
}
