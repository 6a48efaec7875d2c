import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { queryString, startServer, type TestServer } from './helpers.js';

const redisUrl = process.env.TEST_REDIS_URL;

/** Two instances of the service, as behind a load balancer, with a limit of 3 logins per address. */
async function twoInstances(redis: string | undefined): Promise<TestServer[]> {
  const overrides = { redisUrl: redis, rateLimit: { loginPerEmail: 3, loginPerIp: 1000 } };
  return Promise.all([startServer('sqlite', overrides), startServer('sqlite', overrides)]);
}

/** Logins for one address, dealt out to the instances in turn; the HTTP status of each. */
async function loginsInTurn(instances: TestServer[], attempts: number): Promise<number[]> {
  const email = `limit.${randomBytes(4).toString('hex')}@example.com`;
  // An address of its own per run, so that counts left in Redis by an earlier run do not matter.
  const remoteAddress = `10.${[1, 2, 3].map(() => Math.floor(Math.random() * 250) + 1).join('.')}`;
  const statuses: number[] = [];
  for (let i = 0; i < attempts; i++) {
    const res = await instances[i % instances.length].app.inject({
      url: `/api/User/login.php?${queryString({ email, password: 'wrong' })}`,
      remoteAddress,
    });
    statuses.push(res.statusCode);
  }
  return statuses;
}

describe('rate limits across instances', () => {
  let instances: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(instances.map((s) => s.close()));
    instances = [];
  });

  it('without Redis, each instance counts on its own', async () => {
    instances = await twoInstances(undefined);
    const statuses = await loginsInTurn(instances, 8);
    expect(statuses.filter((s) => s === 200)).toHaveLength(6);
  });

  describe.skipIf(!redisUrl)('with Redis (skipped unless TEST_REDIS_URL is set)', () => {
    it('two instances allow the limit once between them, not twice', async () => {
      instances = await twoInstances(redisUrl);
      const statuses = await loginsInTurn(instances, 6);
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    });

    it('a refusal carries the time left in the shared window', async () => {
      instances = await twoInstances(redisUrl);
      const email = `retry.${randomBytes(4).toString('hex')}@example.com`;
      let last;
      for (let i = 0; i < 4; i++) {
        last = await instances[i % 2].app.inject({
          url: `/api/User/login.php?${queryString({ email, password: 'x' })}`,
          remoteAddress: '10.200.0.1',
        });
      }
      expect(last!.statusCode).toBe(429);
      const retry = Number(last!.headers['retry-after']);
      expect(retry).toBeGreaterThan(0);
      expect(retry).toBeLessThanOrEqual(60);
    });
  });
});
