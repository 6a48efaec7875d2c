/*
 * Checks that the same security headers go out with an API reply, an unknown path and a photo, on
 * each database backend of the run.
 */
import { describe, expect, it } from 'vitest';
import { backends, useServer } from './helpers.js';

describe.each(backends)('security headers on %s', (backend) => {
  const server = useServer(backend);

  it.each([
    ['an endpoint', '/api/Place/getplaces.php?lat=1&lng=1&cat=1'],
    ['an unknown path', '/nothing/here'],
    ['the placeholder photo', '/uploads/noimg.jpg'],
  ])('go with %s', async (_label, url) => {
    // The status is left unchecked on purpose of scope: only the headers count, whatever the reply
    // itself is.
    const res = await server().raw(url);
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['content-security-policy']).toContain('https://*.googleapis.com');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});
