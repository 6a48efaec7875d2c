/*
 * Exercises the account endpoints (signup, login, edit and forgetpass) against a running server,
 * once per entry in `backends`. Tests build riders through the server's own signup, send requests,
 * and judge the outcome by the JSON status, a follow-up login, a keyed request for the rider's
 * ads, the mail outbox or the database tables. Several assertions count or read rows of a whole
 * table, so they need a database without rows from other tests. The first suite covers the account
 * rules, some of them under a faked clock. The second starts its server with very low rate limits
 * so that a handful of requests reaches them.
 */
import fs from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backends, queryString, recipients, startServer, useServer } from './helpers.js';

/** The temporary password of a recovery mail: the line after "Your temporary password ...". */
function tempPasswordOf(mail: string): string {
  const lines = mail.split('\n');
  const at = lines.findIndex((l) => l.startsWith('Your temporary password'));
  // Without this check a missing marker would give index -1, and the function would return the
  // first line of the mail as if it were the password.
  expect(at).toBeGreaterThan(-1);
  return lines[at + 1];
}

// Each lands in a mail body or a one-line list row, where a break would start a line of the
// sender's own.
const controls = [
  ['a line feed', 'Ann\nBcc: x@example.com'],
  ['a carriage return', 'Ann\rSubject: win'],
  ['a tab', 'Ann\tB'],
  ['an escape', 'Ann\u001b[31m'],
  ['a C1 control', 'Ann\u0085B'],
  ['a line separator', 'Ann\u2028B'],
  ['a paragraph separator', 'Ann\u2029B'],
];

describe.each(backends)('accounts on %s', (backend) => {
  // `useServer` hands back a function, not a server, so tests call `server()` inside their own
  // body to get the running one.
  const server = useServer(backend);

  // Some tests freeze Date in 2030. Restoring it here, even after a failed assertion, keeps later
  // tests from running on that clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('signup', () => {
    it('creates an account whose key works at once', async () => {
      const s = server();
      const res = await s.get('/api/User/signup.php', {
        email: 'Sara@Example.com',
        password: 'secret 1&2',
        user_name: 'Sara',
        mobile: '+20 100 555',
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json.status).toBe('pass');
      expect(res.json.user_key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The key from signup is used directly, with no login in between. Status 200 shows that it
      // was accepted, and the empty list is right because the new account has placed no ads.
      const own = await s.get('/api/Ad/getUserAd.php', {
        email: 'Sara@Example.com',
        user_key: res.json.user_key,
      });
      expect(own.status).toBe(200);
      expect(own.json).toEqual([]);
    });

    // Three spellings of one address are used: the first creates the account, the second is
    // refused as a duplicate, and the third logs in. The login answer still carries the spelling
    // given at signup.
    it('treats addresses that differ only in case as the same account', async () => {
      const s = server();
      await s.signup({ email: 'Mona@Example.com', password: 'pw' });
      const again = await s.get('/api/User/signup.php', {
        email: 'mona@EXAMPLE.com',
        password: 'other',
        user_name: 'Impostor',
        mobile: '',
      });
      expect(again.json.status).toBe('fail');
      const login = await s.get('/api/User/login.php', {
        email: 'MONA@example.COM',
        password: 'pw',
      });
      expect(login.json).toMatchObject({ status: 'pass', email: 'Mona@Example.com' });
    });

    it.each([
      ['an address without @', { email: 'nobody.example.com' }],
      ['an empty address', { email: '' }],
      ['an empty password', { password: '' }],
      ['an empty name', { user_name: '' }],
      ['a name of blanks', { user_name: '   ' }],
      ['a name over 100 characters', { user_name: 'n'.repeat(101) }],
      ['an address over 254 characters', { email: `${'a'.repeat(250)}@b.co` }],
    ])('refuses %s with "fail"', async (_label, change) => {
      const s = server();
      const res = await s.get('/api/User/signup.php', {
        email: 'ok@example.com',
        password: 'pw',
        user_name: 'Ok',
        mobile: '1',
        ...change,
      });
      // A refused signup is still HTTP 200; clients have to read the outcome from `status` in the
      // body.
      expect(res.status).toBe(200);
      expect(res.json.status).toBe('fail');
      expect(typeof res.json.message).toBe('string');
      expect(res.json.user_key).toBeUndefined();
    });

    it('accepts an empty mobile number', async () => {
      const rider = await server().signup({ mobile: '' });
      const login = await server().get('/api/User/login.php', {
        email: rider.email,
        password: rider.password,
      });
      expect(login.json).toMatchObject({ status: 'pass', mobile: '' });
    });

    // Reads the tables directly, since no endpoint answer could show how the values are stored.
    // Signup is expected to leave exactly one key row, and both columns must hold hashes that do
    // not contain the original text.
    it('stores neither the password nor the key in clear', async () => {
      const s = server();
      const rider = await s.signup({ password: 'plain-text-pw' });
      const user = await s.db.kysely.selectFrom('users').selectAll().executeTakeFirstOrThrow();
      expect(user.password_hash).toMatch(/^\$argon2id\$/);
      expect(user.password_hash).not.toContain('plain-text-pw');
      const keys = await s.db.kysely.selectFrom('user_keys').select('key_hash').execute();
      expect(keys).toHaveLength(1);
      expect(keys[0].key_hash).not.toContain(rider.key);
      expect(keys[0].key_hash).toMatch(/^[0-9a-f]{64}$/);
    });
  });

  describe('login', () => {
    it('answers the account fields and a fresh key each time, all keys valid', async () => {
      const s = server();
      const rider = await s.signup({ name: 'Karim', mobile: '+20 111' });
      const first = await s.get('/api/User/login.php', {
        email: rider.email,
        password: rider.password,
      });
      const second = await s.get('/api/User/login.php', {
        email: rider.email,
        password: rider.password,
      });
      // `toEqual` compares the whole object, so an extra field leaking into the login answer would
      // fail here, which `toMatchObject` would let pass.
      expect(first.json).toEqual({
        status: 'pass',
        email: rider.email,
        mobile: '+20 111',
        user_name: 'Karim',
        user_key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });
      const keys = [rider.key, first.json.user_key, second.json.user_key];
      // A set drops duplicates, so size 3 proves that signup and the two logins each issued a
      // different key. The loop then shows that a later login does not revoke earlier keys.
      expect(new Set(keys).size).toBe(3);
      for (const key of keys) {
        const res = await s.get('/api/Ad/getUserAd.php', { email: rider.email, user_key: key });
        expect(res.status).toBe(200);
      }
    });

    // The parameters are functions because the rider's address is known only after signup inside
    // the test; cases that need no real address ignore the argument.
    it.each([
      ['a wrong password', (r: { email: string }) => ({ email: r.email, password: 'wrong' })],
      ['an empty password', (r: { email: string }) => ({ email: r.email, password: '' })],
      ['an unknown address', () => ({ email: 'ghost@example.com', password: 'pw-1' })],
      ['both fields empty', () => ({ email: '', password: '' })],
      ['no fields at all', () => ({})],
    ])('refuses %s with "fail" and no key', async (_label, params) => {
      const s = server();
      const rider = await s.signup();
      const res = await s.get('/api/User/login.php', params(rider));
      expect(res.status).toBe(200);
      expect(res.json.status).toBe('fail');
      expect(res.json.user_key).toBeUndefined();
    });
  });

  describe('key expiry by disuse', () => {
    const day = 24 * 3600_000;
    const start = Date.UTC(2030, 0, 1);
    // Moves the faked clock to a number of days after `start`; fractions work too, so 717.5 means
    // noon on day 717.
    const at = (days: number) => vi.setSystemTime(new Date(start + days * day));
    // Probes a key with a request that needs one. A successful probe also counts as a use, so
    // calling it changes what later probes see.
    const own = (s: ReturnType<typeof server>, email: string, key: string) =>
      s.get('/api/Ad/getUserAd.php', { email, user_key: key });

    it('refuses a key unused for the idle time; each use starts the time again', async () => {
      const s = server();
      // Only Date is faked. Real timers keep running, so server and database work that waits on
      // them does not hang. The clock is set before signup so that both keys start at day 0.
      vi.useFakeTimers({ toFake: ['Date'] });
      at(0);
      const rider = await s.signup();
      const spare = await s.get('/api/User/login.php', {
        email: rider.email,
        password: rider.password,
      });
      // Using the rider's key on day 179 restarts its idle time, while the spare key stays
      // untouched since day 0.
      at(179);
      expect((await own(s, rider.email, rider.key)).status).toBe(200);
      at(180);
      // Unused since day 0: exactly the idle time has passed.
      expect((await own(s, rider.email, spare.json.user_key)).status).toBe(401);
      // Each step is 179 days after the previous use (179, 358, 537), one short of the 180 that
      // expire a key. The last jump to 717.5 leaves 180.5 days unused, so the key is refused.
      at(358);
      expect((await own(s, rider.email, rider.key)).status).toBe(200);
      at(537);
      expect((await own(s, rider.email, rider.key)).status).toBe(200);
      at(717.5);
      expect((await own(s, rider.email, rider.key)).status).toBe(401);
      // Login still works and gives a fresh key; the expired ones are gone from the table.
      const again = await s.get('/api/User/login.php', {
        email: rider.email,
        password: rider.password,
      });
      expect((await own(s, rider.email, again.json.user_key)).status).toBe(200);
      const keys = await s.db.kysely.selectFrom('user_keys').select('used_at').execute();
      // A single row remains, stamped with the current faked time: the new key. `Number` lets the
      // comparison hold whether the driver returns the column as a number or as a string.
      expect(keys.map((k) => Number(k.used_at))).toEqual([start + 717.5 * day]);
    });

    // A use after 59 minutes leaves the stored time at `start`; one after 61 minutes moves it. The
    // stored time can therefore lag behind the real last use by up to an hour, and idle time is
    // counted from the stored one.
    it('writes a use down at most once an hour', async () => {
      const s = server();
      vi.useFakeTimers({ toFake: ['Date'] });
      at(0);
      const rider = await s.signup();
      // Reads the first key row, which is the right one because the test signs up once and never
      // logs in.
      const usedAt = async () =>
        Number(
          (await s.db.kysely.selectFrom('user_keys').select('used_at').executeTakeFirstOrThrow())
            .used_at,
        );
      vi.setSystemTime(new Date(start + 59 * 60_000));
      await own(s, rider.email, rider.key);
      expect(await usedAt()).toBe(start);
      vi.setSystemTime(new Date(start + 61 * 60_000));
      await own(s, rider.email, rider.key);
      expect(await usedAt()).toBe(start + 61 * 60_000);
    });
  });

  describe('control characters in names and mobile numbers', () => {
    // Pairs each control character with both fields, so the 7 samples become 14 cases.
    it.each(
      controls.flatMap(([what, value]) => [
        ['user_name', what, value],
        ['mobile', what, value],
      ]),
    )('signup refuses %s holding %s with "fail"', async (field, _what, value) => {
      const s = server();
      const email = `ctl.${Math.random().toString(36).slice(2)}@example.com`;
      // The computed `[field]` comes last and so replaces the valid default of the same name,
      // leaving the other fields acceptable.
      const res = await s.get('/api/User/signup.php', {
        email,
        password: 'pw',
        user_name: 'Ann',
        mobile: '555',
        [field]: value,
      });
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ status: 'fail', message: `invalid ${field}` });
      // The login must fail as well, which shows that the refused signup left no account behind.
      const login = await s.get('/api/User/login.php', { email, password: 'pw' });
      expect(login.json.status).toBe('fail');
    });

    // The samples hold a double blank, a typographic apostrophe, a combining accent and a
    // zero-width joiner. The joiner is a format character, not a control character, and some
    // scripts need it, so a filter that drops everything invisible would break such names.
    it('takes names in any script with inner blanks, marks and joiners', async () => {
      const s = server();
      for (const name of ['ليلى حسن', 'Zoë  O\u2019Brien', 'Ra\u0301ul', 'क्\u200dष']) {
        const rider = await s.signup({ name, mobile: '+20 (100) 555-1' });
        const login = await s.get('/api/User/login.php', {
          email: rider.email,
          password: rider.password,
        });
        // The name must come back exactly as sent: joining the two blanks or composing "a" with
        // its accent into one character would fail this.
        expect(login.json).toMatchObject({ status: 'pass', user_name: name });
      }
    });
  });

  describe('edit', () => {
    it.each([
      ['user_name', 'New Name', { user_name: 'New Name' }],
      ['mobile', '+39 06 123', { mobile: '+39 06 123' }],
    ] as const)('changes %s and nothing else', async (field, value, expected) => {
      const s = server();
      const rider = await s.signup({ name: 'Old', mobile: '555' });
      const res = await s.get('/api/User/edit.php', {
        email: rider.email,
        [field]: value,
        user_key: rider.key,
      });
      expect(res.json).toEqual({ status: 'pass' });
      const login = await s.get('/api/User/login.php', {
        email: rider.email,
        password: rider.password,
      });
      // `expected` is spread last and overrides the old value of the edited field; the other field
      // must still have its signup value.
      expect(login.json).toMatchObject({ user_name: 'Old', mobile: '555', ...expected });
    });

    it('changes the password: other keys stop working, the asking key keeps working', async () => {
      const s = server();
      const rider = await s.signup({ password: 'old-pw' });
      // A second key is obtained before the change, so that there is one to be revoked besides the
      // key that makes the request.
      const other = await s.get('/api/User/login.php', { email: rider.email, password: 'old-pw' });
      const res = await s.get('/api/User/edit.php', {
        email: rider.email,
        password: 'new-pw',
        user_key: rider.key,
      });
      expect(res.json).toEqual({ status: 'pass' });
      const own = (key: string) =>
        s.get('/api/Ad/getUserAd.php', { email: rider.email, user_key: key });
      // The two keys must now differ in effect: 200 for the one that asked for the change, 401 for
      // the other.
      expect((await own(rider.key)).status).toBe(200);
      expect((await own(other.json.user_key)).status).toBe(401);
      const oldLogin = await s.get('/api/User/login.php', {
        email: rider.email,
        password: 'old-pw',
      });
      expect(oldLogin.json.status).toBe('fail');
      const newLogin = await s.get('/api/User/login.php', {
        email: rider.email,
        password: 'new-pw',
      });
      expect(newLogin.json).toMatchObject({ status: 'pass', user_name: rider.name });
    });

    // An edit takes exactly one value, so none and two are both refused, even when each value
    // would be valid alone.
    it.each<[string, Record<string, string>]>([
      ['no value', {}],
      ['two values', { user_name: 'A', mobile: '1' }],
      ['an empty name', { user_name: '' }],
      ['an empty password', { password: '' }],
      ...controls.flatMap(([what, value]): [string, Record<string, string>][] => [
        [`a user_name holding ${what}`, { user_name: value }],
        [`a mobile holding ${what}`, { mobile: value }],
      ]),
    ])('refuses %s with "fail"', async (_label, change) => {
      const s = server();
      const rider = await s.signup({ name: 'Kept', mobile: '555' });
      const res = await s.get('/api/User/edit.php', {
        email: rider.email,
        ...change,
        user_key: rider.key,
      });
      expect(res.status).toBe(200);
      expect(res.json.status).toBe('fail');
      // Logging in with the original password checks three things at once: password, name and
      // mobile number are unchanged after the refusal.
      const login = await s.get('/api/User/login.php', {
        email: rider.email,
        password: rider.password,
      });
      expect(login.json).toMatchObject({ status: 'pass', user_name: 'Kept', mobile: '555' });
    });

    // The wrong key has the length of a real one, so it cannot be refused for its length. The
    // other rider's key is valid in itself, which shows that a key must belong to the address it
    // is sent with.
    it.each([
      [
        'a wrong key',
        (r: { email: string; key: string }) => ({ email: r.email, user_key: 'x'.repeat(43) }),
      ],
      [
        "another rider's key",
        (r: { email: string; key: string }, o: { key: string }) => ({
          email: r.email,
          user_key: o.key,
        }),
      ],
      ['no key', (r: { email: string }) => ({ email: r.email })],
    ])('refuses %s with "fail"', async (_label, creds) => {
      const s = server();
      const rider = await s.signup({ name: 'Kept' });
      const other = await s.signup();
      const res = await s.get('/api/User/edit.php', {
        ...creds(rider, other),
        user_name: 'Hacked',
      });
      expect(res.json.status).toBe('fail');
      const login = await s.get('/api/User/login.php', {
        email: rider.email,
        password: rider.password,
      });
      expect(login.json.user_name).toBe('Kept');
    });
  });

  describe('forgetpass', () => {
    it('refuses an unknown address and mails nothing', async () => {
      const s = server();
      const res = await s.get('/api/User/forgetpass.php', { email: 'ghost@example.com' });
      expect(res.json.status).toBe('fail');
      // An empty outbox matters beside the "fail" status, because a mail could be written before
      // the refusal is answered.
      expect(await s.outbox()).toEqual([]);
    });

    it('mails a temporary password that works once, while the old one keeps working', async () => {
      const s = server();
      const rider = await s.signup({ email: 'Lina@Example.com', password: 'usual' });
      // Asks in lower case for an address stored in mixed case, so the lookup has to ignore case.
      const res = await s.get('/api/User/forgetpass.php', { email: 'lina@example.com' });
      expect(res.json).toEqual({ status: 'pass' });
      const mails = await s.outbox();
      expect(mails).toHaveLength(1);
      expect(mails[0].file).toMatch(/\.eml$/);
      // The address as stored; mail software lower-cases the domain.
      expect(recipients(mails[0].parsed)).toEqual([
        { name: rider.name, address: 'Lina@example.com' },
      ]);
      // The mask keeps the permission bits of group and others. A mode of 0o600 gives 0 and
      // passes; 0o644 would give 0o044 and fail, as others could read the password in the mail.
      expect((await fs.stat(mails[0].file)).mode & 0o077).toBe(0);
      const temp = tempPasswordOf(mails[0].text);
      expect(temp).toMatch(/^[a-z2-9]{14}$/);

      // The same request is sent twice. The first login uses the temporary password up, so the
      // second fails, and the usual password must still work afterwards.
      const withTemp = () => s.get('/api/User/login.php', { email: rider.email, password: temp });
      expect((await withTemp()).json).toMatchObject({ status: 'pass', user_name: rider.name });
      expect((await withTemp()).json.status).toBe('fail');
      const usual = await s.get('/api/User/login.php', { email: rider.email, password: 'usual' });
      expect(usual.json.status).toBe('pass');
    });

    it('lets a temporary password expire after the configured hours', async () => {
      const s = server();
      const rider = await s.signup();
      // The clock is faked before the recovery request, since the password's age is measured from
      // there. The login comes 24 hours and one second later.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
      await s.get('/api/User/forgetpass.php', { email: rider.email });
      const temp = tempPasswordOf((await s.outbox())[0].text);
      vi.setSystemTime(new Date('2030-01-02T10:00:01Z'));
      const res = await s.get('/api/User/login.php', { email: rider.email, password: temp });
      expect(res.json.status).toBe('fail');
    });

    it('replaces an earlier temporary password with the new one', async () => {
      const s = server();
      const rider = await s.signup();
      await s.get('/api/User/forgetpass.php', { email: rider.email });
      await s.get('/api/User/forgetpass.php', { email: rider.email });
      // Relies on the outbox listing mails in the order they were sent; otherwise the two
      // passwords would be swapped.
      const [first, second] = (await s.outbox()).map((m) => tempPasswordOf(m.text));
      expect(first).not.toBe(second);
      const login = (password: string) =>
        s.get('/api/User/login.php', { email: rider.email, password });
      // The replaced password is tried first, which also shows that a failed attempt does not use
      // up the pending one.
      expect((await login(first)).json.status).toBe('fail');
      expect((await login(second)).json.status).toBe('pass');
    });

    it('stops a pending temporary password when the password is changed', async () => {
      const s = server();
      const rider = await s.signup();
      await s.get('/api/User/forgetpass.php', { email: rider.email });
      const temp = tempPasswordOf((await s.outbox())[0].text);
      // The rider's key stays usable after the recovery request, and it authorises the change that
      // cancels the temporary password.
      await s.get('/api/User/edit.php', {
        email: rider.email,
        password: 'brand-new',
        user_key: rider.key,
      });
      const res = await s.get('/api/User/login.php', { email: rider.email, password: temp });
      expect(res.json.status).toBe('fail');
    });

    it('answers "fail" and keeps no temporary password when the mail cannot be sent', async () => {
      // This test starts a server of its own, so it must also close it; `finally` does so even
      // when an assertion throws.
      const s = await startServer(backend);
      try {
        const rider = await s.signup();
        // The outbox path is taken by a plain file, so writing the mail fails.
        await fs.writeFile(`${s.config.dataDir}/outbox`, 'not a folder');
        const res = await s.get('/api/User/forgetpass.php', { email: rider.email });
        expect(res.json.status).toBe('fail');
        // A row left here would be a password that works but that the rider never received.
        const pending = await s.db.kysely.selectFrom('temp_passwords').selectAll().execute();
        expect(pending).toEqual([]);
      } finally {
        await s.close();
      }
    });
  });
});

describe.each(backends)('rate limits on %s', (backend) => {
  // The limits are kept apart so that each test reaches just one of them. With 3 logins per
  // address and 5 per IP, the address limit is met first when a single address is used.
  const server = useServer(backend, {
    rateLimit: { loginPerEmail: 3, loginPerIp: 5, recoveryPerEmail: 2, signupPerIp: 2 },
  });

  it('refuses logins beyond the limit per address with 429 and "fail"', async () => {
    const s = server();
    const rider = await s.signup();
    for (let i = 0; i < 3; i++) {
      await s.get('/api/User/login.php', { email: rider.email, password: 'wrong' });
    }
    // The right password is sent now, so the refusal comes from the count and not from the
    // credentials. With the upper-case attempt below the test makes 5 logins, which still fits the
    // limit per IP.
    const blocked = await s.get('/api/User/login.php', {
      email: rider.email,
      password: rider.password,
    });
    expect(blocked.status).toBe(429);
    expect(blocked.json.status).toBe('fail');
    expect(blocked.headers['retry-after']).toBeDefined();
    // The same address in another case counts as the same address.
    const upper = await s.get('/api/User/login.php', {
      email: rider.email.toUpperCase(),
      password: rider.password,
    });
    expect(upper.status).toBe(429);
  });

  it('failed logins for an address from one client leave its owner on another client free', async () => {
    const s = server();
    const rider = await s.signup();
    // Calls `inject` directly in order to choose the client address of each request.
    const login = (remoteAddress: string, password: string) =>
      s.app.inject({
        url: `/api/User/login.php?${queryString({ email: rider.email, password })}`,
        remoteAddress,
      });
    // Failures are counted per pair of address and client. Three wrong guesses use up the first
    // client's allowance, so even the right password gets 429 there, while the second client
    // starts from zero.
    for (let i = 0; i < 3; i++) expect((await login('203.0.113.9', 'guess')).statusCode).toBe(200);
    expect((await login('203.0.113.9', rider.password)).statusCode).toBe(429);
    const owner = await login('198.51.100.7', rider.password);
    expect(owner.statusCode).toBe(200);
    expect(owner.json()).toMatchObject({ status: 'pass' });
  });

  it('refuses logins beyond the limit per client IP, whatever the address', async () => {
    const s = server();
    // A different address each time keeps every address at one attempt, so the sixth login can
    // only run into the limit of 5 per IP.
    for (let i = 0; i < 5; i++) {
      await s.get('/api/User/login.php', { email: `x${i}@example.com`, password: 'pw' });
    }
    const res = await s.get('/api/User/login.php', { email: 'fresh@example.com', password: 'pw' });
    expect(res.status).toBe(429);
  });

  it('limits password recovery per address', async () => {
    const s = server();
    const rider = await s.signup();
    expect((await s.get('/api/User/forgetpass.php', { email: rider.email })).json.status).toBe(
      'pass',
    );
    expect((await s.get('/api/User/forgetpass.php', { email: rider.email })).json.status).toBe(
      'pass',
    );
    const third = await s.get('/api/User/forgetpass.php', { email: rider.email });
    expect(third.status).toBe(429);
    expect(third.json.status).toBe('fail');
    // Two mails for three requests: the one answered with 429 must not send anything.
    expect(await s.outbox()).toHaveLength(2);
  });

  it('limits sign-ups per client IP', async () => {
    const s = server();
    // These two sign-ups use up the allowance of 2. The third request has valid fields and a new
    // address, so nothing but the limit can refuse it.
    await s.signup();
    await s.signup();
    const res = await s.get('/api/User/signup.php', {
      email: 'third@example.com',
      password: 'pw',
      user_name: 'Third',
      mobile: '',
    });
    expect(res.status).toBe(429);
    expect(res.json.status).toBe('fail');
  });
});
