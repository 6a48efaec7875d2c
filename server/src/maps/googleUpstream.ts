export const GOOGLE_MAPS_API = 'https://maps.googleapis.com/maps/api';

/** Google answers in well under a second; past this the rider is better told it failed. */
const UPSTREAM_TIMEOUT_MS = 10_000;

export type QueryValues = Record<string, string | string[] | undefined>;

export interface UpstreamReply {
  statusCode: number;
  /** The upstream body, checked to be JSON. */
  body: string;
}

/**
 * Sends a web-service request on to Google with every query parameter the client gave except
 * `key`, which becomes the server's own, and the rider's `Accept-Language`, in which Google
 * answers when no `language` is given. Rejects when Google cannot be reached in time or does
 * not answer with JSON.
 */
export async function forwardToGoogle(
  base: string,
  path: string,
  query: QueryValues,
  serverKey: string,
  acceptLanguage?: string,
): Promise<UpstreamReply> {
  const url = new URL(base.replace(/\/+$/, '') + path);
  for (const [name, value] of Object.entries(query)) {
    if (name === 'key' || value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) url.searchParams.append(name, one);
  }
  url.searchParams.set('key', serverKey);
  const response = await fetch(url, {
    headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
    signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
  });
  const body = await response.text();
  // Anything but JSON (a proxy's HTML error page) must not go out labelled as JSON.
  JSON.parse(body);
  return { statusCode: response.status, body };
}
