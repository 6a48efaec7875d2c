import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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
