/*
 * Checks that query strings, which carry emails, passwords and keys here, stay out of the logs,
 * and that error replies show neither the tested URL nor a stack trace. pathOnly is tested by
 * itself first. The rest runs against a server on each backend and searches s.logs; where only
 * later requests matter, a test notes the length of that list beforehand and reads from there.
 */
import { describe, expect, it } from 'vitest';
import { pathOnly } from '../src/logging.js';
import { backends, useServer } from './helpers.js';

describe('pathOnly', () => {
  // The cut is at whichever of ? and # comes first: in /api/x#frag?password=y, cutting at the
  // question mark alone would leave #frag behind.
  it.each([
    ['/api/User/login.php?email=a%40b.c&password=x', '/api/User/login.php'],
    ['/api/x#frag?password=y', '/api/x'],
    ['/plain', '/plain'],
    ['/?', '/'],
  ])('%s gives %s', (url, expected) => {
    expect(pathOnly(url)).toBe(expected);
  });
});

describe.each(backends)('what the logs and error replies show on %s', (backend) => {
  const server = useServer(backend);

  it('keeps passwords, keys and temporary passwords out of every log line', async () => {
    const s = server();
    // The & and the spaces make the encoded form differ from the plain one (Sup3r%26Secret%20pw),
    // so the search below has to look for both.
    const password = 'Sup3r&Secret pw';
    const rider = await s.signup({ password });
    const login = await s.get('/api/User/login.php', { email: rider.email, password });
    const wrong = 'Wr0ng-Guess-77';
    await s.get('/api/User/login.php', { email: rider.email, password: wrong });
    await s.get('/api/User/forgetpass.php', { email: rider.email });
    const mail = (await s.outbox())[0].text.split('\n');
    // If the label were missing, findIndex would give -1 and this would take the first line of the
    // mail; the login below would then fail.
    const temp = mail[mail.findIndex((l) => l.startsWith('Your temporary password')) + 1];
    const tempLogin = await s.get('/api/User/login.php', { email: rider.email, password: temp });
    expect(tempLogin.json.status).toBe('pass');
    const newPassword = 'N3w-Passw0rd!';
    await s.get('/api/User/edit.php', {
      email: rider.email,
      password: newPassword,
      user_key: rider.key,
    });

    const logs = s.logs.join('\n');
    // The checks that follow look for absence and would pass on an empty log, so first make sure
    // that there are lines to search.
    expect(s.logs.length).toBeGreaterThan(10);
    expect(logs).toContain('/api/User/login.php');
    for (const secret of [
      password,
      encodeURIComponent(password),
      wrong,
      temp,
      newPassword,
      encodeURIComponent(newPassword),
      rider.key,
      login.json.user_key,
      tempLogin.json.user_key,
    ]) {
      expect(logs).not.toContain(secret);
    }
    // Catches a logged query even if it holds none of the values listed above.
    expect(logs).not.toMatch(/\.php\?/);
    expect(logs).not.toContain('password=');
  });

  it.each([
    ['/api/Place/getplaces.php', { lat: 30, lng: 31, cat: 1 }],
    ['/api/Ad/getAllAd.php', { order: 't1.createdate DESC' }],
  ])('logs %s only when it is refused, and then without its query', async (route, params) => {
    const s = server();
    const rider = await s.signup();
    // Lines written up to here belong to the start and the sign-up, and are skipped below.
    const before = s.logs.length;
    const ok = await s.get(route, { ...s.creds(rider), ...params });
    expect(ok.status).toBe(200);
    expect(s.logs.slice(before).join('\n')).not.toContain(route);
    const wrongKey = 'B'.repeat(43);
    const refused = await s.get(route, { email: rider.email, user_key: wrongKey, ...params });
    expect(refused.status).toBe(401);
    const lines = s.logs.slice(before).filter((l) => l.includes(route));
    expect(lines).toHaveLength(1);
    // Each log line is one JSON object. Its url must equal the route exactly, so a query left on
    // the end would fail here.
    expect(JSON.parse(lines[0])).toMatchObject({ req: { url: route }, res: { statusCode: 401 } });
    expect(lines[0]).not.toContain(wrongKey);
    expect(lines[0]).not.toContain(rider.email);
  });

  // In the undecodable path %zz is not valid percent-encoding, so the answer is 400 before any
  // route is looked up.
  it.each([
    ['an unknown path', '/api/User/nothing.php?password=Hidden-123', 404],
    ['an unknown method', '/api/User/login.php?password=Hidden-123', 404],
    ['an undecodable path', '/api/%zz/x.php?password=Hidden-123', 400],
  ])('answers %s without echoing the URL', async (label, url, status) => {
    const s = server();
    // raw is given just a URL, so the DELETE goes through inject and is mapped to the same status
    // and body fields.
    const res =
      label === 'an unknown method'
        ? await s.app
            .inject({ method: 'DELETE', url })
            .then((r) => ({ status: r.statusCode, body: r.body }))
        : await s.raw(url);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body).status).toBe('fail');
    expect(res.body).not.toContain('Hidden-123');
    expect(res.body).not.toContain('nothing.php');
    expect(s.logs.join('\n')).not.toContain('Hidden-123');
  });

  it('answers malformed input with a short message and never a stack trace', async () => {
    const s = server();
    const rider = await s.signup();
    // The URLs are written out by hand, since building them from parameters would escape the
    // faults away: a repeated lat, bytes such as %ff and %c3%28 that are not valid UTF-8, the
    // cut-off character %F0%9F, and the lone surrogate %ED%A0%80. As a number, 1e999 overflows to
    // Infinity.
    const urls = [
      `/api/Place/getplaces.php?email=${rider.email}&user_key=${rider.key}&lat=1&lat=2&lng=1&cat=1`,
      `/api/Place/getplaces.php?email[]=x&user_key=${rider.key}&lat=1.0&lng=1.0&cat=1`,
      `/api/Ad/getAllAd.php?email=${rider.email}&user_key=${rider.key}&order=${'x'.repeat(5000)}`,
      `/api/User/login.php?email=${'a'.repeat(300)}&password=${'p'.repeat(300)}`,
      `/api/User/signup.php?email=%00&password=%ff&user_name=%c3%28&mobile=`,
      `/api/Place/getrates.php?email=${rider.email}&user_key=${rider.key}&id=${'9'.repeat(40)}`,
      `/api/Place/addplace.php?email=${rider.email}&user_key=${rider.key}&lat=1e999&lng=0&cat=1&rate=1`,
      `/api/Ad/addAd.php?email=${rider.email}&user_key=${rider.key}&title=%F0%9F&description=d&price=1&mobile=1`,
      `/api/Ad/addAd.php?email=${rider.email}&user_key=${rider.key}&title=a%00b&description=d&price=1&mobile=1`,
      `/api/User/signup.php?email=nul%40example.com&password=pw&user_name=a%00b&mobile=`,
      `/api/User/edit.php?email=${rider.email}&mobile=%00&user_key=${rider.key}`,
      `/api/Place/addplace.php?email=${rider.email}&user_key=${rider.key}&lat=1.0&lng=1.0&cat=1&name=%00&rate=1`,
      `/api/Place/addplace.php?email=${rider.email}&user_key=${rider.key}&lat=1.0&lng=1.0&cat=1&review=%ED%A0%80&rate=1`,
      `/api/User/login.php?email=${rider.email}%00&password=x`,
    ];
    for (const url of urls) {
      const res = await s.raw(url);
      // No exact status is asked for, as endpoints differ in how they refuse; what counts is that
      // the server did not fail and that the body is a list or a pass or fail object.
      expect(res.status, url).toBeLessThan(500);
      const answered = Array.isArray(res.json) || ['pass', 'fail'].includes(res.json?.status);
      expect(answered, url).toBe(true);
      // Matches a stack frame, such as "at run (file.ts:12".
      expect(res.body).not.toMatch(/at .+\.(ts|js):\d+/);
    }
  });
});
