import type { FastifyRequest } from 'fastify';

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
