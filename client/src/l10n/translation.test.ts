/*
 * Tests Translations together with the catalog registry it reads from, then the locale name
 * helpers and the delegate. The getters are found by reflection, so a new one is covered without
 * being listed, unless its name differs from its key. The registry and its current locale are
 * shared by the whole module, which is why the first group loads English before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { messagesAr } from './I10n/messages_ar';
import { messagesEn, type MessageKey } from './I10n/messages_en';
import { messagesIt } from './I10n/messages_it';
import {
  canonicalizedLocale,
  currentLocale,
  initializeMessages,
  verifiedCatalogName,
  _findGeneratedMessagesFor,
} from './I10n/messages_all';
import { Translations, TranslationsDelegate } from './translation';

/**
 * Getters live on the prototype, not on instances, so the prototype is where they are looked for;
 * the filter drops the constructor, which has no `get`.
 */
const getters = Object.entries(Object.getOwnPropertyDescriptors(Translations.prototype))
  .filter(([, descriptor]) => descriptor.get !== undefined)
  .map(([name]) => name as keyof Translations & string);

// Getters whose name is not their message key.
const renamed: Record<string, MessageKey> = {
  confirmpassword: 'confirm_password',
  forgotpassword: 'forget_password',
  notValidUsername: 'not_valid_username',
  passwordIsTooShort: 'password_is_too_short',
  username: 'email',
};
/**
 * A getter missing from `renamed` is taken to have its key's name: `username` gives 'email',
 * `city` gives 'city'.
 */
const keyOf = (getter: string) => renamed[getter] ?? (getter as MessageKey);

const catalogOf = { en: messagesEn, ar: messagesAr, it: messagesIt } as const;

function allTexts(t: Translations): Record<string, string> {
  return Object.fromEntries(getters.map((getter) => [getter, t[getter] as string]));
}

describe('Translations', () => {
  beforeEach(async () => {
    await Translations.load({ languageCode: 'en' });
  });

  it('has one getter per catalog key, each key read by exactly one getter', () => {
    const keys = getters.map(keyOf);
    // Two getters reading one key would make the set smaller than the list.
    expect(new Set(keys).size).toBe(getters.length);
    expect([...keys].sort()).toEqual(Object.keys(messagesEn).sort());
  });

  it('switching en, ar, it and back to en changes every getter', async () => {
    const seen: Record<string, string>[] = [];
    for (const locale of ['en', 'ar', 'it', 'en'] as const) {
      const t = await Translations.load({ languageCode: locale });
      const texts = allTexts(t);
      for (const getter of getters) {
        // Compares with the catalog itself rather than with literals, so rewording a text does not
        // break this case.
        expect(texts[getter], `${locale} ${getter}`).toBe(catalogOf[locale][keyOf(getter)]);
      }
      seen.push(texts);
    }
    // Arabic differs from English everywhere, and the way back restores English exactly.
    for (const getter of getters) expect(seen[1][getter]).not.toBe(seen[0][getter]);
    expect(seen[3]).toEqual(seen[0]);
  });

  it('an instance made earlier follows the locale loaded last', async () => {
    // Made without load, which works because an instance holds neither a locale nor texts.
    const early = new Translations();
    await Translations.load({ languageCode: 'it' });
    expect(early.register).toBe('Registrati');
    expect(early.language).toBe('Lingua');
    await Translations.load({ languageCode: 'ar' });
    expect(early.language).toBe('اللغة');
  });

  it('a locale without a catalog gives every getter the English catalog text', async () => {
    // False means that no catalog fits the name. The load that follows still makes 'fr' the
    // current locale, and each getter then returns its default.
    expect(await initializeMessages('fr')).toBe(false);
    const t = await Translations.load({ languageCode: 'fr' });
    expect(currentLocale()).toBe('fr');
    for (const getter of getters) {
      expect(t[getter], getter).toBe(messagesEn[keyOf(getter)]);
    }
  });

  it('"en" with country "GB" is named en_GB and reads the English catalog', async () => {
    await Translations.load({ languageCode: 'ar' });
    const t = await Translations.load({ languageCode: 'en', countryCode: 'GB' });
    expect(currentLocale()).toBe('en_GB');
    expect(verifiedCatalogName('en_GB')).toBe('en');
    // toBe checks that it is the very same catalog object, not a copy with equal texts.
    expect(_findGeneratedMessagesFor('en_GB')).toBe(messagesEn);
    expect(t.language).toBe('Language');
    expect(t.notValidUsername).toBe('Invalid Email or Password');
  });

  it('an Arabic locale with a country reads the Arabic catalog', async () => {
    const t = await Translations.load({ languageCode: 'ar', countryCode: 'EG' });
    expect(t.ok).toBe('موافق');
  });

  it('the "messages" catalog is reached by its own name and holds English', async () => {
    await Translations.load({ languageCode: 'ar' });
    const t = await Translations.load({ languageCode: 'messages' });
    expect(t.login).toBe('Login');
    expect(t.help1).toBe(messagesEn.help1);
  });
});

describe('locale names', () => {
  // Names under five characters come back as they are, and so does 'messages', which has no
  // separator. 'EN_gb' is split into 'EN' and 'gb' and rejoined as 'en_GB'.
  it.each([
    ['en_GB', 'en_GB'],
    ['en-gb', 'en_GB'],
    ['EN_gb', 'en_GB'],
    ['it', 'it'],
    ['ar', 'ar'],
    ['messages', 'messages'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // 'it_IT' is no catalog name in either its given or its canonical form, so its first two letters
  // decide. For the empty name all three candidates are empty and none matches.
  it.each([
    ['ar', 'ar'],
    ['it_IT', 'it'],
    ['en-us', 'en'],
    ['messages', 'messages'],
    ['fr', undefined],
    ['', undefined],
  ])('%s verifies to the catalog %s', (name, catalog) => {
    expect(verifiedCatalogName(name)).toBe(catalog);
  });
});

describe('TranslationsDelegate', () => {
  // The language alone decides: 'fr' with country 'IT' is refused although 'it' is supported.
  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'ar' }, true],
    [{ languageCode: 'it' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'fr', countryCode: 'IT' }, false],
  ])('isSupported(%o) is %s', (locale, supported) => {
    expect(TranslationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('never asks for a reload and loads through Translations', async () => {
    expect(TranslationsDelegate.shouldReload(TranslationsDelegate)).toBe(false);
    const t = await TranslationsDelegate.load({ languageCode: 'it' });
    expect(t.language).toBe('Lingua');
  });
});
