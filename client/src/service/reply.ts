import type { HttpReply } from './httpConnection';

/** A reply body that is not JSON, or JSON of a shape the operation cannot use. */
export class BadReplyError extends Error {
  override readonly name = 'BadReplyError';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

// ISO-8859-1 proper, one byte to one code point. TextDecoder('latin1') is windows-1252 in
// browsers but not in Node, so it is spelled out to read the same everywhere.
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function charsetOf(contentType: string | null): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match?.[1];
}

function decoderFor(charset: string): TextDecoder | undefined {
  try {
    return new TextDecoder(charset);
  } catch {
    return undefined;
  }
}

/**
 * A named, known charset is used as named. Without one, JSON is almost always UTF-8, so
 * valid UTF-8 is read as such and anything else falls back to Latin-1.
 */
function decodeBody(reply: HttpReply): string {
  const charset = charsetOf(reply.contentType);
  const named = charset === undefined ? undefined : decoderFor(charset);
  if (named) return named.decode(reply.body);
  try {
    return utf8.decode(reply.body);
  } catch {
    return latin1(reply.body);
  }
}

export function parseJsonReply(reply: HttpReply): unknown {
  try {
    return JSON.parse(decodeBody(reply)) as unknown;
  } catch {
    throw new BadReplyError('reply is not JSON');
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field of a record, or undefined when the record is no object or the field no text. */
export function textField(record: unknown, field: string): string | undefined {
  if (!isJsonObject(record)) return undefined;
  const value = record[field];
  return typeof value === 'string' ? value : undefined;
}

/** A list reply; anything else is a reply of the wrong shape and ends the operation. */
export function listOf(body: unknown, what: string): unknown[] {
  if (!Array.isArray(body)) throw new BadReplyError(`${what} are not a list`);
  return body;
}

/** Status replies must be JSON objects; their `status` "pass" means success. */
export function parseStatusReply(reply: HttpReply): JsonObject {
  const value = parseJsonReply(reply);
  if (!isJsonObject(value)) throw new BadReplyError('reply is not a JSON object');
  return value;
}

export function isPass(reply: JsonObject): boolean {
  return reply.status === 'pass';
}

/** A send the service turned down, with the reason its reply gave, if any. */
export class RefusedError extends Error {
  override readonly name = 'RefusedError';

  constructor(
    /** The HTTP status of the refusal (200 for a `fail` status reply). */
    readonly status: number,
    /** The service's own message, for choosing what to tell the rider; never shown as is. */
    readonly reason: string | undefined,
  ) {
    super(`refused (${status}): ${reason ?? 'no reason'}`);
  }
}

/** The `message` of a JSON reply of the service, if the body is one. */
export function reasonOf(reply: HttpReply): string | undefined {
  try {
    return textField(parseJsonReply(reply), 'message');
  } catch {
    return undefined;
  }
}

// Statuses that speak for themselves whoever answered with them (the service, or a proxy in
// front of it that refused an upload or a burst of requests).
const selfExplaining = new Set([401, 403, 404, 413, 429]);

/**
 * What a send makes of a reply other than success: a refusal by the service, or, when the
 * reply is not one of the service's (an HTML page, a 5xx, a 4xx without its reason), the same
 * as no reply at all.
 */
export function refusal(status: number, reason: string | undefined): Error {
  if (status >= 500 || (reason === undefined && !selfExplaining.has(status))) {
    return new BadReplyError(`not a reply of the service (${status})`);
  }
  return new RefusedError(status, reason);
}

/** A status reply that is not "pass", as a refusal. */
export function refusalOfStatus(reply: JsonObject): RefusedError {
  return new RefusedError(200, typeof reply.message === 'string' ? reply.message : undefined);
}
