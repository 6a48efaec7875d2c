// JSON-schema pieces for query strings. Lengths bound what a request can make us store or hash.

/**
 * Free text up to `maxLength` characters. NUL is refused: PostgreSQL cannot store it in text,
 * and no field of the app has a use for it.
 */
export const text = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: '^[^\\x00]*$' }) as const;

/** The credentials every rider request carries; a missing one is a 401, not a 400. */
export const credentials = {
  email: text(254),
  user_key: text(128),
} as const;

/** Decimal ids as the service issues them; anything else never reaches a query. */
export const id = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;

const maxId = 2 ** 31 - 1;

/** The id as a number, or undefined when it is beyond any id the database can hold. */
export function toId(value: string): number | undefined {
  const n = Number(value);
  return n <= maxId ? n : undefined;
}

/** Decimal text as the app writes it ("30.0", "-0.1275", "1e-7"); no blanks, no hex. */
export const decimal = {
  type: 'string',
  pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,20})?([eE][-+]?[0-9]{1,3})?$',
} as const;

export const rating = { type: 'string', pattern: '^[1-5]$' } as const;

export const category = { type: 'string', pattern: '^[1-8]$' } as const;

export function query(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}
