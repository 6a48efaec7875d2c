import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { readTimeoutMessage } from './db/silentServer.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The app judges this endpoint by the reply's `status`, not by the HTTP status:
     * refusals answer 200 with status "fail" (rate limits keep their 429).
     */
    statusReply?: boolean;
  }
}

/** A refusal the client is meant to see: an HTTP status and a short message. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** A store the service depends on did not answer in time, or not at all. */
export class Unavailable extends Error {
  constructor(
    readonly dependency: 'database' | 'Redis',
    override readonly cause: unknown,
  ) {
    super(`${dependency} not answering`);
    this.name = 'Unavailable';
  }
}

/** Driver messages and codes of a database that is slow, stopped, gone or refusing work. */
const databaseDown = {
  messages: [
    readTimeoutMessage,
    'timeout exceeded when trying to connect',
    'Connection terminated',
    'Client has encountered a connection error',
  ],
  // query_canceled (statement_timeout), the shutdowns, too many connections, lock waits.
  codes: new Set(['57014', '57P01', '57P02', '57P03', '53300', 'SQLITE_BUSY', 'ECONNREFUSED']),
};

/** The failure as a dependency's failure when it is one: the request then gets a 503. */
export function asUnavailable(error: unknown): Unavailable | undefined {
  if (error instanceof Unavailable) return error;
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && databaseDown.codes.has(code)) {
    return new Unavailable('database', error);
  }
  if (typeof message === 'string' && databaseDown.messages.some((m) => message.startsWith(m))) {
    return new Unavailable('database', error);
  }
  return undefined;
}

export function fail(message: string): { status: 'fail'; message: string } {
  return { status: 'fail', message };
}

const genericMessages: Record<number, string> = {
  400: 'malformed request',
  401: 'invalid credentials',
  403: 'not allowed',
  404: 'not found',
  406: 'not acceptable',
  413: 'too large',
  415: 'unsupported media type',
  429: 'too many requests, try again later',
};

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const field =
    (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first?.instancePath.replace(/^\//, '');
  return field ? `invalid ${field}` : 'malformed request';
}

/**
 * Every failure ends here. The message never repeats what the client sent (it may hold a
 * password) and a 5xx carries no detail at all.
 */
export function handleError(
  error: FastifyError | Refusal,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  let status = error.statusCode ?? 500;
  let message: string;
  const unavailable = error instanceof Refusal ? undefined : asUnavailable(error);
  if (unavailable) {
    // Not a fault of ours: the store answers again later, and the rider may try again.
    request.log.warn({ dependency: unavailable.dependency }, unavailable.message);
    void reply.header('retry-after', '5');
    return reply.code(503).send(fail('service unavailable, try again later'));
  }
  if (error instanceof Refusal) {
    message = error.message;
  } else if ('validation' in error && error.validation) {
    status = 400;
    message = validationMessage(error);
  } else if (status >= 400 && status < 500) {
    message = genericMessages[status] ?? 'request refused';
  } else {
    status = 500;
    message = 'internal error';
    request.log.error({ err: error }, 'request failed');
  }
  if (request.routeOptions.config?.statusReply && status !== 429 && status < 500) status = 200;
  return reply.code(status).send(fail(message));
}
