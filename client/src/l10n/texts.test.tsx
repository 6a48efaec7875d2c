/*
 * Tests the two ways of reading a text: `t`, which follows the language last given to setLanguage,
 * and translators tied to one language, along with the useT hook that views use. The language is
 * module state shared by all the cases, so it is put back after each.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ar } from './ar';
import { en, type MessageKey } from './en';
import { it as italian } from './it';
import { setLanguage, t, translatorFor, type Language, type Translate } from './texts';
import { LanguageContext, useT } from './useT';

const catalogOf = { en, ar, it: italian } as const;
const keys = Object.keys(en) as MessageKey[];

function allTexts(translate: Translate): Record<string, string> {
  return Object.fromEntries(keys.map((key) => [key, translate(key)]));
}

// Without the reset, a case would start in whatever language the one before it left.
afterEach(() => {
  cleanup();
  setLanguage('en');
});

describe('t', () => {
  it('switching en, ar, it and back to en changes every text', () => {
    const seen: Record<string, string>[] = [];
    for (const language of ['en', 'ar', 'it', 'en'] as const) {
      setLanguage(language);
      const texts = allTexts(t);
      for (const key of keys)
        expect(texts[key], `${language} ${key}`).toBe(catalogOf[language][key]);
      seen.push(texts);
    }
    // Arabic differs from English everywhere, and the way back restores English exactly.
    for (const key of keys) expect(seen[1][key], key).not.toBe(seen[0][key]);
    expect(seen[3]).toEqual(seen[0]);
  });

  it('a controller holding t from before a switch reads the language set last', () => {
    // Keeps a bare reference to the function, as a long-lived object would; it still follows later
    // switches because `t` looks up the language at each call.
    const held = { t }.t;
    setLanguage('it');
    expect(held('register')).toBe('Registrati');
    expect(held('language')).toBe('Lingua');
    setLanguage('ar');
    expect(held('language')).toBe('اللغة');
  });

  it.each(['en', 'ar', 'it'] as const)(
    'the translator for %s keeps its language whatever is set later',
    (language) => {
      const translate = translatorFor(language);
      // The loop also sets the translator's own language, so both equal and differing settings are
      // covered.
      for (const other of ['en', 'ar', 'it'] as const) {
        setLanguage(other);
        expect(allTexts(translate)).toEqual(catalogOf[language]);
      }
    },
  );
});

function Title() {
  const tr = useT();
  return <h1>{tr('language')}</h1>;
}

describe('useT', () => {
  it('draws in the language the root applied and redraws at once when it changes', () => {
    // Only the context value changes here, while the module's language stays 'en'; the Italian and
    // Arabic headings must therefore come from the context.
    const shown = (language: Language) => (
      <LanguageContext.Provider value={language}>
        <Title />
      </LanguageContext.Provider>
    );
    const { rerender } = render(shown('it'));
    expect(screen.getByRole('heading').textContent).toBe('Lingua');
    rerender(shown('ar'));
    expect(screen.getByRole('heading').textContent).toBe('اللغة');
    rerender(shown('en'));
    expect(screen.getByRole('heading').textContent).toBe('Language');
  });

  it('a view drawn outside the root reads the language set last', () => {
    // With no provider above it, the view has only the module's language to go by.
    setLanguage('ar');
    render(<Title />);
    expect(screen.getByRole('heading').textContent).toBe('اللغة');
  });
});
