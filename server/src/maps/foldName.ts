// Letters that carry no combining mark in Unicode, so NFKD alone would leave them unmatched
// by a plain-Latin prefix ("Lodz" should find "Łódź").
const STANDALONE_LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
};

const STANDALONE_PATTERN = new RegExp(`[${Object.keys(STANDALONE_LETTERS).join('')}]`, 'gu');

/**
 * Folds a place name for prefix comparison: lower case, accents dropped, runs of blanks made
 * one, so that what a rider types matches however the gazetteer spells the name.
 */
export function foldName(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(STANDALONE_PATTERN, (letter) => STANDALONE_LETTERS[letter] ?? letter)
    .replace(/\s+/gu, ' ')
    .trim();
}
