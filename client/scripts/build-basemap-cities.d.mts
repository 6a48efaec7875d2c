export const MIN_POPULATION: number;
export function arabicName(alternates: readonly string[]): string;
export function basemapCity(line: string): [number, number, number, string, string] | undefined;
