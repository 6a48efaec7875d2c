import i18next, { type i18n } from 'i18next';
import { messagesAr } from './messages_ar';
import type { Catalog } from './messages_en';
import { messagesEn } from './messages_en';
import { messagesIt } from './messages_it';
import { messagesMessages } from './messages_messages';

/**
 * The catalog registry over i18next: one resource bundle per catalog name, no fallback
 * language (each getter carries its own English default), and i18next's current language
 * as the current locale of lookups.
 */

type CatalogName = 'ar' | 'en' | 'it' | 'messages';

// Every catalog is part of the program, so each loader completes at once.
const _deferredLibraries: ReadonlyMap<CatalogName, () => Promise<void>> = new Map([
  ['ar', () => Promise.resolve()],
  ['en', () => Promise.resolve()],
  ['it', () => Promise.resolve()],
  ['messages', () => Promise.resolve()],
]);

let registry: i18n | undefined;

function catalogRegistry(): i18n {
  if (!registry) {
    registry = i18next.createInstance();
    void registry.init({
      resources: {},
      fallbackLng: false,
      initAsync: false,
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      returnEmptyString: true,
    });
  }
  return registry;
}

/** Language in lower case, "_" before an upper-case region; short names stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const [language, ...rest] = name.split(/[-_]/);
  if (rest.length === 0) return name;
  return [language.toLowerCase(), rest.join('_').toUpperCase()].join('_');
}

export function _findExact(name: string): Catalog | undefined {
  switch (name) {
    case 'ar':
      return messagesAr;
    case 'en':
      return messagesEn;
    case 'it':
      return messagesIt;
    case 'messages':
      return messagesMessages;
    default:
      return undefined;
  }
}

export function _messagesExistFor(name: string): boolean {
  try {
    return _findExact(name) !== undefined;
  } catch {
    return false;
  }
}

/** The catalog name a locale name stands for: itself, its canonical form, or its language. */
export function verifiedCatalogName(name: string): CatalogName | undefined {
  const candidates = [name, canonicalizedLocale(name), name.slice(0, 2).toLowerCase()];
  return candidates.find((candidate): candidate is CatalogName =>
    _deferredLibraries.has(candidate as CatalogName),
  );
}

export function _findGeneratedMessagesFor(name: string): Catalog | undefined {
  const verified = verifiedCatalogName(name);
  return verified !== undefined && _messagesExistFor(verified) ? _findExact(verified) : undefined;
}

export async function initializeMessages(localeName: string): Promise<boolean> {
  const name = verifiedCatalogName(localeName);
  if (name === undefined) return false;
  await _deferredLibraries.get(name)?.();
  const reg = catalogRegistry();
  if (!reg.hasResourceBundle(name, 'translation')) {
    const catalog = _findGeneratedMessagesFor(name);
    if (catalog) reg.addResourceBundle(name, 'translation', catalog);
  }
  return true;
}

/** Sets the process-wide locale of lookups. */
export async function setCurrentLocale(name: string): Promise<void> {
  await catalogRegistry().changeLanguage(name);
}

export function currentLocale(): string | undefined {
  return catalogRegistry().language;
}

/** The text of `key` in the current locale's registered catalog, else `defaultText`. */
export function lookupMessage(key: string, defaultText: string): string {
  const reg = catalogRegistry();
  const locale = reg.language;
  const name = locale === undefined ? undefined : verifiedCatalogName(locale);
  if (name === undefined || !reg.hasResourceBundle(name, 'translation')) return defaultText;
  const text: unknown = reg.getResource(name, 'translation', key);
  return typeof text === 'string' ? text : defaultText;
}
