const loneEscape = /%(?![0-9a-fA-F]{2})/g;

/**
 * True when the percent-escapes of a query string spell valid UTF-8. The query parser would
 * otherwise put U+FFFD in place of the bytes, and that altered text would be stored. A `%`
 * that starts no escape is left to the parser, as before.
 */
export function queryIsUtf8(query: string): boolean {
  if (!query.includes('%')) return true;
  try {
    // With the lone `%` escaped, decoding fails on nothing but bytes that are not UTF-8.
    decodeURIComponent(query.replace(loneEscape, '%25'));
    return true;
  } catch {
    return false;
  }
}

/** The query string of a request URL, without the `?`; empty when there is none. */
export function queryOf(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return '';
  const end = url.indexOf('#', start);
  return url.slice(start + 1, end === -1 ? undefined : end);
}
