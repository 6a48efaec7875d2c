import { messagesAr } from './messages_ar';
import type { Catalog } from './messages_en';
import { messagesEn } from './messages_en';
import { messagesIt } from './messages_it';
import { messagesMessages } from './messages_messages';

type CatalogName = 'ar' | 'en' | 'it' | 'messages';

// Every catalog is part of the program, so each loader completes at once.
const _deferredLibraries: ReadonlyMap<CatalogName, () => Promise<void>> = new Map([
  ['ar', () => Promise.resolve()],
  ['en', () => Promise.resolve()],
  ['it', () => Promise.resolve()],
  ['messages', () => Promise.resolve()],
]);

/**
 * The catalog registry: the catalogs registered so far by name, and the current locale of
 * lookups. There is no fallback catalog: each getter carries its own English default. A map
 * and a name are all it takes; a general translation library here cost the first screen a
 * tenth of its code.
 */
interface CatalogRegistry {
  readonly catalogs: Map<CatalogName, Catalog>;
  locale?: string;
}

let registry: CatalogRegistry | undefined;

function catalogRegistry(): CatalogRegistry {
  registry ??= { catalogs: new Map() };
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
  const { catalogs } = catalogRegistry();
  if (!catalogs.has(name)) {
    const catalog = _findGeneratedMessagesFor(name);
    if (catalog) catalogs.set(name, catalog);
  }
  return true;
}

/** Sets the process-wide locale of lookups. */
export async function setCurrentLocale(name: string): Promise<void> {
  catalogRegistry().locale = name;
}

export function currentLocale(): string | undefined {
  return catalogRegistry().locale;
}

/** The text of `key` in the current locale's registered catalog, else `defaultText`. */
export function lookupMessage(key: string, defaultText: string): string {
  const { catalogs, locale } = catalogRegistry();
  const name = locale === undefined ? undefined : verifiedCatalogName(locale);
  const catalog = name === undefined ? undefined : catalogs.get(name);
  // Typed as unknown: the key may be none of the catalog's, and what an object inherits
  // (its "constructor", say) is never a text.
  const text: unknown = catalog?.[key as keyof Catalog];
  return typeof text === 'string' ? text : defaultText;
}
