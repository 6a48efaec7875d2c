/** What came back for one request; the body is read whole. */
export interface HttpReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** A request that ended without a reply: no network, refused connection, TLS failure. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
}

/**
 * One connection per operation: its requests run one after the other and close() ends
 * whatever is still in flight. Every operation closes its connection in a finally.
 */
export class HttpConnection {
  private readonly abort = new AbortController();
  private closedFlag = false;

  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  get(url: string): Promise<HttpReply> {
    return this.send(url, { method: 'GET' });
  }

  postForm(url: string, form: FormData): Promise<HttpReply> {
    return this.send(url, { method: 'POST', body: form });
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.abort.abort();
  }

  private async send(url: string, init: RequestInit): Promise<HttpReply> {
    if (this.closedFlag) throw new TransportError('connection closed');
    try {
      const response = await this.fetchImpl(url, { ...init, signal: this.abort.signal });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch (error) {
      throw new TransportError(error instanceof Error ? error.message : String(error));
    }
  }
}

export type ConnectionFactory = () => HttpConnection;
