import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/rate-limit';
import { normalizeEmail } from './auth.js';
import type { NewItemKind, RateLimitConfig } from './config.js';
import { Refusal, Unavailable } from './errors.js';

export interface LimitRule {
  /** Bucket name, unique per rule. */
  name: string;
  max: number;
  windowMs: number;
  /** What the rule counts by; undefined skips the rule for this request. */
  key: (request: FastifyRequest) => string | undefined;
}

export const byIp = (request: FastifyRequest) => request.ip;

/** Counts by the e-mail address of the query, normalised as accounts are. */
export const byEmail = (request: FastifyRequest) => {
  const email = (request.query as { email?: unknown }).email;
  return typeof email === 'string' && email.trim() !== '' ? normalizeEmail(email) : undefined;
};

/**
 * Counts by e-mail address and client address together. Failed logins from one place then
 * never lock the owner, who logs in from another, out of their account; guessing from one
 * place stays bounded by this and by the per-client limit.
 */
export const byEmailAndIp = (request: FastifyRequest) => {
  const email = byEmail(request);
  return email === undefined ? undefined : `${request.ip} ${email}`;
};

/**
 * A preHandler enforcing all rules at once (per client IP and per address); a request over
 * any of them is refused with 429 before it costs a password hash.
 */
export function limitRequests(
  app: FastifyInstance,
  rules: LimitRule[],
  refusal = 'too many attempts, try again later',
) {
  const checks = rules.map((rule) => ({
    rule,
    check: app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: (request) => `${rule.name}:${rule.key(request) ?? ''}`,
    }),
  }));
  return async (request: FastifyRequest, reply: FastifyReply) => {
    for (const { rule, check } of checks) {
      if (rule.key(request) === undefined) continue;
      // With Redis the count lives there; a count that cannot be read refuses the request
      // rather than letting it through unlimited.
      const result = await check(request).catch((err: unknown) => {
        throw new Unavailable('Redis', err);
      });
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(result.ttlInSeconds));
        throw new Refusal(429, refusal);
      }
    }
  };
}

/** Counts by the rider the key check accepted. */
export const byAccount = (request: FastifyRequest) =>
  request.rider ? String(request.rider.id) : undefined;

/**
 * A preHandler limiting how many items of one kind a rider makes, per account and per client
 * address (so that a crowd of fresh accounts from one place meets a limit too). It runs after
 * the key check, which names the rider.
 */
export function limitNewItems(app: FastifyInstance, limits: RateLimitConfig, kind: NewItemKind) {
  const windowMs = limits.newItemsWindowMs;
  const name = `new-${kind.toLowerCase()}`;
  return limitRequests(
    app,
    [
      { name: `${name}-account`, max: limits[`new${kind}PerAccount`], windowMs, key: byAccount },
      { name: `${name}-ip`, max: limits[`new${kind}PerIp`], windowMs, key: byIp },
    ],
    `too many new ${kind.toLowerCase()}, try again later`,
  );
}
