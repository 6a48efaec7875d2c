/**
 * Writing systems of place names, by their ISO 15924 codes as `Intl.Locale` gives them
 * ("Arab", "Latn", "Cyrl", "Jpan", ...), so that a name can be told to be written in the script
 * a rider typed or reads.
 */

/** Scripts whose letters are told apart; a name in any other script is never picked by script. */
const SINGLE_SCRIPTS = [
  'Latn',
  'Arab',
  'Cyrl',
  'Grek',
  'Hebr',
  'Armn',
  'Geor',
  'Ethi',
  'Thai',
  'Laoo',
  'Khmr',
  'Mymr',
  'Deva',
  'Beng',
  'Guru',
  'Gujr',
  'Orya',
  'Taml',
  'Telu',
  'Knda',
  'Mlym',
  'Sinh',
  'Tibt',
  'Mong',
  'Thaa',
  'Syrc',
  'Hang',
  'Hira',
  'Kana',
  'Hani',
] as const;

/** Scripts that languages write with more than one set of letters. */
const COMBINED: Record<string, readonly string[]> = {
  Jpan: ['Hira', 'Kana', 'Hani'],
  Kore: ['Hang', 'Hani'],
  Hans: ['Hani'],
  Hant: ['Hani'],
};

/** What a single script's letters mean as a whole script: kana is Japanese, hangul Korean. */
const WHOLE: Record<string, string> = { Hira: 'Jpan', Kana: 'Jpan', Hang: 'Kore' };

const letterPattern = new Map<string, RegExp>(
  SINGLE_SCRIPTS.map((code) => [code, new RegExp(`\\p{Script=${code}}`, 'u')]),
);

const LETTER = /\p{L}/gu;

/** The script of the first letter of a text, or undefined when it has none we tell apart. */
export function scriptOf(text: string): string | undefined {
  for (const [letter] of text.matchAll(LETTER)) {
    for (const [code, pattern] of letterPattern) {
      if (pattern.test(letter)) return WHOLE[code] ?? code;
    }
    return undefined;
  }
  return undefined;
}

/**
 * Whether every letter of a text belongs to a script (blanks, digits and punctuation belong to
 * any); a text without letters is written in none.
 */
export function isWrittenIn(text: string, script: string): boolean {
  const patterns = (COMBINED[script] ?? [script]).map((code) => letterPattern.get(code));
  if (patterns.some((pattern) => pattern === undefined)) return false;
  let letters = 0;
  for (const [letter] of text.matchAll(LETTER)) {
    letters++;
    if (!patterns.some((pattern) => pattern!.test(letter))) return false;
  }
  return letters > 0;
}

/** The script a language is written in ("ar" → "Arab", "ja" → "Jpan"). */
export function scriptOfLanguage(language: string): string | undefined {
  try {
    return new Intl.Locale(language).maximize().script;
  } catch {
    return undefined;
  }
}

/** The language most written in a script ("Arab" → "ar", "Cyrl" → "ru"). */
export function languageOfScript(script: string): string {
  return new Intl.Locale(`und-${script}`).maximize().language;
}
