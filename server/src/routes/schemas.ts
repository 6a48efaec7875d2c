// Schema pieces for query strings, written with TypeBox so that each route's query type is read
// from the schema that validates it. Lengths bound what a request can make us store or hash.
import { textLimits } from '@throttlebook/limits';
import { type TObject, type TOptional, type TProperties, type TSchema, Type } from 'typebox';

/**
 * Free text up to `maxLength` characters. NUL is refused: PostgreSQL cannot store it in text,
 * and no field of the app has a use for it.
 */
export const text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\x00]*$' });

/**
 * Text shown on one line (a rider's name, a phone number): control characters, line breaks
 * included, are refused. Such a text lands in mail bodies, list rows and log lines, where a
 * line break would let its author write lines of their own.
 */
export const singleLine = (maxLength: number) =>
  Type.String({ maxLength, pattern: '^[^\\p{Cc}\\p{Zl}\\p{Zp}]*$' });

/** The credentials every rider request carries; a missing one is a 401, not a 400. */
export const credentials = {
  email: text(textLimits.email),
  user_key: text(128),
};

/** Decimal ids as the service issues them; anything else never reaches a query. */
export const id = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });

const maxId = 2 ** 31 - 1;

/** The id as a number, or undefined when it is beyond any id the database can hold. */
export function toId(value: string): number | undefined {
  const n = Number(value);
  return n <= maxId ? n : undefined;
}

/** Decimal text as the app writes it ("30.0", "-0.1275", "1e-7"); no blanks, no hex. */
const decimalForm = '^-?[0-9]{1,3}(\\.[0-9]{1,20})?([eE][-+]?[0-9]{1,3})?$';

const withinDegrees = (limit: number) => (value: string) => Math.abs(Number(value)) <= limit;

/**
 * Formats the validator knows beside the standard ones. A coordinate out of range is refused
 * with the other malformed fields, before any credential is looked at.
 */
export const queryFormats = {
  latitude: withinDegrees(90),
  longitude: withinDegrees(180),
};

export const latitude = Type.String({ pattern: decimalForm, format: 'latitude' });
export const longitude = Type.String({ pattern: decimalForm, format: 'longitude' });

export const rating = Type.String({ pattern: '^[1-5]$' });

export const category = Type.String({ pattern: '^[1-8]$' });

type QueryProperties<P extends TProperties, R extends keyof P> = {
  [K in keyof P]: K extends R ? P[K] : TOptional<P[K]>;
};

/** A query string schema: every field optional except those named in `required`. */
export function query<P extends TProperties, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): TObject<QueryProperties<P, R>> {
  const fields: Record<string, TSchema> = {};
  for (const [name, schema] of Object.entries(properties)) {
    fields[name] = (required as readonly string[]).includes(name) ? schema : Type.Optional(schema);
  }
  return Type.Object(fields) as TObject<QueryProperties<P, R>>;
}
