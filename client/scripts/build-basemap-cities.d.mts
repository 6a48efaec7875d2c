/**
 * Types the plain-JavaScript city script so that the TypeScript test can import it.
 */
export const MIN_POPULATION: number;
export function arabicName(alternates: readonly string[]): string;
export function basemapCity(
  line: string,
  names?: { ar: Record<string, string>; it: Record<string, string> },
): [number, number, number, string, string, string] | undefined;
