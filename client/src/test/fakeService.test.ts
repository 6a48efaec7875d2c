/*
 * Checks the fake backend the client tests run against: a path without an answer is refused and
 * remembered, and a path with answers gives them in order. Both tests end by emptying the list of
 * unanswered requests that the fakes share, because the hook in the test setup fails a test that
 * leaves one behind.
 */
import { describe, expect, it } from 'vitest';
import { FakeService, noReply, takeUnanswered } from './fakeService';

describe('FakeService', () => {
  it('fails a request it has no answer for, naming its path, and keeps it for the test setup', async () => {
    const service = new FakeService().on('api/Place/getplaces.php', { json: [] });
    await expect(service.fetch('https://example.test/api/Ad/getAllAd.php?page=1')).rejects.toThrow(
      'FakeService: no answer for api/Ad/getAllAd.php',
    );
    await service.fetch('https://example.test/api/Place/getplaces.php');
    // Taken here so that this test's own setup check passes.
    expect(takeUnanswered()).toEqual(['https://example.test/api/Ad/getAllAd.php?page=1']);
    // The first take also forgot the fakes, so a second one finds nothing.
    expect(takeUnanswered()).toEqual([]);
  });

  it('answers a path in turn, repeats the last, and fails with the given error', async () => {
    const service = new FakeService().on(
      'api/x.php',
      { json: { n: 1 } },
      { text: 'plain', status: 503, contentType: 'text/plain' },
      noReply,
    );
    const first = await service.fetch('https://example.test/api/x.php');
    expect([first.status, await first.json()]).toEqual([200, { n: 1 }]);
    const second = await service.fetch('https://example.test/api/x.php');
    expect([second.status, second.headers.get('content-type'), await second.text()]).toEqual([
      503,
      'text/plain',
      'plain',
    ]);
    await expect(service.fetch('https://example.test/api/x.php')).rejects.toBe(noReply);
    // The last answer is never taken off its queue, so the fourth request fails like the third.
    await expect(service.fetch('https://example.test/api/x.php')).rejects.toBe(noReply);
    expect(service.queries('api/x.php')).toEqual(['', '', '', '']);
    expect(takeUnanswered()).toEqual([]);
  });
});
