/** Used when a request names no language that can be answered in. */
export const DEFAULT_LANGUAGE = 'en';

/** Whether country names can be given in a language, as a canonical tag ("ar-EG"), or undefined. */
function supported(tag: string): string | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    return canonical && Intl.DisplayNames.supportedLocalesOf([canonical]).length > 0
      ? canonical
      : undefined;
  } catch {
    // A malformed tag: the request asks for nothing we can read.
    return undefined;
  }
}

/**
 * The languages of an `Accept-Language` header that can be answered in, most wanted first
 * ("ar-EG,ar;q=0.9,en;q=0.8" → ["ar-EG", "ar", "en"]). Weights of 0, "*" and malformed entries
 * are left out; entries of equal weight keep their order.
 */
export function acceptedLanguages(header: string | undefined): string[] {
  if (!header) return [];
  const entries: { tag: string; weight: number; at: number }[] = [];
  header.split(',').forEach((part, at) => {
    const [range, ...params] = part.trim().split(';');
    let weight = 1;
    for (const param of params) {
      if (!/^\s*q\s*=/i.test(param)) continue;
      const match = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(param);
      // A weight that cannot be read leaves the entry out.
      weight = match ? Number(match[1]) : 0;
    }
    const tag = range.trim() === '*' ? undefined : supported(range.trim());
    if (tag && weight > 0 && weight <= 1) entries.push({ tag, weight, at });
  });
  entries.sort((a, b) => b.weight - a.weight || a.at - b.at);
  return [...new Set(entries.map((entry) => entry.tag))];
}

/**
 * The language to answer in: the request's own `language` parameter when it names one that can
 * be answered in, else the first of the accepted languages, else English.
 */
export function answerLanguage(languageParam: string | undefined, accepted: readonly string[]) {
  return (languageParam && supported(languageParam)) ?? accepted[0] ?? DEFAULT_LANGUAGE;
}
