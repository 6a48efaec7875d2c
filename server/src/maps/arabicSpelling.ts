// The basemap build of the app reads the list from the same file.
import arabicSpeakingCountries from '../../assets/arabicSpeakingCountries.json' with { type: 'json' };

/**
 * How Arabic writes a place name, told from the letters alone: names from sources that mix
 * Arabic with Persian, Urdu, Kurdish or Uyghur in the same script must not reach an Arabic
 * reader in those spellings.
 */

/** Arabic's own letters (hamza to yeh, tatweel aside), words parted by a blank or a hyphen. */
const ARABIC_WORDS = /^[\u0621-\u063a\u0641-\u064a]+(?:[ -][\u0621-\u063a\u0641-\u064a]+)*$/u;
/** Arabic writes alef maqsura only at a word's end; Uyghur writes it anywhere ("رىم"). */
const MAKSURA_INSIDE = /\u0649(?=[^ -])/u;
/** Marks that only steer drawing, and vowel marks, which everyday Arabic leaves out. */
const UNWRITTEN = /\u0640|\p{Mn}|\p{Cf}/gu;

/**
 * A name without what tells it from its namesakes in an encyclopedia's titles ("سالفادور،
 * باهيا", "Valencia (Spagna)"): the address line names the country already. Blanks made one.
 */
export function withoutQualifier(name: string): string {
  return name
    .replace(/\s*[,،(].*$/su, '')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** Whether a name is written as Arabic writes it: its letters, and maqsura where it goes. */
export function isArabicSpelling(name: string): boolean {
  return ARABIC_WORDS.test(name) && !MAKSURA_INSIDE.test(name);
}

/**
 * A name as an Arabic reader expects to see it, or undefined when it is not written as Arabic
 * writes it: composed letters, without vowel marks, tatweel or direction marks.
 */
export function arabicName(raw: string): string | undefined {
  const name = withoutQualifier(raw.normalize('NFC').replace(UNWRITTEN, ''));
  return isArabicSpelling(name) ? name : undefined;
}

/**
 * The Arab League's members, where Arabic is an official language: there a town's untagged
 * names in Arabic letters are its Arabic names. Elsewhere they are mostly Persian, Urdu or
 * Uyghur spellings, or a transliteration no Arabic reader would write ("مونترآل"). The app's
 * basemap build reads the same list.
 */
export const ARABIC_SPEAKING_COUNTRIES: ReadonlySet<string> = new Set(arabicSpeakingCountries);
