import { describe, expect, it } from 'vitest';
import { helpContacts } from '../core/config';
import { ar } from './ar';
import { en, type MessageKey } from './en';
import { it as italian } from './it';

const catalogs: Record<string, Readonly<Record<MessageKey, string>>> = { en, it: italian, ar };

/**
 * Texts a language writes as English does: Italian says "OK" and "Password" as English does.
 * Nothing else may read as the English text.
 */
export const sameAsEnglish: Record<'it' | 'ar', readonly MessageKey[]> = {
  it: ['ok', 'password'],
  ar: [],
};

const englishKeys = Object.keys(en).sort() as MessageKey[];

describe('message catalogs', () => {
  it.each(Object.entries(catalogs))('%s holds exactly the English key set', (_name, catalog) => {
    expect(Object.keys(catalog).sort()).toEqual(englishKeys);
  });

  it.each(Object.entries(catalogs))('%s has a text for every key', (_name, catalog) => {
    for (const [key, text] of Object.entries(catalog)) {
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
    }
  });

  it.each(Object.entries(catalogs))(
    '%s has no blank at either end, no doubled blank and no doubled punctuation',
    (_name, catalog) => {
      for (const [key, text] of Object.entries(catalog)) {
        expect(text, key).toBe(text.trim());
        expect(text, key).not.toMatch(/\s{2}/);
        // "So, ," and "riprovare.." both crept in once; a blank before a mark is the same slip.
        expect(text, key).not.toMatch(/[,.;:،؛]\s*[,.;:،؛]|\s[,.;:،؛]/);
      }
    },
  );

  it.each([
    ['it', italian],
    ['ar', ar],
  ] as const)(
    '%s differs from English everywhere but the texts kept on purpose',
    (lang, catalog) => {
      const same = englishKeys.filter(
        (key) => catalog[key].toLocaleLowerCase('en') === en[key].toLocaleLowerCase('en'),
      );
      expect(same.sort()).toEqual([...sameAsEnglish[lang]].sort());
    },
  );

  it('every Arabic text is Arabic script with Arabic letters, none of Persian or Urdu', () => {
    for (const [key, text] of Object.entries(ar)) {
      expect(text, key).toMatch(/[\u0621-\u064a]/);
      // Farsi yeh and keheh, Urdu heh goal and yeh barree, and the letters Arabic lacks.
      expect(text, key).not.toMatch(/[\u06cc\u06a9\u06c1\u06d2\u067e\u0686\u0698\u06af]/);
      // Final yeh written without its dots ("فى", "الذى") is a regional spelling, not the
      // standard one; the words that really end in alef maqsura are the exceptions.
      for (const word of text.match(/[\u0621-\u064a]+\u0649(?![\u0621-\u064a])/g) ?? []) {
        expect(['على', 'إلى', 'أخرى', 'الأعلى'], `${key}: ${word}`).toContain(word);
      }
    }
  });

  it('the English and Italian about texts name the support address; the Arabic one points to the report button', () => {
    expect(en.termsText).toContain(` ${helpContacts.email} `);
    expect(en.termsText.endsWith(' or click on the spam link.')).toBe(true);
    expect(italian.termsText).toContain(` ${helpContacts.email} `);
    expect(ar.termsText).not.toMatch(/@/);
    expect(ar.termsText).toMatch(/زر الإبلاغ\.$/);
  });
});
