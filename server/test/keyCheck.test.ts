/*
 * Sends each listed endpoint five bad requests and then a good one, on each backend, and checks
 * the order of the refusals: a malformed field is named first, and a well-formed request is then
 * refused for its credentials. The table gives a path, a function that builds valid parameters
 * from the fixture's ids, a field and a bad value for it. Table snapshots around the bad requests
 * show that they changed nothing there, and the good request shows that the parameters themselves
 * were acceptable.
 */
import { describe, expect, it } from 'vitest';
import { backends, type Rider, statusEndpoints, type TestServer, useServer } from './helpers.js';

interface Fixture {
  rider: Rider;
  id: string;
  uid: string;
}

type Params = Record<string, string>;

/**
 * Every endpoint that acts for a rider, a request the app would send, and one field made
 * malformed. The malformed field must be named in the refusal whatever the key.
 */
const riderEndpoints: [string, (f: Fixture) => Params, string, string][] = [
  ['/api/User/edit.php', () => ({ user_name: 'New Name' }), 'user_name', 'n'.repeat(101)],
  ['/api/Place/getplaces.php', () => ({ lat: '30.0', lng: '31.0', cat: '1' }), 'lat', '91'],
  [
    '/api/Place/addplace.php',
    () => ({ lat: '30.0', lng: '31.0', cat: '1', name: 'n', rate: '3' }),
    'lng',
    '-180.5',
  ],
  ['/api/Place/getreviews.php', (f) => ({ id: f.id }), 'id', '0x1'],
  ['/api/Place/getrates.php', (f) => ({ id: f.id }), 'id', 'abc'],
  ['/api/Place/addrate.php', (f) => ({ id: f.id, rate: '4' }), 'rate', '6'],
  ['/api/Place/addreview.php', (f) => ({ id: f.id, comment: 'fine' }), 'comment', 'a\0b'],
  ['/api/Place/reportspam.php', (f) => ({ id: f.id, type: 'Place' }), 'type', 'User'],
  ['/api/Ad/getAllAd.php', () => ({ order: 't1.createdate DESC' }), 'order', 't1.title ASC'],
  ['/api/Ad/getAdDetails.php', (f) => ({ uid: f.uid }), 'uid', '-1'],
  ['/api/Ad/getImages.php', (f) => ({ uid: f.uid }), 'uid', '1 OR 1=1'],
  ['/api/Ad/deleteAd.php', (f) => ({ uid: f.uid }), 'uid', ''],
  [
    '/api/Ad/addAd.php',
    () => ({ title: 't', description: 'd', price: '1', mobile: '1' }),
    'title',
    't'.repeat(201),
  ],
];

const wrongKey = 'A'.repeat(43);

describe.each(backends)('the key check on %s', (backend) => {
  const server = useServer(backend);

  // The place and the ad are created in the rider's own name, so the last request has something it
  // may rate, review or, for deleteAd.php, delete.
  async function fixture(s: TestServer): Promise<Fixture> {
    const rider = await s.signup();
    return { rider, id: await s.addPlace(rider, { lat: 30, lng: 31 }), uid: await s.addAd(rider) };
  }

  async function tableSnapshot(s: TestServer) {
    const k = s.db.kysely;
    return {
      places: await k.selectFrom('places').selectAll().execute(),
      reviews: await k.selectFrom('reviews').selectAll().execute(),
      ads: await k.selectFrom('ads').selectAll().execute(),
      users: await k.selectFrom('users').select(['name', 'mobile']).execute(),
    };
  }

  it.each(riderEndpoints)(
    '%s names a malformed field before it looks at the key, then refuses a bad key',
    async (path, params, field, badValue) => {
      const s = server();
      const f = await fixture(s);
      const good = params(f);
      const before = await tableSnapshot(s);
      // The first status is for a malformed field, the second for bad credentials. Paths in
      // statusEndpoints answer 200 both times and show the failure in the JSON alone;
      // getplaces.php answers 400 and then 401.
      const refusals = statusEndpoints.has(path) ? [200, 200] : [400, 401];
      // The bad value is spread in after the good ones and so replaces one of them: for
      // getplaces.php lat goes from 30.0 to 91 while lng and cat stay valid, and the message must
      // be "invalid lat".
      const cases: [string, Params, number, string][] = [
        [
          'malformed, wrong key',
          { ...good, [field]: badValue, email: f.rider.email, user_key: wrongKey },
          refusals[0],
          `invalid ${field}`,
        ],
        [
          'malformed, no credentials',
          { ...good, [field]: badValue },
          refusals[0],
          `invalid ${field}`,
        ],
        [
          'well formed, wrong key',
          { ...good, email: f.rider.email, user_key: wrongKey },
          refusals[1],
          'invalid credentials',
        ],
        [
          'well formed, another rider',
          { ...good, email: `other.${f.rider.email}`, user_key: f.rider.key },
          refusals[1],
          'invalid credentials',
        ],
        ['well formed, no credentials', good, refusals[1], 'invalid credentials'],
      ];
      for (const [label, query, status, message] of cases) {
        const res = await s.get(path, query);
        expect(res.status, label).toBe(status);
        expect(res.json, label).toEqual({ status: 'fail', message });
      }
      // Compared before the accepted request, because that one may itself add, change or delete a
      // row.
      expect(await tableSnapshot(s)).toEqual(before);

      const accepted = await s.get(path, { ...good, ...s.creds(f.rider) });
      expect(accepted.status).toBe(200);
      // Endpoints that return a list answer with a bare array, which has no status to check.
      if (!Array.isArray(accepted.json)) expect(accepted.json.status, accepted.body).toBe('pass');
    },
  );
});
