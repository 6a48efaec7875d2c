import type { AppLocale } from '../core/languages';
import { ar } from './ar';
import { en, type MessageKey } from './en';
import { it } from './it';

export type { MessageKey };

/** A language the app speaks: each has a catalog. */
export type Language = AppLocale;

/** Gives the text of a key in one language. */
export type Translate = (key: MessageKey) => string;

// One function per language, made once, so that a screen handed the same language gets the
// same function and a memoised child redraws only when the language really changes.
const translators: Readonly<Record<Language, Translate>> = {
  en: (key) => en[key],
  ar: (key) => ar[key],
  it: (key) => it[key],
};

let current: Language = 'en';

/**
 * The language texts are read in from now on. Module state on purpose: controllers and
 * dialogs read their texts when they need them, outside any render, and must follow the
 * rider's last choice.
 */
export function setLanguage(language: Language): void {
  current = language;
}

/** The text of `key` in the language set last. */
export function t(key: MessageKey): string {
  return translators[current](key);
}

export function translatorFor(language: Language): Translate {
  return translators[language];
}
