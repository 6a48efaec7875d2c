import type { JsonObject } from '../service/reply';

/** A value bound for the session store: a text stores it, null or absent removes the key. */
export type SessionValue = string | null | undefined;

/**
 * The reply fields that a login or registration writes to the session, checked together
 * before anything is written: one value that is neither text nor null (a number, an object)
 * gives undefined, so that the caller writes nothing instead of half a login.
 */
export function sessionValues<F extends string>(
  reply: JsonObject,
  fields: readonly F[],
): Record<F, SessionValue> | undefined {
  const values = {} as Record<F, SessionValue>;
  for (const field of fields) {
    const value = reply[field];
    if (value !== undefined && value !== null && typeof value !== 'string') return undefined;
    values[field] = value;
  }
  return values;
}
