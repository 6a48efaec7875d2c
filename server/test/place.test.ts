/*
 * Sends requests to the place, review, rating and spam report endpoints of a test server, and
 * repeats the whole suite for each storage backend, so that the backends must give the same
 * answers. A test gets its server from server(), signs up riders, stores data mostly through the
 * API and reads it back through the API. Where a request must leave no trace, the table itself is
 * read through s.db.kysely. Some checks cover whole tables, so a test relies on finding no rows of
 * another test. The expected lists of places rest on the limit and radius configured for the
 * server.
 */
import { describe, expect, it } from 'vitest';
import { firstBoxShare } from '../src/db/places.js';
import { kmPerDegree } from '../src/geo.js';
import { backends, type Rider, type TestServer, useServer } from './helpers.js';

/** A point `km` kilometres north of (lat, lng). */
const north = (lat: number, km: number) => lat + km / kmPerDegree;

describe.each(backends)('places on %s', (backend) => {
  // Expected results below are tied to these two settings: lists end at the fifth place, and many
  // points are set just inside or just outside 50 km. Whoever changes either value has to work out
  // the distances and lists again.
  const server = useServer(backend, { placesLimit: 5, placesRadiusKm: 50 });

  // The rider's credentials go with every search, because getplaces refuses a request without a
  // valid key with 401.
  const getPlaces = (s: TestServer, rider: Rider, lat: number, lng: number, cat: number | string) =>
    s.get('/api/Place/getplaces.php', { ...s.creds(rider), lat, lng, cat });

  describe('addplace and getplaces', () => {
    it('returns the new place as a record of strings', async () => {
      const s = server();
      const rider = await s.signup();
      // The characters & and # have a meaning of their own in a URL, so a comment that comes back
      // unchanged shows that they survive the way in and out.
      const id = await s.addPlace(rider, {
        lat: 30.0444,
        lng: 31.2357,
        cat: 2,
        name: 'Zamalek Moto Service',
        comment: 'Oil & tyres #1',
      });
      // The search point lies about 5 km south and 23 km west of the place, well inside the
      // radius. toEqual then pins the whole record: id, lat and lng are strings, and one extra
      // field would fail the test.
      const res = await getPlaces(s, rider, 30.0, 31.0, 2);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json).toEqual([
        {
          id,
          name: 'Zamalek Moto Service',
          comment: 'Oil & tyres #1',
          lat: '30.0444',
          lng: '31.2357',
        },
      ]);
    });

    it('lists only the asked category, nearest first, at most the limit', async () => {
      const s = server();
      const rider = await s.signup();
      // All eight distances are inside the radius, so it is the limit that drops 12, 30 and 45.
      // They are stored out of order, so that neither the order of insertion nor the id can pass
      // for the order by distance.
      const distances = [7, 1, 12, 3, 30, 0.2, 45, 9];
      for (const km of distances) {
        await s.addPlace(rider, { lat: north(45, km), lng: 9, cat: 4, name: `${km} km` });
      }
      // This place lies exactly at the search point. If the category were ignored it would head
      // the list and push out the place at 9 km.
      await s.addPlace(rider, { lat: 45, lng: 9, cat: 5, name: 'other category' });
      const res = await getPlaces(s, rider, 45, 9, 4);
      expect(res.json.map((p: { name: string }) => p.name)).toEqual([
        '0.2 km',
        '1 km',
        '3 km',
        '7 km',
        '9 km',
      ]);
    });

    it('leaves out places beyond the radius and finds far ones when nothing is near', async () => {
      const s = server();
      const rider = await s.signup();
      // Without a cat the helper stores the place in category 1, which is why the searches for
      // category 1 find it.
      await s.addPlace(rider, { lat: north(41.9, 49), lng: 12.5, name: 'within' });
      // A negative distance goes south, so this point is 51 km from the search, on the side
      // opposite to the first one.
      await s.addPlace(rider, { lat: north(41.9, -51), lng: 12.5, name: 'beyond' });
      // 40 km north and 40 km east: inside the 50 km box, 57 km away.
      const eastBy40 = 12.5 + 40 / (kmPerDegree * Math.cos((41.9 * Math.PI) / 180));
      // A search that compared latitude and longitude separately with the radius would keep this
      // point, since each offset is only 40 km. It must go because the straight distance counts.
      await s.addPlace(rider, { lat: north(41.9, 40), lng: eastBy40, name: 'corner' });
      const res = await getPlaces(s, rider, 41.9, 12.5, 1);
      expect(res.json.map((p: { name: string }) => p.name)).toEqual(['within']);
    });

    it('measures east-west distance at the latitude of the search', async () => {
      const s = server();
      const rider = await s.signup();
      // At 60 degrees north one degree of longitude is about 55.7 km.
      await s.addPlace(rider, { lat: 60, lng: 10.85, name: 'east 47 km' });
      // The two places are 0.85 and 0.95 degrees from the search, about 47 and 53 km here. If a
      // degree of longitude were taken to be as long as one of latitude, they would come out near
      // 95 and 106 km and both would be lost.
      await s.addPlace(rider, { lat: 60, lng: 9.05, name: 'west 53 km' });
      const res = await getPlaces(s, rider, 60, 10, 1);
      expect(res.json.map((p: { name: string }) => p.name)).toEqual(['east 47 km']);
    });

    it('finds places across the antimeridian', async () => {
      const s = server();
      const rider = await s.signup();
      // Seen from -179.97 this place is 0.08 degrees to the west, about 8.5 km, although the plain
      // difference of the longitudes is 359.92 degrees. The other one is 0.07 degrees to the east,
      // about 7.5 km, and so comes first.
      await s.addPlace(rider, { lat: -16.5, lng: 179.95, name: 'west side' });
      await s.addPlace(rider, { lat: -16.5, lng: -179.9, name: 'east side' });
      const res = await getPlaces(s, rider, -16.5, -179.97, 1);
      expect(res.json.map((p: { name: string }) => p.name)).toEqual(['east side', 'west side']);
    });

    it('does not stop at a full first box whose rows lie in its corners', async () => {
      const s = server();
      const rider = await s.signup();
      // Five places in the corners of the first box fill it, yet a place just outside the
      // box, straight north, is nearer than all of them.
      const w = s.config.placesRadiusKm * firstBoxShare;
      // No cosine is needed here: the search is on the equator, where a degree of longitude is as
      // long as a degree of latitude.
      const east = (km: number) => 20 + km / kmPerDegree;
      // Each corner is 0.93 w north and 0.93 w east, so about 1.32 w away, while the northern
      // place is at 1.12 w. The extra 0.01 km per step gives the corners a fixed order among
      // themselves.
      for (let i = 0; i < 5; i++) {
        await s.addPlace(rider, {
          lat: north(0, 0.93 * w),
          lng: east(0.93 * w + i * 0.01),
          name: `corner ${i}`,
        });
      }
      // Outside the first box, yet nearer than the corners. A search that ended as soon as the
      // first box held five rows would never see it. With it in the list, corner 4 no longer fits.
      await s.addPlace(rider, { lat: north(0, 1.12 * w), lng: 20, name: 'north' });
      const res = await getPlaces(s, rider, 0, 20, 1);
      expect(res.json.map((p: { name: string }) => p.name)).toEqual([
        'north',
        'corner 0',
        'corner 1',
        'corner 2',
        'corner 3',
      ]);
    });

    it('ranks far north by distance on the flat map around the search, not through the globe', async () => {
      const s = server();
      const rider = await s.signup();
      // At 80 degrees north the thirteen places north-east are nearer through the globe, the
      // five south-east nearer on the map: about 44.4 against 44.6 km.
      for (let i = 0; i < 13; i++) {
        // A step of 1e-4 degrees is only about 2 m at this latitude. It keeps the places distinct
        // without moving any of this group ahead of the south-east one.
        await s.addPlace(rider, { lat: 80.2, lng: 12 + i * 1e-4, name: `north-east ${i}` });
      }
      // These are stored last and so get no help from insertion order. The thirteen others
      // outnumber the limit by far, so if candidates were picked by distance through the globe,
      // these five could be lost before the final ranking.
      for (let i = 0; i < 5; i++) {
        await s.addPlace(rider, { lat: 79.8, lng: 11.988 + i * 1e-4, name: `south-east ${i}` });
      }
      const res = await getPlaces(s, rider, 80, 10, 1);
      expect(res.json.map((p: { name: string }) => p.name)).toEqual(
        [0, 1, 2, 3, 4].map((i) => `south-east ${i}`),
      );
    });

    it('orders places at one distance by id, also when more of them tie than are listed', async () => {
      const s = server();
      const rider = await s.signup();
      // Twenty at one point outnumber the limit and any extra rows fetched to check the order.
      const ids: number[] = [];
      for (let i = 0; i < 20; i++) {
        // addPlace gives the id as a string. The ids are kept as numbers here and turned back into
        // strings for the comparison with the answer.
        ids.push(Number(await s.addPlace(rider, { lat: 44, lng: 11, name: `same ${i}` })));
      }
      // Stored last, but closer to the search point than the twenty. It must come first, which
      // shows that the id decides only between equal distances. It takes one of the five slots, so
      // four of the tied places remain, those stored first.
      const nearer = await s.addPlace(rider, { lat: 44.0001, lng: 11.0001, name: 'nearer' });
      const res = await getPlaces(s, rider, 44.0002, 11.0002, 1);
      expect(res.json.map((p: { id: string }) => p.id)).toEqual([
        nearer,
        ...ids.slice(0, 4).map(String),
      ]);
    });

    it.each([
      ['north', 1, 0],
      ['south', -1, 0],
      ['east', 0, 1],
      ['west', 0, -1],
    ])(
      'keeps the place at the radius to the %s and leaves out the one just beyond',
      async (_side, dn, de) => {
        const s = server();
        const rider = await s.signup();
        // Away from the equator the two axes differ in scale, so the east and west cases also
        // check that the edge of the radius is measured with the cosine of the latitude.
        const [lat, lng] = [52, 4.9];
        // dn and de pick the direction: with 0 and 1 the latitude stays and the longitude grows.
        // Dividing by the cosine turns km into degrees of longitude at latitude 52.
        const at = (km: number) => ({
          lat: lat + (dn * km) / kmPerDegree,
          lng: lng + (de * km) / (kmPerDegree * Math.cos((lat * Math.PI) / 180)),
        });
        // The two points are one metre inside and one metre outside the 50 km, so even a small
        // error in a box edge or in the distance formula changes the result on at least one side.
        await s.addPlace(rider, { ...at(49.999), name: 'at the edge' });
        await s.addPlace(rider, { ...at(50.001), name: 'beyond' });
        const res = await getPlaces(s, rider, lat, lng, 1);
        expect(res.json.map((p: { name: string }) => p.name)).toEqual(['at the edge']);
      },
    );

    it('stores the first review and rating with the place, and the author from the account', async () => {
      const s = server();
      const rider = await s.signup({ name: 'Account Name' });
      // The request is written out instead of using addPlace, so that it can carry a user_name
      // that differs from the account. The review below must show the account's name.
      const res = await s.get('/api/Place/addplace.php', {
        ...s.creds(rider),
        user_name: 'Forged Name',
        lat: 30.0,
        lng: 31.0,
        cat: 1,
        comment: 'covered',
        name: 'Garage',
        review: 'Safe & dry',
        rate: 4,
      });
      expect(res.status).toBe(200);
      // On success addplace puts the id of the new place in message, and the other endpoints take
      // that value as id.
      const id = res.json.message;
      const reviews = await s.get('/api/Place/getreviews.php', { ...s.creds(rider), id });
      expect(reviews.json).toEqual([
        { name: 'Account Name', comment: 'Safe & dry', RID: expect.stringMatching(/^\d+$/) },
      ]);
      const rates = await s.get('/api/Place/getrates.php', { ...s.creds(rider), id });
      // The rate sent with the place counts as the first rating, so the mean is 4 at once, sent as
      // a string.
      expect(rates.json).toEqual({ status: 'pass', message: '4' });
    });

    it('stores no review when the first review is empty', async () => {
      const s = server();
      const rider = await s.signup();
      // An empty review is accepted and the place is stored. It just adds no row to the reviews,
      // unlike addreview, which refuses an empty comment with 400.
      const id = await s.addPlace(rider, { lat: 1, lng: 1, review: '' });
      const reviews = await s.get('/api/Place/getreviews.php', { ...s.creds(rider), id });
      expect(reviews.json).toEqual([]);
    });

    it.each([
      ['a missing lat', { lat: undefined }, 400],
      ['lat 91', { lat: '91' }, 400],
      ['lng -180.5', { lng: '-180.5' }, 400],
      ['a hex lat', { lat: '0x1E' }, 400],
      ['cat 0', { cat: '0' }, 400],
      ['cat 9', { cat: '9' }, 400],
      ['SQL in cat', { cat: '1 OR 1=1' }, 400],
      ['SQL in lat', { lat: "30.0'; DROP TABLE places;--" }, 400],
      ['a wrong key', { user_key: 'A'.repeat(43) }, 401],
      ['no key', { user_key: undefined }, 401],
    ])('refuses %s', async (_label, change, status) => {
      const s = server();
      const rider = await s.signup();
      // One stored place gives the final count something to find: it must still be there after the
      // refused request, also after the one with DROP TABLE in lat.
      await s.addPlace(rider, { lat: 30, lng: 31 });
      const params: Record<string, string | number> = {
        ...s.creds(rider),
        lat: '30.0',
        lng: '31.0',
        cat: 1,
      };
      // An undefined value in the table means that the parameter is left out of the request. Any
      // other value replaces the valid one, so each case differs from a good request in one
      // parameter.
      for (const [k, v] of Object.entries(change)) {
        if (v === undefined) delete params[k];
        else params[k] = v;
      }
      const res = await s.get('/api/Place/getplaces.php', params);
      expect(res.status).toBe(status);
      expect(res.json.status).toBe('fail');
      const count = await s.db.kysely.selectFrom('places').select('id').execute();
      expect(count).toHaveLength(1);
    });

    it.each([
      ['rate 0', { rate: '0' }, 400],
      ['rate 6', { rate: '6' }, 400],
      ['rate 3.5', { rate: '3.5' }, 400],
      ['cat 9', { cat: '9' }, 400],
      ['a name over 200 characters', { name: 'n'.repeat(201) }, 400],
      ['a wrong key', { user_key: 'A'.repeat(43) }, 401],
    ])('addplace refuses %s and stores nothing', async (_label, change, status) => {
      const s = server();
      const rider = await s.signup();
      // change is spread last, so its value wins over the valid one, also over the user_key from
      // the credentials. The rest of the request stays valid, so the refusal can only come from
      // the changed field.
      const res = await s.get('/api/Place/addplace.php', {
        ...s.creds(rider),
        user_name: rider.name,
        lat: '30.0',
        lng: '31.0',
        cat: 1,
        comment: '',
        name: 'x',
        review: '',
        rate: 3,
        ...change,
      });
      expect(res.status).toBe(status);
      // The whole table must be empty, so the checks have to come before the place is written. A
      // bad rate must not leave behind a place without its rating.
      expect(await s.db.kysely.selectFrom('places').select('id').execute()).toEqual([]);
    });
  });

  describe('reviews and ratings', () => {
    it("lists reviews newest first with each reviewer's account name", async () => {
      const s = server();
      // The signups are awaited one after the other.
      const [a, b] = [await s.signup({ name: 'Amr' }), await s.signup({ name: 'Bea' })];
      const id = await s.addPlace(a, { lat: 10, lng: 10, review: 'first' });
      // The reviews are sent one at a time and each answer is awaited, because the expected order
      // is the reverse of the order of sending. Rider a writes twice, which shows that a rider may
      // have several reviews on one place, unlike ratings.
      for (const [rider, comment] of [
        [b, 'second'],
        [a, 'third'],
      ] as const) {
        const res = await s.get('/api/Place/addreview.php', {
          ...s.creds(rider),
          user_name: 'ignored',
          id,
          comment,
        });
        expect(res.status).toBe(200);
      }
      const res = await s.get('/api/Place/getreviews.php', { ...s.creds(b), id });
      expect(res.json.map((r: { name: string; comment: string }) => [r.name, r.comment])).toEqual([
        ['Amr', 'third'],
        ['Bea', 'second'],
        ['Amr', 'first'],
      ]);
    });

    // 9999999999 is a well-formed number but larger than a 32-bit integer can hold. It has to be
    // answered like any unknown place, with 404, and must not surface as a database error.
    it.each([
      ['an empty comment', { comment: '' }, 400],
      ['an unknown place', { id: '999999' }, 404],
      ['an id beyond any id', { id: '9999999999' }, 404],
      ['SQL in id', { id: '1 OR 1=1' }, 400],
      ['a wrong key', { user_key: 'A'.repeat(43) }, 401],
    ])('addreview refuses %s', async (_label, change, status) => {
      const s = server();
      const rider = await s.signup();
      // Stored without a review, so an empty reviews table at the end proves that the refused
      // request added nothing.
      const id = await s.addPlace(rider, { lat: 10, lng: 10 });
      const res = await s.get('/api/Place/addreview.php', {
        ...s.creds(rider),
        user_name: rider.name,
        id,
        comment: 'fine',
        ...change,
      });
      expect(res.status).toBe(status);
      expect(await s.db.kysely.selectFrom('reviews').select('id').execute()).toEqual([]);
    });

    it.each([
      ['an unknown place', { id: '424242' }, 404],
      ['SQL in id', { id: "1' OR '1'='1" }, 400],
      ['no id', { id: undefined }, 400],
      ['a wrong key', { user_key: 'A'.repeat(43) }, 401],
    ])('getreviews refuses %s', async (_label, change, status) => {
      const s = server();
      const rider = await s.signup();
      // The place does have a review, so a refused request has something it could wrongly return.
      const id = await s.addPlace(rider, { lat: 10, lng: 10, review: 'r' });
      const params: Record<string, string> = { ...s.creds(rider), id };
      for (const [k, v] of Object.entries(change)) {
        if (v === undefined) delete params[k];
        else params[k] = v;
      }
      const res = await s.get('/api/Place/getreviews.php', params);
      expect(res.status).toBe(status);
      expect(res.json.status).toBe('fail');
    });

    it('keeps one rating per rider: a new one replaces the earlier one', async () => {
      const s = server();
      const [owner, other] = [await s.signup(), await s.signup()];
      const id = await s.addPlace(owner, { lat: 5, lng: 5, rate: 3 });
      const rate = (rider: Rider, value: number) =>
        s.get('/api/Place/addrate.php', { ...s.creds(rider), id, rate: value });
      // The owner's 3 came with the place. With the other rider's 5 the mean is (3 + 5) / 2 = 4.
      expect((await rate(other, 5)).status).toBe(200);
      const mean = async () =>
        (await s.get('/api/Place/getrates.php', { ...s.creds(owner), id })).json;
      expect(await mean()).toEqual({ status: 'pass', message: '4' });
      // Replacing gives (3 + 4) / 2 = 3.5. If the rating were added as a third one, the mean would
      // be (3 + 5 + 4) / 3 = 4.
      await rate(other, 4);
      expect(await mean()).toEqual({ status: 'pass', message: '3.5' });
      // The rating stored by addplace can be replaced through addrate as well: (1 + 4) / 2 = 2.5.
      await rate(owner, 1);
      expect(await mean()).toEqual({ status: 'pass', message: '2.5' });
    });

    it('cuts the mean to two decimals and answers "0" for a place nobody rated', async () => {
      const s = server();
      const riders = [await s.signup(), await s.signup(), await s.signup()];
      // The three ratings are 4, 4 and 5, so the mean is 13 / 3 = 4.333..., which is sent as 4.33.
      const id = await s.addPlace(riders[0], { lat: 5, lng: 5, rate: 4 });
      await s.get('/api/Place/addrate.php', { ...s.creds(riders[1]), id, rate: 4 });
      await s.get('/api/Place/addrate.php', { ...s.creds(riders[2]), id, rate: 5 });
      const res = await s.get('/api/Place/getrates.php', { ...s.creds(riders[0]), id });
      expect(res.json.message).toBe('4.33');

      // addPlace here stores a rating with the place, so the unrated state is made by emptying the
      // table directly. The mean of no rows must come out as "0", not as null or an error.
      await s.db.kysely.deleteFrom('ratings').execute();
      const none = await s.get('/api/Place/getrates.php', { ...s.creds(riders[0]), id });
      expect(none.json).toEqual({ status: 'pass', message: '0' });
    });

    it.each([
      ['rate 0', { rate: '0' }, 400],
      ['rate 10', { rate: '10' }, 400],
      ['an unknown place', { id: '77777' }, 404],
      ['a wrong key', { user_key: 'A'.repeat(43) }, 401],
    ])('addrate refuses %s', async (_label, change, status) => {
      const s = server();
      const rider = await s.signup();
      const id = await s.addPlace(rider, { lat: 5, lng: 5, rate: 2 });
      const res = await s.get('/api/Place/addrate.php', {
        ...s.creds(rider),
        id,
        rate: 5,
        ...change,
      });
      expect(res.status).toBe(status);
      // Read with the real id and valid credentials, whatever was changed in the refused request.
      // The first rating of 2 must still stand alone.
      const rating = await s.get('/api/Place/getrates.php', { ...s.creds(rider), id });
      expect(rating.json.message).toBe('2');
    });

    it.each([
      ['an unknown place', { id: '31337' }],
      ['SQL in id', { id: '1;DELETE FROM ratings' }],
      ['a wrong key', { user_key: 'A'.repeat(43) }],
    ])('getrates answers %s with "fail"', async (_label, change) => {
      const s = server();
      const rider = await s.signup();
      const id = await s.addPlace(rider, { lat: 5, lng: 5 });
      // Only the status in the body is checked here, not the HTTP status.
      const res = await s.get('/api/Place/getrates.php', { ...s.creds(rider), id, ...change });
      expect(res.json.status).toBe('fail');
    });
  });

  describe('reportspam', () => {
    // Sends the reports one after the other, each with the rider's own address as the last
    // argument. A repeated report must also get 200, since the same rider may stand in the list
    // more than once.
    async function reportBy(s: TestServer, riders: Rider[], id: string, type: string) {
      for (const rider of riders) {
        const res = await s.get(
          '/api/Place/reportspam.php',
          { ...s.creds(rider), id, type },
          rider.address,
        );
        expect(res.status).toBe(200);
      }
    }

    it('hides a place reported by three distinct riders, not by one rider three times', async () => {
      const s = server();
      const riders = [await s.signup(), await s.signup(), await s.signup()];
      const id = await s.addPlace(riders[0], { lat: 20, lng: 20, name: 'spam' });
      const names = async () =>
        (await getPlaces(s, riders[0], 20, 20, 1)).json.map((p: { name: string }) => p.name);
      // Four reports, but from two riders only, so the place stays. The next report comes from the
      // rider who added the place and counts as the third distinct one.
      await reportBy(s, [riders[1], riders[1], riders[1], riders[2]], id, 'Place');
      expect(await names()).toEqual(['spam']);
      await reportBy(s, [riders[0]], id, 'Place');
      expect(await names()).toEqual([]);
    });

    it('counts every distinct rider when several report one place at the same moment', async () => {
      const s = server();
      const riders = await Promise.all(Array.from({ length: 5 }, () => s.signup()));
      const ids = [
        await s.addPlace(riders[0], { lat: 20, lng: 20 }),
        await s.addPlace(riders[0], { lat: 20, lng: 20 }),
      ];
      // Each place gets six reports, two of them from the first rider, and all twelve requests are
      // in flight together. Counts that are read and then written back separately could lose a
      // report, and a late check for duplicates could count the first rider twice. Either would
      // miss the expected 5.
      await Promise.all(
        ids.flatMap((id) =>
          [...riders, riders[0]].map((rider) =>
            s.get(
              '/api/Place/reportspam.php',
              { ...s.creds(rider), id, type: 'Place' },
              rider.address,
            ),
          ),
        ),
      );
      const counts = await s.db.kysely
        .selectFrom('places')
        .select('report_count')
        .orderBy('id')
        .execute();
      // Number() makes the check independent of whether a backend returns the count as a number or
      // as a string.
      expect(counts.map((c) => Number(c.report_count))).toEqual([5, 5]);
      expect((await getPlaces(s, riders[0], 20, 20, 1)).json).toEqual([]);
    });

    it('hides a reported review from the list of reviews', async () => {
      const s = server();
      const riders = [await s.signup(), await s.signup(), await s.signup()];
      const id = await s.addPlace(riders[0], { lat: 20, lng: 20, review: 'keep' });
      await s.get('/api/Place/addreview.php', { ...s.creds(riders[1]), id, comment: 'spam' });
      const list = async () =>
        (await s.get('/api/Place/getreviews.php', { ...s.creds(riders[0]), id })).json;
      // The RID from the list of reviews is what reportspam takes as id when the type is Review.
      const spam = (await list()).find((r: { comment: string }) => r.comment === 'spam');
      await reportBy(s, riders, spam.RID, 'Review');
      // Only the reported review disappears; the other review of the same place must remain.
      expect((await list()).map((r: { comment: string }) => r.comment)).toEqual(['keep']);
    });

    // The id is looked up among the rows of the given type, so an unknown id gives 404 for each of
    // the three. An unknown type is refused with 400 even though the id of the place is valid.
    it.each([
      ['an unknown place', { id: '5555', type: 'Place' }, 404],
      ['an unknown review', { id: '5555', type: 'Review' }, 404],
      ['an unknown ad', { id: '5555', type: 'Ad' }, 404],
      ['an unknown type', { type: 'User' }, 400],
      ['SQL in type', { type: "Place' OR 1=1 --" }, 400],
      ['SQL in id', { id: '1 UNION SELECT 1' }, 400],
      ['a wrong key', { user_key: 'A'.repeat(43) }, 401],
    ])('refuses %s', async (_label, change, status) => {
      const s = server();
      const rider = await s.signup();
      const id = await s.addPlace(rider, { lat: 20, lng: 20 });
      const res = await s.get('/api/Place/reportspam.php', {
        ...s.creds(rider),
        id,
        type: 'Place',
        ...change,
      });
      expect(res.status).toBe(status);
      expect(await s.db.kysely.selectFrom('reports').select('id').execute()).toEqual([]);
    });
  });
});
