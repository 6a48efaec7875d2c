/*
 * Tests the text functions behind place search with tables of input and expected result. Names are
 * folded to one spelling for comparison, and word starts are found in the folded form. Further
 * tables cover the script of a text and the languages of an Accept-Language header.
 */
import { describe, expect, it } from 'vitest';
import { acceptedLanguages } from '../src/maps/answerLanguage.js';
import { foldName, wordStarts } from '../src/maps/foldName.js';
import { isWrittenIn, scriptOf } from '../src/maps/scripts.js';

describe('folding of place names', () => {
  it.each([
    ['Zürich', 'zurich'],
    ['ŁÓDŹ', 'lodz'],
    ['Saint-Étienne', 'saint etienne'],
    ["L'Aquila", 'l aquila'],
    ['  São   Paulo ', 'sao paulo'],
    ['أسوان', 'اسوان'],
    ['إدفو', 'ادفو'],
    ['آمد', 'امد'],
    ['ٱلقاهرة', 'القاهره'],
    ['طنطا', 'طنطا'],
    ['بنى سويف', 'بني سويف'],
    ['القَاهِرَةُ', 'القاهره'],
    ['القـــاهرة', 'القاهره'],
    ['القاهرة ، إلينوي', 'القاهره الينوي'],
    ['اسکندریه', 'اسكندريه'],
    ['\u200fالقاهرة\u200f', 'القاهره'],
  ])('folds "%s" to "%s"', (name, folded) => {
    expect(foldName(name)).toBe(folded);
  });

  // Positions count from zero. A word with the Arabic article also starts after it, at 2 in the
  // second case, but the article alone has just one start.
  it.each([
    ['buenos aires', [0, 7]],
    ['الاسكندريه', [0, 2]],
    ['شرم الشيخ', [0, 4, 6]],
    ['ال', [0]],
  ])('finds the word starts of "%s"', (folded, starts) => {
    expect(wordStarts(folded).map((start) => start.at)).toEqual(starts);
  });
});

describe('scripts of names', () => {
  // Spaces and digits do not decide the script; a text without letters has none.
  it.each([
    ['القاهرة', 'Arab'],
    ['Cairo', 'Latn'],
    ['Каир', 'Cyrl'],
    ['カイロ', 'Jpan'],
    ['카이로', 'Kore'],
    ['开罗', 'Hani'],
    ['  12 القاهرة', 'Arab'],
    ['123', undefined],
  ])('"%s" is typed in %s', (text, script) => {
    expect(scriptOf(text)).toBe(script);
  });

  it.each([
    ['القاهرة', 'Arab', true],
    ['Cairo - القاهرة', 'Arab', false],
    ['東京', 'Jpan', true],
    ['とうきょう', 'Jpan', true],
    ['-', 'Latn', false],
  ])('"%s" written in %s: %s', (text, script, written) => {
    expect(isWrittenIn(text, script)).toBe(written);
  });
});

describe('Accept-Language', () => {
  // A missing q counts as 1, so "ar" leads in the third case. Repeats, q=0, the wildcard and
  // malformed entries are dropped.
  it.each([
    ['ar', ['ar']],
    ['ar-EG,ar;q=0.9,en;q=0.8', ['ar-EG', 'ar', 'en']],
    ['en;q=0.2, it;q=0.7, ar', ['ar', 'it', 'en']],
    ['it, en, it', ['it', 'en']],
    ['fr;q=0, *;q=0.5', []],
    ['ar;q=2', []],
    ['%%%, ;;, en-', []],
    ['', []],
  ])('"%s" gives %j', (header, languages) => {
    expect(acceptedLanguages(header)).toEqual(languages);
  });
});
