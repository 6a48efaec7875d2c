import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A route riders call all the time: its requests are logged only when they fail or are
     * slow, as two lines for every map move cost more than the query behind them.
     */
    quietLog?: boolean;
  }
}

/** A request on a quiet route that takes this long is logged anyway. */
export const slowRequestMs = 1000;

/** The path of a request URL without its query string, which carries passwords and keys. */
export function pathOnly(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

export interface LogOptions {
  level: string;
  /** Where log lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

/** Fastify logger settings whose request lines never show a query string. */
export function loggerOptions({ level, stream }: LogOptions) {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: pathOnly(request.url), remoteAddress: request.ip };
      },
    },
  };
}

/** Fastify's `disableRequestLogging`: off for quiet routes, whose lines `logQuietRoutes` writes. */
export function isQuiet(request: { routeOptions?: { config?: { quietLog?: boolean } } }): boolean {
  return request.routeOptions?.config?.quietLog === true;
}

/** Logs the requests of quiet routes that fail or are slow, with path and status only. */
export function logQuietRoutes(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    if (isQuiet(request)) logQuietRequest(request, reply);
    done();
  });
}

function logQuietRequest(request: FastifyRequest, reply: FastifyReply): void {
  const status = reply.statusCode;
  const slow = reply.elapsedTime >= slowRequestMs;
  if (status < 400 && !slow) return;
  const line = { req: request, res: reply, responseTime: reply.elapsedTime };
  if (status >= 500) request.log.error(line, 'request failed');
  else if (slow) request.log.warn(line, 'slow request');
  else request.log.info(line, 'request refused');
}
