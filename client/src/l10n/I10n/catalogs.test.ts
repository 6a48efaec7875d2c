/*
 * Checks the four message catalogs against each other, with the English one as the measure: its
 * sorted keys are the set the others must match. The remaining cases pin single texts, such as
 * blanks at the ends and the wording of the about text, so a changed text may need a change here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { helpContacts } from '../../app/config';
import { messagesAr } from './messages_ar';
import { messagesEn } from './messages_en';
import { messagesIt } from './messages_it';
import { messagesMessages } from './messages_messages';

const catalogs = { en: messagesEn, it: messagesIt, ar: messagesAr, messages: messagesMessages };

// Labels the Italian app shows in English on purpose.
const italianKeptInEnglish = [
  'password',
  'register',
  'name',
  'email',
  'fabricator',
  'wash',
  'searchPlace',
  'logout',
  'ok',
  'tempPassword',
  'rate',
  'reportAd',
  'photos',
  'addAd',
  'brand',
  'model',
  'title',
  'description',
  'price',
  'city',
  'country',
  'completeAdDataMsg',
  'deleteAd',
  'myAds',
  'creatdate',
  'priceasc',
  'pricedesc',
  'sort',
  'review',
  'notMatched',
  'notMatchedMsg',
  'completeData',
  'completeDataMsg',
  'reportReview',
  'somethingWrong',
  'somethingWrongMsg',
];

describe('message catalogs', () => {
  const englishKeys = Object.keys(messagesEn).sort();

  it('hold the 76 keys of the screens and the later ones', () => {
    // The count is exact, so adding or removing a key means changing this number; the list below
    // it only has to be contained in the keys.
    expect(englishKeys).toHaveLength(106);
    expect(englishKeys).toEqual(
      expect.arrayContaining([
        'sendFailedMsg',
        'previousPage',
        'nextPage',
        'camera',
        'call',
        'myLocation',
        'back',
        'loading',
        'links',
        'help1',
        'noAds',
        'noMatches',
        'noPlacesNear',
        'openMenu',
      ]),
    );
  });

  it.each(Object.entries(catalogs))('%s holds exactly the English key set', (_name, catalog) => {
    expect(Object.keys(catalog).sort()).toEqual(englishKeys);
  });

  it.each(Object.entries(catalogs))('%s has no empty text', (_name, catalog) => {
    // The key is passed as the assertion's message, so a failure names the text at fault. Trimming
    // first makes a text of blanks count as empty.
    for (const [key, text] of Object.entries(catalog)) expect(text.trim(), key).not.toBe('');
  });

  it('"messages" repeats English key for key', () => {
    expect(messagesMessages).toEqual(messagesEn);
  });

  it('Italian equals English for exactly the labels kept in English', () => {
    // The comparison is exact, case included, and runs both ways: a listed label that gets
    // translated fails, and so does an unlisted one that reads as English.
    const same = englishKeys.filter(
      (key) =>
        messagesIt[key as keyof typeof messagesIt] === messagesEn[key as keyof typeof messagesEn],
    );
    // The list is copied before sorting because sort works in place; `same` is already a new array
    // from filter.
    expect(same.sort()).toEqual([...italianKeptInEnglish].sort());
    expect(italianKeptInEnglish).toHaveLength(36);
  });

  it('every Arabic text is written in Arabic script', () => {
    // One Arabic character is enough to match, so a text may also hold Latin words or digits.
    for (const [key, text] of Object.entries(messagesAr))
      expect(text, key).toMatch(/[\u0600-\u06FF]/);
  });

  it.each([
    ['not_valid_username', true],
    ['help3', true],
    ['help1', false],
  ] as const)('English %s ends with a blank: %s', (key, trailing) => {
    // Together the two checks allow one blank at the end but not two.
    expect(messagesEn[key].endsWith(' ')).toBe(trailing);
    expect(messagesEn[key].endsWith('  ')).toBe(false);
  });

  it.each([
    ['not_valid_username', 'Email o password non validi ', 'ايميل او كلمة مرور غير صحيحان '],
    [
      'emailNotExist',
      expect.stringMatching(/email$/),
      'هذا الايميل غير موجود لدينا من فضلك تاكد من البيانات ',
    ],
  ])('%s keeps its blanks at the ends', (key, italian, arabic) => {
    // toEqual rather than toBe, since an expected value may be a matcher, as the Italian one of
    // emailNotExist is.
    expect(messagesIt[key as keyof typeof messagesIt]).toEqual(italian);
    expect(messagesAr[key as keyof typeof messagesAr]).toEqual(arabic);
  });

  it('the English and Italian about texts name the support address; the Arabic one points to the report button', () => {
    // The address must stand between blanks, so that it is not run together with the words beside
    // it.
    expect(messagesEn.links).toContain(` ${helpContacts.email} `);
    expect(messagesEn.links.endsWith(' or click on the spam link.')).toBe(true);
    expect(messagesIt.links).toContain(` ${helpContacts.email} `);
    expect(messagesAr.links).not.toMatch(/@/);
    expect(messagesAr.links).toMatch(/زر الإبلاغ\.$/);
  });
});
