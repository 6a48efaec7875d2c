import { encodeQueryValue } from './encoding';

/** A named value, or a constant piece appended exactly as it stands (e.g. "&cat=1"). */
export type QueryPiece = readonly [name: string, value: string] | { readonly constant: string };

/** Base address, "/", path, "?" and the pieces in order; a path may carry a fixed query. */
export function buildRequestUrl(base: string, path: string, pieces: readonly QueryPiece[]): string {
  let query = '';
  for (const piece of pieces) {
    if ('constant' in piece) {
      query += piece.constant;
    } else {
      query += `${query === '' ? '' : '&'}${piece[0]}=${encodeQueryValue(piece[1])}`;
    }
  }
  const separator = path.includes('?') ? '&' : '?';
  return `${base.replace(/\/+$/, '')}/${path}${query === '' ? '' : separator + query}`;
}
