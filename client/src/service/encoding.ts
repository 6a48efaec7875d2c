const utf8Encoder = new TextEncoder();

// Unreserved characters of RFC 3986: the only bytes that travel unencoded.
const isUnreserved = (byte: number) =>
  (byte >= 0x30 && byte <= 0x39) || // 0-9
  (byte >= 0x41 && byte <= 0x5a) || // A-Z
  (byte >= 0x61 && byte <= 0x7a) || // a-z
  byte === 0x2d || // -
  byte === 0x2e || // .
  byte === 0x5f || // _
  byte === 0x7e; // ~

/**
 * Percent-encodes a query value as UTF-8, leaving only A-Z a-z 0-9 - _ . ~ as they are,
 * so that "&", "=", "#", "+" and blanks typed by a rider arrive as part of the value.
 * Works on the encoded bytes rather than encodeURIComponent, which throws on a lone
 * surrogate (a pasted half of an emoji); the encoder sends U+FFFD for it instead.
 */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const byte of utf8Encoder.encode(value)) {
    out += isUnreserved(byte)
      ? String.fromCharCode(byte)
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Writes the digits of an exponent form ("1.5e-7", "1e+21") out in plain positional form. */
function positional(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const intLength = exponent + 1;
  if (digits.length <= intLength) return `${sign}${digits}${'0'.repeat(intLength - digits.length)}`;
  return `${sign}${digits.slice(0, intLength)}.${digits.slice(intLength)}`;
}

/**
 * The shortest decimal that reads back as the same number, always with a point: whole
 * numbers end in ".0", and tiny values near the equator or the meridian are written out
 * rather than as "1e-7", which a service reading plain decimals would not take.
 */
export function formatCoordinate(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = positional(String(value));
  return text.includes('.') ? text : `${text}.0`;
}
