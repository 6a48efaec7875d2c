const regionNames = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' });

/** English name of a country from its ISO 3166-1 alpha-2 code; the code itself when unknown. */
export function countryName(code: string): string {
  try {
    return regionNames.of(code) ?? code;
  } catch {
    // Intl throws on codes that are not well-formed region subtags.
    return code;
  }
}
