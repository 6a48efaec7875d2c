/*
 * Drives logout and account deletion through the HTTP endpoints on each backend, then checks what
 * is left. Each test calls `server()` for its server and signs up its own riders before it sends
 * the request under test. The outcome is read back through other endpoints, with `keyWorks` as the
 * probe for a key, and through the uploads folder on disk. The deletion tests that check data
 * start from `riderWithEverything`, whose second rider shows that a deletion stops at its own
 * account.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { adPhotoForm, backends, useServer, type Rider, type TestServer } from './helpers.js';

// A real 8 by 8 JPEG (made by ImageMagick), as a phone would send one.
const redSquareJpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgj/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCdABykX//Z',
  'base64',
);

/**
 * Throws when the folder does not exist, so an empty list means the folder is there and holds
 * nothing.
 */
const uploadsOf = (s: TestServer) => fs.readdirSync(path.join(s.config.dataDir, 'uploads'));

/**
 * Asks for the rider's own ads, because that endpoint shows a bad key in its HTTP status.
 * Deletion, by contrast, answers 200 even for a refusal. `key` defaults to the one from signup;
 * pass another to test a second login of the same rider.
 */
async function keyWorks(s: TestServer, rider: Rider, key = rider.key): Promise<boolean> {
  const res = await s.get('/api/Ad/getUserAd.php', { email: rider.email, user_key: key });
  return res.status === 200;
}

describe.each(backends)('the end of a session and of an account on %s', (backend) => {
  const server = useServer(backend);

  describe('logout', () => {
    it('revokes the key it names, and only that one', async () => {
      const s = server();
      const rider = await s.signup();
      // Signup already gave one key, so this login leaves the rider holding two at once.
      const login = await s.get('/api/User/login.php', {
        email: rider.email,
        password: rider.password,
      });
      const other = login.json.user_key as string;
      const res = await s.get('/api/User/logout.php', s.creds(rider));
      expect([res.status, res.json]).toEqual([200, { status: 'pass' }]);
      expect(await keyWorks(s, rider)).toBe(false);
      // The rider's other phone stays logged in.
      expect(await keyWorks(s, rider, other)).toBe(true);
      // A second logout with the revoked key is a refusal, as any request with it.
      const again = await s.get('/api/User/logout.php', s.creds(rider));
      expect(again.json.status).toBe('fail');
    });

    it("cannot revoke another rider's key", async () => {
      const s = server();
      const [a, b] = [await s.signup(), await s.signup()];
      // The address and the key belong to different riders. The answer is not checked here, just
      // that b's key outlives the request.
      await s.get('/api/User/logout.php', { email: a.email, user_key: b.key });
      expect(await keyWorks(s, b)).toBe(true);
    });
  });

  describe('account deletion', () => {
    // The order matters: the review and ratings need the place's id, and the photo needs the ad's
    // uid.
    async function riderWithEverything(s: TestServer) {
      const rider = await s.signup({ name: 'Leaving Rider' });
      const stayer = await s.signup({ name: 'Staying Rider' });
      const placeId = await s.addPlace(rider, { lat: 41.9, lng: 12.5, name: 'Garage' });
      await s.get('/api/Place/addreview.php', {
        ...s.creds(rider),
        user_name: rider.name,
        id: placeId,
        comment: 'Fast and fair',
      });
      await s.get('/api/Place/addrate.php', { ...s.creds(rider), id: placeId, rate: 1 });
      // The two rates differ so that a leftover one shows: 1 and 5 would average 3, while 5 alone
      // gives 5.
      await s.get('/api/Place/addrate.php', { ...s.creds(stayer), id: placeId, rate: 5 });
      const uid = await s.addAd(rider);
      const form = adPhotoForm(rider, uid, 0, redSquareJpeg);
      const upload = await s.post(
        '/api/Ad/addImage.php?uploadType=multipart',
        form.body,
        form.contentType,
      );
      // Without this check a failed upload would leave the folder empty, and the later test for
      // removed photos would pass for nothing.
      expect(upload.status).toBe(200);
      const keptAd = await s.addAd(stayer, { title: 'Stays' });
      return { rider, stayer, placeId, uid, keptAd };
    }

    it('removes the account, its keys, ads, photos and ratings; its places and reviews stay without a name', async () => {
      const s = server();
      const { rider, stayer, placeId, uid, keptAd } = await riderWithEverything(s);
      // The photo, in each of the sizes the screens draw.
      expect(uploadsOf(s).length).toBeGreaterThan(0);

      const res = await s.get('/api/User/delete.php', {
        ...s.creds(rider),
        password: rider.password,
      });
      expect([res.status, res.json]).toEqual([200, { status: 'pass' }]);

      expect(await keyWorks(s, rider)).toBe(false);
      // The password is the right one, so this refusal shows that the account is gone and not
      // merely its keys.
      const login = await s.get('/api/User/login.php', {
        email: rider.email,
        password: rider.password,
      });
      expect(login.json.status).toBe('fail');
      // The whole folder can be expected empty because the staying rider's ad has no photo.
      expect(uploadsOf(s)).toEqual([]);

      const ads = await s.get('/api/Ad/getAllAd.php', {
        ...s.creds(stayer),
        order: 't1.createdate DESC',
      });
      expect(ads.json.map((ad: { uid: string }) => ad.uid)).toEqual([keptAd]);
      const details = await s.get('/api/Ad/getAdDetails.php', { ...s.creds(stayer), uid });
      expect(details.status).toBe(404);

      const places = await s.get('/api/Place/getplaces.php', {
        ...s.creds(stayer),
        lat: '41.9',
        lng: '12.5',
        cat: '1',
      });
      expect(places.json.map((p: { id: string }) => p.id)).toEqual([placeId]);
      const reviews = await s.get('/api/Place/getreviews.php', { ...s.creds(stayer), id: placeId });
      expect(
        reviews.json.map((r: { name: string; comment: string }) => [r.name, r.comment]),
      ).toEqual(expect.arrayContaining([['', 'Fast and fair']]));
      // The check above tolerates further entries in the list, so the name is searched for in the
      // whole answer.
      expect(JSON.stringify(reviews.json)).not.toContain('Leaving Rider');
      // Only the rating of the rider who stays counts now.
      const rates = await s.get('/api/Place/getrates.php', { ...s.creds(stayer), id: placeId });
      expect(Number(rates.json.message)).toBe(5);
    });

    it('frees the address for a new account', async () => {
      const s = server();
      const rider = await s.signup();
      await s.get('/api/User/delete.php', { ...s.creds(rider), password: rider.password });
      // The password differs from the old one, so this is a fresh signup and not a login to what
      // was there before.
      const again = await s.signup({ email: rider.email, password: 'new one' });
      expect(await keyWorks(s, again)).toBe(true);
    });

    // Each query is a function because the rider exists only once the test runs. The last case
    // sends the right password with a wrong key: deletion needs both.
    it.each([
      [
        'a wrong password',
        (r: Rider) => ({ email: r.email, user_key: r.key, password: 'nope' }),
        200,
      ],
      ['no password', (r: Rider) => ({ email: r.email, user_key: r.key }), 200],
      [
        'a revoked key',
        (r: Rider) => ({ email: r.email, user_key: 'x'.repeat(43), password: r.password }),
        200,
      ],
    ])('refuses %s and keeps everything', async (_label, query, status) => {
      const s = server();
      const { rider, uid } = await riderWithEverything(s);
      // Taken before the request, so that the comparison at the end catches a photo removed by a
      // refused deletion.
      const photos = uploadsOf(s);
      const res = await s.get('/api/User/delete.php', query(rider));
      expect(res.status).toBe(status);
      expect(res.json.status).toBe('fail');
      expect(await keyWorks(s, rider)).toBe(true);
      const details = await s.get('/api/Ad/getAdDetails.php', { ...s.creds(rider), uid });
      expect(details.status).toBe(200);
      expect(uploadsOf(s)).toEqual(photos);
    });
  });
});
