// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ServiceApi } from './api';
import type { Credentials } from './credentials';
import { HttpConnection } from './httpConnection';
import { runOperation } from './operation';
import type { RatingReply } from './placeRecords';
import type { JsonObject } from './reply';

/** What the test server received, whole. */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Kept as raw bytes, because the upload test compares a photo that is not text.
   */
  body: Buffer;
}

type Handler = (req: Received, res: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * Looked up when a request arrives, so a test must set it before it runs its operation. It is not
 * reset between tests.
 */
let handler: Handler;
/**
 * Filled in order of arrival, before the reply is sent: once a client has its answer, the matching
 * entry is here.
 */
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waiting for the end of the request lets the handler and the assertions see the body whole.
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(entry);
      handler(entry, res);
    });
  });
  // Port 0 makes the system pick a free port. The number is known only once the server listens, so
  // `base` is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  // Emptied in place, since tests read `received[0]` and count entries; leftovers from an earlier
  // test would shift both.
  received.length = 0;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so sockets kept alive by the client
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const creds: Credentials = { email: 'rider@example.com', userKey: 'k1' };

// The two host forms are told apart by a path prefix, so the server sees which one was used.
function api(root = base): { api: ServiceApi; connections: HttpConnection[] } {
  const connections: HttpConnection[] = [];
  // The factory notes each connection it hands out, which lets a test count them and check that
  // they were closed after the operation.
  const serviceApi = new ServiceApi({ www: `${root}/www`, bare: `${root}/bare` }, () => {
    const conn = new HttpConnection();
    connections.push(conn);
    return conn;
  });
  return { api: serviceApi, connections };
}

/**
 * Builds a handler that gives the same reply to every request. Without `contentType` the header is
 * left out altogether, which the charset rows rely on.
 */
function answer(status: number, body: string | Buffer, contentType?: string): Handler {
  return (_req, res) => {
    res.writeHead(status, contentType === undefined ? {} : { 'content-type': contentType });
    res.end(body);
  };
}

describe('replies from a real HTTP server', () => {
  it('does not parse a non-200 reply of an endpoint with an HTTP test', async () => {
    handler = answer(500, '<html>Internal Server Error</html>', 'text/html');
    const { api: service, connections } = api();
    let outcome: unknown;
    await runOperation(service.connect, async (conn) => {
      outcome = await service.getplaces(conn, creds, 30, 31, 1);
    });
    // The HTML body would fail to parse, so getting an outcome at all shows that the status was
    // tested first. The result carries no reason, because `testedReply` gives none for 500 and
    // above.
    expect(outcome).toEqual({ ok: false, status: 500 });
    expect(received[0].url).toMatch(/^\/www\/api\/Place\/getplaces\.php\?/);
    expect(connections.map((c) => c.closed)).toEqual([true]);
  });

  it('takes a getrates "pass" even with HTTP 500: that endpoint has no HTTP test', async () => {
    handler = answer(500, '{"status":"pass","message":"4"}', 'application/json; charset=utf-8');
    const { api: service, connections } = api();
    let reply: RatingReply | undefined;
    await runOperation(service.connect, async (conn) => {
      reply = await service.getrates(conn, creds, '7');
    });
    // `status` throws on a 5xx only when the body is not a pass, so this one gets through, and the
    // text "4" arrives as the number 4.
    expect(reply).toEqual({ pass: true, rating: 4 });
    expect(connections[0].closed).toBe(true);
  });

  const arabicUtf8 = Buffer.from('{"status":"pass","user_name":"محمد"}', 'utf8');
  // In Latin-1 the é is one byte followed by a quote mark, which is not valid UTF-8. That is what
  // lets the reader tell this body from a UTF-8 one when no charset is named.
  const joseLatin1 = Buffer.from('{"status":"pass","user_name":"José"}', 'latin1');
  // These two bytes are not valid UTF-8 and mean other letters in Latin-1, so the expected name
  // comes out only if the named charset is really used.
  const arabicCp1256 = Buffer.from([
    ...Buffer.from('{"status":"pass","user_name":"'),
    0xc7, // ا in windows-1256
    0xe1, // ل
    ...Buffer.from('"}'),
  ]);

  it.each([
    ['no charset, UTF-8 Arabic bytes: read as UTF-8', arabicUtf8, 'application/json', 'محمد'],
    ['no Content-Type at all, UTF-8 bytes: read as UTF-8', arabicUtf8, undefined, 'محمد'],
    ['no charset, Latin-1 bytes: read as Latin-1', joseLatin1, 'application/json', 'José'],
    ['no Content-Type, Latin-1 bytes: read as Latin-1', joseLatin1, undefined, 'José'],
    [
      'an unknown charset falls back like none',
      arabicUtf8,
      'text/plain; charset=x-klingon',
      'محمد',
    ],
    ['a named charset is used as named', arabicCp1256, 'text/html; charset=windows-1256', 'ال'],
    ['a quoted, upper-case charset', arabicUtf8, 'application/json; charset="UTF-8"', 'محمد'],
    // Named Latin-1 wins over bytes that would have been valid UTF-8.
    [
      'a named Latin-1 over UTF-8 bytes',
      Buffer.from('{"user_name":"é"}'),
      'text/html; charset=iso-8859-1',
      'Ã©',
    ],
  ])('%s', async (_what, body, contentType, name) => {
    handler = answer(200, body, contentType);
    const { api: service, connections } = api();
    let reply: JsonObject | undefined;
    await runOperation(service.connect, async (conn) => {
      reply = await service.login(conn, 'rider@example.com', 'pw');
    });
    expect(reply?.user_name).toBe(name);
    // The whole address is compared: the bare host, the order of the pieces, and the @ sent as
    // %40.
    expect(received[0].url).toBe('/bare/api/User/login.php?email=rider%40example.com&password=pw');
    expect(connections[0].closed).toBe(true);
  });

  // Each body arrives with status 200, so it is the content alone that makes `signup` reject.
  it.each([
    ['a body that is not JSON', answer(200, '<html>maintenance</html>', 'text/html')],
    ['JSON that is not an object', answer(200, '["pass"]', 'application/json')],
    ['an empty body', answer(200, '', 'application/json')],
  ])('%s ends the operation silently, sends nothing more and closes', async (_what, h) => {
    handler = h;
    const { api: service, connections } = api();
    let after = false;
    await expect(
      runOperation(service.connect, async (conn) => {
        await service.signup(conn, 'a@b.c', 'pw', 'N', '');
        after = true;
        await service.forgetpass(conn, 'a@b.c');
      }),
    ).resolves.toBeUndefined();
    // `signup` rejected inside the callback, so the lines after it never ran, yet the operation
    // itself resolved. The single request received confirms that `forgetpass` was not sent.
    expect(after).toBe(false);
    expect(received).toHaveLength(1);
    expect(connections[0].closed).toBe(true);
  });

  it('ends silently when the connection fails and closes', async () => {
    // A listener that drops every connection at once, held for the whole test: a port closed
    // beforehand could be taken by another program meanwhile.
    const dropping = createServer();
    // The client connects and then loses the socket before any reply, so this is a transport
    // failure and not a bad body.
    dropping.on('connection', (socket) => socket.destroy());
    await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
    const port = (dropping.address() as AddressInfo).port;
    // Registered before the first assertion, so the listener is closed even when the test fails.
    onTestFinished(() => new Promise<void>((resolve) => dropping.close(() => resolve())));

    const { api: service, connections } = api(`http://127.0.0.1:${port}`);
    let after = false;
    await expect(
      runOperation(service.connect, async (conn) => {
        await service.getUserAd(conn, creds);
        after = true;
      }),
    ).resolves.toBeUndefined();
    expect(after).toBe(false);
    expect(connections[0].closed).toBe(true);
  });

  it('closes the connection when the work on a good reply throws, and passes the fault on', async () => {
    // An empty list is a good reply for `getUserAd`, so the only fault in this operation is the
    // one thrown by the callback itself.
    handler = answer(200, '[]', 'application/json');
    const { api: service, connections } = api();
    await expect(
      runOperation(service.connect, async (conn) => {
        await service.getUserAd(conn, creds);
        // An error unrelated to the service: `runOperation` ends quietly on bad replies and failed
        // connections, but must let this one reach its caller.
        throw new RangeError('screen fault');
      }),
    ).rejects.toThrow('screen fault');
    expect(connections[0].closed).toBe(true);
  });

  it('sends the requests of one operation one after the other on its one connection', async () => {
    handler = answer(200, '[]', 'application/json');
    const { api: service, connections } = api();
    await runOperation(service.connect, async (conn) => {
      await service.getreviews(conn, creds, '1');
      // The shared answer `[]` is not an object, so `getrates` rejects. Catching that here keeps
      // the test about order and connection use.
      await service.getrates(conn, creds, '1').catch(() => undefined);
    });
    // Only the paths are compared; the query strings hold the credentials and the id.
    expect(received.map((r) => r.url.split('?')[0])).toEqual([
      '/www/api/Place/getreviews.php',
      '/www/api/Place/getrates.php',
    ]);
    expect(connections).toHaveLength(1);
    expect(connections[0].closed).toBe(true);
  });

  it('sends a GET without a body and without headers of its own', async () => {
    handler = answer(200, '{"status":"pass"}', 'application/json');
    const { api: service } = api();
    await runOperation(service.connect, async (conn) => {
      await service.forgetpass(conn, 'a@b.c');
    });
    expect(received[0].method).toBe('GET');
    expect(received[0].body).toHaveLength(0);
    // A GET has no body to describe, so a content type here would mean the client had added a
    // header.
    expect(received[0].headers['content-type']).toBeUndefined();
    expect(received[0].headers.cookie).toBeUndefined();
  });
});

describe('the photo upload as the server receives it', () => {
  it('is multipart form data: uid, email, user_key, then the image part with its bytes', async () => {
    handler = answer(200, 'ignored');
    const { api: service, connections } = api();
    // Includes a zero byte and the sequence CR, LF, hyphen, hyphen, which also begins a multipart
    // delimiter, so any text conversion or careless splitting would show up in the comparison
    // below.
    const photo = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xd9]);
    let outcome: unknown;
    await runOperation(service.connect, async (conn) => {
      outcome = await service.addImage(conn, creds, '42', 3, photo);
    });
    // The reply body "ignored" is not JSON; success here shows that `addImage` goes by the HTTP
    // status alone.
    expect(outcome).toEqual({ ok: true, value: undefined });
    expect(connections[0].closed).toBe(true);

    const [req] = received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/bare/api/Ad/addImage.php?uploadType=multipart');
    const contentType = req.headers['content-type'] ?? '';
    // The boundary is chosen while sending, so it is taken from the header and only required to be
    // present.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1];
    expect(boundary).toBeTruthy();

    // The parts, in the order they stand in the body.
    const text = req.body.toString('latin1');
    // Latin-1 turns each byte into exactly one character, so the photo's bytes cannot upset this
    // search through the part headers.
    const names = [...text.matchAll(/Content-Disposition: form-data; name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    // The order follows the `append` calls in `addImage`: the uid, the two credential pieces, then
    // the photo.
    expect(names).toEqual(['uid', 'email', 'user_key', 'image']);
    // The file name is made from the uid and the photo's index: "42" and 3 give 42_3.jpg.
    expect(text).toContain('name="image"; filename="42_3.jpg"\r\nContent-Type: image/jpg\r\n');

    // A standard parser reads the same fields and the photo's bytes unchanged.
    const form = await new Response(new Uint8Array(req.body), {
      headers: { 'content-type': contentType },
    }).formData();
    expect(form.get('uid')).toBe('42');
    expect(form.get('email')).toBe('rider@example.com');
    expect(form.get('user_key')).toBe('k1');
    // A part that has a file name is parsed as a File, hence the cast.
    const image = form.get('image') as File;
    expect(image.name).toBe('42_3.jpg');
    expect(image.type).toBe('image/jpg');
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(photo);
  });

  it('chooses a new boundary for each request', async () => {
    handler = answer(200, '');
    const { api: service } = api();
    await runOperation(service.connect, async (conn) => {
      await service.addImage(conn, creds, '1', 0, new Uint8Array([1]));
      await service.addImage(conn, creds, '1', 1, new Uint8Array([2]));
    });
    // Both uploads use the same media type, so the two headers can differ only in their boundary.
    const [a, b] = received.map((r) => r.headers['content-type']);
    expect(a).not.toBe(b);
  });
});
