/*
 * Checks which `Origin` values are echoed in `access-control-allow-origin`, and that uploaded
 * photos may be embedded by other origins. Each test starts its own SQLite server in `s`, and the
 * hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

describe('cross-origin requests', () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    // `?.` covers a test whose server failed to start; clearing `s` keeps the next such failure
    // from closing an old server twice.
    await s?.close();
    s = undefined;
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('by default lets %s in: %s', async (origin, allowed) => {
    s = await startServer('sqlite');
    const res = await s.raw('/api/User/login.php?email=a&password=b', 'GET', { origin });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('follows the configured origins', async () => {
    s = await startServer('sqlite', { corsOrigins: ['https://app.example'] });
    const ok = await s.raw('/api/User/login.php', 'GET', { origin: 'https://app.example' });
    expect(ok.headers['access-control-allow-origin']).toBe('https://app.example');
    // Allowed by default but refused here: a configured list replaces the defaults instead of
    // extending them.
    const no = await s.raw('/api/User/login.php', 'GET', { origin: 'capacitor://localhost' });
    expect(no.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the native app show photos from another origin', async () => {
    s = await startServer('sqlite');
    const res = await s.raw('/uploads/noimg.jpg');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
