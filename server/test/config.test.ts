/*
 * Feeds `loadConfig` small maps of environment variables and checks the typed settings that come
 * back. Each test passes its own map, so the tests share no state and can run in any order. They
 * cover defaults, parsing and unit conversion, and malformed values that must throw an error
 * naming the variable. Proxy trust and the raised test limits have blocks of their own. The last
 * block parses the repository's `.env.example` while tests are being collected and holds it
 * against the names `loadConfig` really looks up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultCorsOrigins, loadConfig, newItemKinds, raisedNewItemLimit } from '../src/config.js';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      databaseUrl: undefined,
      smtpUrl: undefined,
      corsOrigins: defaultCorsOrigins,
      placesLimit: 100,
      placesRadiusKm: 50,
      reportThreshold: 3,
      uploadMaxBytes: 32 * 1024 * 1024,
      tempPasswordHours: 24,
      trustProxy: false,
    });
    // Worked out from this test's own folder, two levels up and then into `client/dist`, whereas
    // `dataDir` above follows the working directory of the process.
    expect(config.clientDir).toBe(path.resolve(import.meta.dirname, '..', '..', 'client', 'dist'));
  });

  it('reads every setting from its variable', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/tb',
      DATABASE_URL: 'postgres://u@h/db',
      SMTP_URL: 'smtps://u:p@mail.example',
      MAIL_FROM: 'Throttlebook <hi@example.com>',
      CORS_ORIGINS: 'https://a.example, capacitor://localhost',
      CLIENT_DIR: '/srv/web',
      GOOGLE_MAPS_KEY: 'k',
      TRUST_PROXY: '10.0.0.2, 192.168.0.0/16',
      PLACES_LIMIT: '20',
      PLACES_RADIUS_KM: '12.5',
      REPORT_THRESHOLD: '5',
      UPLOAD_MAX_BYTES: '2048',
      TEMP_PASSWORD_HOURS: '2',
      RATE_LIMIT_WINDOW_SECONDS: '60',
      LOGIN_LIMIT_PER_EMAIL: '4',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/tb',
      databaseUrl: 'postgres://u@h/db',
      smtpUrl: 'smtps://u:p@mail.example',
      mailFrom: 'Throttlebook <hi@example.com>',
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      clientDir: '/srv/web',
      googleMapsKey: 'k',
      trustProxy: ['10.0.0.2', '192.168.0.0/16'],
      placesLimit: 20,
      placesRadiusKm: 12.5,
      reportThreshold: 5,
      uploadMaxBytes: 2048,
      tempPasswordHours: 2,
    });
    // `loginPerIp` is not set above, so 100 shows that one limit can be changed while its
    // neighbours keep their defaults.
    expect(config.rateLimit).toMatchObject({ windowMs: 60_000, loginPerEmail: 4, loginPerIp: 100 });
    // A lone `*` becomes the boolean `true`, not a list holding the text `*`.
    expect(loadConfig({ CORS_ORIGINS: '*' }).corsOrigins).toBe(true);
    expect(loadConfig({ REDIS_URL: 'redis://r:6379/2' }).redisUrl).toBe('redis://r:6379/2');
    expect(loadConfig({ BODY_TIMEOUT_SECONDS: '15' }).bodyTimeoutMs).toBe(15_000);
    expect(loadConfig({}).databaseTimeoutMs).toBe(5000);
    // Seconds may be fractional: 1.5 × 1000 gives 1500 ms.
    expect(loadConfig({ DATABASE_TIMEOUT_SECONDS: '1.5' }).databaseTimeoutMs).toBe(1500);
    expect(loadConfig({}).redisTimeoutMs).toBe(2000);
    expect(loadConfig({ REDIS_TIMEOUT_SECONDS: '0.5' }).redisTimeoutMs).toBe(500);
    // Comes to 2,592,000,000 ms, more than a signed 32-bit integer holds, so it cannot serve as a
    // Node timer delay.
    expect(loadConfig({ KEY_IDLE_DAYS: '30' }).keyIdleMs).toBe(30 * 24 * 3600_000);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PLACES_LIMIT', '0'],
    ['PLACES_RADIUS_KM', '-5'],
    ['UPLOAD_MAX_BYTES', '10MB'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', '10.0.0.300'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '11'],
    ['BODY_TIMEOUT_SECONDS', '0'],
    ['DATABASE_TIMEOUT_SECONDS', '0'],
    ['REDIS_TIMEOUT_SECONDS', 'soon'],
  ])('names %s when its value %s is malformed', (name, value) => {
    // A string given to `toThrow` has to occur in the message, so the error must name the
    // variable. Several rows sit just past a limit: a port above 65535, an octet above 255, an
    // IPv4 prefix above 32. `10MB` rules out lenient parsing, which would read it as 10.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['::1, fd00::/8', ['::1', 'fd00::/8']],
    ['loopback,10.0.0.0/8', ['loopback', '10.0.0.0/8']],
  ])('takes %j as %j', (raw, expected) => {
    // The type matters as much as the value: a hop count becomes a number, addresses become a list
    // even when there is one, and `0` becomes `false` instead of the number 0.
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'TRUE', 'yes'])(
    'refuses %s with one line that says to name the proxy',
    (raw) => {
      // The pattern is anchored at the start and `.` does not cross a line break, so all the
      // advice must stand on the first line. The message opens with `TRUST_PROXY=true` even when
      // the value was `yes`.
      expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(
        /^TRUST_PROXY=true .*name the proxy by its address or range .* or by the number of proxies/,
      );
    },
  );
});

describe('RAISE_NEW_ITEM_LIMITS_FOR_TESTS', () => {
  const switchedOn = { RAISE_NEW_ITEM_LIMITS_FOR_TESTS: '1' };

  it.each(newItemKinds)('raises the %s limits with every other kind', (kind) => {
    // `as const` keeps the literal type, so the name can index `rateLimit`; a kind `Places` gives
    // `newPlacesPerAccount`.
    const perAccount = `new${kind}PerAccount` as const;
    const perIp = `new${kind}PerIp` as const;
    const defaults = loadConfig({}).rateLimit;
    // Off unless switched on: a server that names nothing keeps the real limits.
    expect(defaults[perAccount]).toBeLessThan(raisedNewItemLimit);
    expect(defaults[perIp]).toBeLessThan(raisedNewItemLimit);
    expect(loadConfig({ RAISE_NEW_ITEM_LIMITS_FOR_TESTS: '0' }).rateLimit).toEqual(defaults);

    const raised = loadConfig(switchedOn).rateLimit;
    expect([raised[perAccount], raised[perIp]]).toEqual([raisedNewItemLimit, raisedNewItemLimit]);
    // A limit set by its own variable holds, so that a test of that one limit can set it.
    const name = `NEW_${kind.toUpperCase()}`;
    // Only the per-account variable is set, so 2 must win there while the per-address limit of the
    // same kind stays raised: the override works per limit, not per kind.
    const own = loadConfig({ ...switchedOn, [`${name}_PER_ACCOUNT`]: '2' }).rateLimit;
    expect([own[perAccount], own[perIp]]).toEqual([2, raisedNewItemLimit]);
  });

  it('leaves the limits that are not on new items as they are', () => {
    const { rateLimit } = loadConfig(switchedOn);
    const defaults = loadConfig({}).rateLimit;
    // Drops names such as `newAdsPerIp` but keeps `newItemsWindowMs`, so the window of the
    // new-item limits is compared too.
    const others = (limits: typeof rateLimit) =>
      Object.entries(limits).filter(([name]) => !/^new[A-Z][a-z]+Per(Account|Ip)$/.test(name));
    expect(others(rateLimit)).toEqual(others(defaults));
    // Guards the comparison above, which would also pass if the filter had removed everything from
    // both sides.
    expect(others(defaults).length).toBeGreaterThan(5);
  });

  it.each(['yes', 'true', '2', 'on'])('refuses %s, naming the setting', (value) => {
    expect(() => loadConfig({ RAISE_NEW_ITEM_LIMITS_FOR_TESTS: value })).toThrow(
      'RAISE_NEW_ITEM_LIMITS_FOR_TESTS must be 0 or 1',
    );
  });
});

describe('.env.example', () => {
  const file = path.resolve(import.meta.dirname, '..', '..', '.env.example');
  /** NAME=value lines as an environment file gives them (double quotes around a value go). */
  const example = Object.fromEntries(
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => {
        // Splitting cuts at each `=`, so the pieces after the name are joined again: `A=b=c` gives
        // the value `b=c`.
        const [name, ...rest] = line.split('=');
        return [name, rest.join('=').replace(/^"(.*)"$/, '$1')];
      }),
  );

  it('lists every setting the server reads, and no other', () => {
    const read = new Set<string>();
    // Answers each lookup with `undefined`, as if nothing were set, and notes the name. A setting
    // read only when another one is present would therefore not be recorded. Symbol keys are
    // ignored because they cannot be variable names.
    const recorder = new Proxy({} as Record<string, string | undefined>, {
      get(_target, name) {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    });
    loadConfig(recorder);
    expect(Object.keys(example).sort()).toEqual([...read].sort());
  });

  it('gives each setting its default', () => {
    // Compared after parsing, so an example value may be spelled differently from the default as
    // long as it means the same.
    expect(loadConfig(example)).toEqual(loadConfig({}));
  });
});
