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
  // Arabic spellings a rider types one way and the gazetteer writes another: alef wasla as
  // plain alef (the other hamza forms of alef lose their hamza as a combining mark), final
  // alef maqsura as yeh, taa marbuta as heh, and the Persian yeh and keheh, which look the same
  // as the Arabic letters on screen, as those.
  ٱ: 'ا',
  ى: 'ي',
  ة: 'ه',
  ی: 'ي',
  ک: 'ك',
};

const STANDALONE_PATTERN = new RegExp(`[${Object.keys(STANDALONE_LETTERS).join('')}]`, 'gu');

/**
 * Tatweel only stretches a word on screen; format characters (joiners, direction marks that a
 * pasted text may carry) only steer how it is drawn.
 */
const INVISIBLE = /[\u0640\p{Cf}]/gu;

/** Hyphens, apostrophes, brackets, commas, control characters separate words as a blank does. */
const SEPARATORS = /[\p{P}\p{S}\p{Cc}\s]+/gu;

/**
 * Folds a place name for prefix comparison: lower case, accents and Arabic vowel marks
 * dropped, the Arabic letter variants above made one, punctuation and runs of blanks made one
 * blank, so that what a rider types matches however the gazetteer spells the name.
 */
export function foldName(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(INVISIBLE, '')
    .toLowerCase()
    .replace(STANDALONE_PATTERN, (letter) => STANDALONE_LETTERS[letter] ?? letter)
    .replace(SEPARATORS, ' ')
    .trim();
}

const ARABIC_ARTICLE = 'ال';

/**
 * Where the words of a folded name start, as offsets into it: after each blank, and also after
 * the Arabic article "ال" that opens a word ("الإسكندرية" is found by "اسكندرية" too).
 * Each start carries whether it opens the name itself (the article does not count).
 */
export function wordStarts(folded: string): { at: number; opensName: boolean }[] {
  const starts: { at: number; opensName: boolean }[] = [];
  let at = 0;
  for (const word of folded.split(' ')) {
    const opensName = at === 0;
    starts.push({ at, opensName });
    // The article alone, or with one letter after it, is no word of its own.
    if (word.startsWith(ARABIC_ARTICLE) && word.length > ARABIC_ARTICLE.length + 1) {
      starts.push({ at: at + ARABIC_ARTICLE.length, opensName });
    }
    at += word.length + 1;
  }
  return starts;
}
