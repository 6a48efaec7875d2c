/**
 * Reads `If-None-Match` as RFC 9110 has it: `*`, or a list of entity tags compared weakly
 * (a `W/` on either side does not matter). A header that cannot be read matches nothing, so
 * the full reply goes out.
 */
export function noneMatch(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const value = Array.isArray(header) ? header.join(',') : header;
  if (value.trim() === '*') return true;
  const current = opaque(etag);
  for (const match of value.matchAll(entityTag)) {
    if (match[1] === current) return true;
  }
  return false;
}

/** An entity tag in a list: optional W/, then a quoted opaque part without quotes. */
const entityTag = /(?:^|,)\s*(?:W\/)?("[\x21\x23-\x7e\x80-\xff]*")\s*(?=,|$)/g;

function opaque(etag: string): string {
  return etag.startsWith('W/') ? etag.slice(2) : etag;
}

/** The same tag marked weak: what a reply becomes when it is re-encoded on the way out. */
export function weakened(etag: string): string {
  return etag.startsWith('W/') ? etag : `W/${etag}`;
}
