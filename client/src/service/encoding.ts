/**
 * Percent-encodes a query value as UTF-8, leaving only A-Z a-z 0-9 - _ . ~ as they are,
 * so that "&", "=", "#", "+" and blanks typed by a rider arrive as part of the value.
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The shortest decimal that reads back as the same number, with ".0" on whole numbers. */
export function formatCoordinate(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
