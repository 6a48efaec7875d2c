/*
 * Sends the app's GET requests to a test server on each backend, first as the app would send them
 * and then with one parameter at a time damaged. A table pairs each path with a function that
 * builds its parameters from a fixture, so the ids and keys in a query belong to records that
 * exist. Well-formed queries must succeed. The damaged ones may be refused, but only in the reply
 * forms that the shared check accepts, and the server's log is searched once they have all been
 * sent.
 */
import { describe, expect, it } from 'vitest';
import {
  backends,
  encodeValue,
  queryString,
  type Reply,
  type Rider,
  statusEndpoints,
  type TestServer,
  useServer,
} from './helpers.js';

type Params = Record<string, string>;

interface Fixture {
  rider: Rider;
  creds: { email: string; user_key: string };
  id: string;
  uid: string;
  /** An ad of the rider's that deleteAd may take. */
  spareUid: string;
}

/** Every GET endpoint with a query the app could send. */
const endpoints: [string, (f: Fixture) => Params][] = [
  ['/api/User/login.php', (f) => ({ email: f.rider.email, password: f.rider.password })],
  ['/api/User/forgetpass.php', (f) => ({ email: f.rider.email })],
  [
    '/api/User/signup.php',
    (f) => ({ email: `new.${f.rider.email}`, password: 'p', user_name: 'n', mobile: '1' }),
  ],
  [
    '/api/User/edit.php',
    (f) => ({ email: f.rider.email, user_name: 'New Name', user_key: f.rider.key }),
  ],
  ['/api/Place/getplaces.php', (f) => ({ ...f.creds, lat: '30.0', lng: '31.0', cat: '1' })],
  [
    '/api/Place/addplace.php',
    (f) => ({
      ...f.creds,
      user_name: f.rider.name,
      lat: '30.0',
      lng: '31.0',
      cat: '1',
      comment: 'c',
      name: 'n',
      review: 'r',
      rate: '3',
    }),
  ],
  ['/api/Place/getreviews.php', (f) => ({ ...f.creds, id: f.id })],
  ['/api/Place/getrates.php', (f) => ({ ...f.creds, id: f.id })],
  ['/api/Place/addrate.php', (f) => ({ ...f.creds, id: f.id, rate: '4' })],
  [
    '/api/Place/addreview.php',
    (f) => ({ ...f.creds, user_name: f.rider.name, id: f.id, comment: 'fine' }),
  ],
  ['/api/Place/reportspam.php', (f) => ({ ...f.creds, id: f.id, type: 'Place' })],
  ['/api/Ad/getAllAd.php', (f) => ({ ...f.creds, order: 't1.createdate DESC' })],
  ['/api/Ad/getUserAd.php', (f) => ({ ...f.creds })],
  ['/api/Ad/getAdDetails.php', (f) => ({ ...f.creds, uid: f.uid })],
  ['/api/Ad/getImages.php', (f) => ({ ...f.creds, uid: f.uid })],
  ['/api/Ad/deleteAd.php', (f) => ({ ...f.creds, uid: f.spareUid })],
  [
    '/api/Ad/addAd.php',
    (f) => ({
      ...f.creds,
      title: 't',
      description: 'd',
      brand: 'b',
      model: 'm',
      price: '1',
      country: 'c',
      city: 'c',
      name: f.rider.name,
      mobile: f.rider.mobile,
    }),
  ],
];

/** Raw query-string pieces put in place of one value; some are left undecodable on purpose. */
const oddValues: [string, string][] = [
  ['empty', ''],
  ['letters', 'abc'],
  ['negative', '-1'],
  ['zero', '0'],
  ['six', '6'],
  ['a fraction', '1.5'],
  ['NaN', 'NaN'],
  ['an overflowing number', '1e999'],
  ['a long run of digits', '9'.repeat(40)],
  ['hex', '0x10'],
  ['SQL', encodeValue("1' OR '1'='1")],
  ['Arabic and an emoji', encodeValue('تجربة 😀')],
  ['100 000 characters', 'x'.repeat(100_000)],
  ['NUL', '%00'],
  ['a lone surrogate', '%ED%A0%80'],
  ['invalid UTF-8', '%C3%28'],
  ['a bad escape', '%zz'],
  ['a plus', '+'],
];

/**
 * Each parameter gives 23 queries, five structural changes and one for each of the 18 odd values,
 * and two more follow at the end. An endpoint that takes only an email thus gets 25, each sent to
 * both hosts.
 */
function variants(params: Params): [string, string][] {
  // Values are encoded once, here. The odd values are later put in as they stand, because encoding
  // them again would turn a broken escape such as %zz into valid text.
  const pieces = Object.entries(params).map(([k, v]) => [k, encodeValue(v)]);
  // A piece without a second element becomes a bare name, while an empty string still gets its
  // equals sign: "id" against "id=".
  const join = (list: string[][]) => list.map(([k, v]) => (v === undefined ? k : `${k}=${v}`));
  const out: [string, string][] = [];
  for (const [name, value] of pieces) {
    const others = pieces.filter(([k]) => k !== name);
    // Keeps the parameter's position and leaves the others intact, so that a refusal can be put
    // down to the one changed piece.
    const replaced = (piece: string[]) => join(pieces.map((p) => (p[0] === name ? piece : p)));
    out.push([`${name} missing`, join(others).join('&')]);
    out.push([`${name} twice`, [...join(pieces), `${name}=${value}`].join('&')]);
    out.push([`${name} twice, differing`, [...join(pieces), `${name}=other`].join('&')]);
    out.push([`${name} as ${name}[]`, replaced([`${name}[]`, value]).join('&')]);
    out.push([`${name} without =`, replaced([name]).join('&')]);
    for (const [label, odd] of oddValues) {
      out.push([`${name} ${label}`, replaced([name, odd]).join('&')]);
    }
  }
  out.push(['no query', '']);
  // Covers empty segments, a pair with neither name nor value, and a value without a name.
  out.push(['empty pieces', '&&=&=x&']);
  return out;
}

/** Values whose escapes are not UTF-8: every endpoint refuses them with a 400. */
const notUtf8 = new Set(['a lone surrogate', 'invalid UTF-8']);

/**
 * The checks run from general to particular, and the label goes into every message because one
 * test sends many queries.
 */
function expectHandled(path: string, label: string, res: Reply) {
  const where = `${path} with ${label}`;
  expect(res.status, where).toBeLessThan(500);
  // The label ends in the odd value's name followed by the host in brackets, as in "email invalid
  // UTF-8 (host)". Changing that format, or a name in the table, would stop this match.
  if ([...notUtf8].some((odd) => label.includes(` ${odd} (`))) {
    expect(res.status, where).toBe(400);
    expect(res.json, where).toEqual({ status: 'fail', message: 'the query is not valid UTF-8' });
    // The later checks must be skipped: a path in statusEndpoints may answer only 200 or 429
    // there, so the 400 would fail.
    return;
  }
  expect(res.headers['content-type'], where).toBe('application/json; charset=utf-8');
  // A stack frame such as "at run (app.js:12" in the body would show that an internal error
  // reached the client.
  expect(res.body, where).not.toMatch(/at .+\.(ts|js):\d+/);
  if (Array.isArray(res.json)) {
    expect(res.status, where).toBe(200);
    return;
  }
  expect(['pass', 'fail'], where).toContain(res.json?.status);
  // On these paths a failure is told by the body alone, so "fail" with a 200 is accepted.
  // Elsewhere the HTTP status has to agree with the body.
  if (statusEndpoints.has(path)) {
    expect([200, 429], where).toContain(res.status);
  } else if (res.json.status === 'fail') {
    expect([400, 401, 403, 404], where).toContain(res.status);
  } else {
    expect(res.status, where).toBe(200);
  }
}

describe.each(backends)('odd query strings on %s', (backend) => {
  const server = useServer(backend);

  async function fixture(s: TestServer): Promise<Fixture> {
    const rider = await s.signup();
    return {
      rider,
      creds: s.creds(rider),
      id: await s.addPlace(rider, { lat: 30, lng: 31 }),
      uid: await s.addAd(rider),
      spareUid: await s.addAd(rider),
    };
  }

  const hosts = ['www.throttlebook.example', 'throttlebook.example'];

  it.each(endpoints)(
    'answers the request of the app at %s in both host forms',
    async (path, params) => {
      const s = server();
      for (const host of hosts) {
        // A new fixture for each host, since some requests use up their data: the ad given to
        // deleteAd, or the address that signup registers.
        const res = await s.raw(`${path}?${queryString(params(await fixture(s)))}`, 'GET', {
          host,
        });
        expect(res.status, host).toBe(200);
        expect(res.headers['content-type'], host).toBe('application/json; charset=utf-8');
        if (!Array.isArray(res.json)) expect(res.json.status, `${host}: ${res.body}`).toBe('pass');
      }
    },
  );

  it.each(endpoints)(
    'answers %s in both host forms with a handled reply, never a 500',
    async (path, params) => {
      const s = server();
      // One fixture serves all the variants, so earlier queries may already have changed its data.
      // That is why expectHandled accepts both pass and fail.
      for (const [label, query] of variants(params(await fixture(s)))) {
        for (const host of hosts) {
          const res = await s.raw(`${path}?${query}`, 'GET', { host });
          expectHandled(path, `${label} (${host})`, res);
        }
      }
      // Read once after the loop, so a failure here does not tell which query caused the entry.
      expect(s.logs.join('\n')).not.toContain('"level":50');
    },
  );
});
