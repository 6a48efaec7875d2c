import type { Translate } from '../l10n/texts';

/** A category's picture: a Material icon by name, or a glyph of the app's icon font. */
export type CategoryIcon =
  { kind: 'material'; name: 'local_parking' } | { kind: 'font'; codePoint: number };

export interface Category {
  /** The value of `cat` in requests. */
  readonly number: number;
  readonly key:
    | 'parking'
    | 'maintenance'
    | 'accessories'
    | 'spare'
    | 'dealer'
    | 'wheels'
    | 'fabricator'
    | 'wash';
  readonly icon: CategoryIcon;
  /** The localized name. */
  name(t: Translate): string;
}

const font = (codePoint: number): CategoryIcon => ({ kind: 'font', codePoint });

/** The eight place categories in their fixed order. The font's code points are not in order. */
export const categories: readonly Category[] = [
  {
    number: 1,
    key: 'parking',
    icon: { kind: 'material', name: 'local_parking' },
    name: (t) => t('parking'),
  },
  { number: 2, key: 'maintenance', icon: font(0xe901), name: (t) => t('maintenance') },
  { number: 3, key: 'accessories', icon: font(0xe900), name: (t) => t('accessories') },
  { number: 4, key: 'spare', icon: font(0xe902), name: (t) => t('spare') },
  { number: 5, key: 'dealer', icon: font(0xe903), name: (t) => t('dealer') },
  { number: 6, key: 'wheels', icon: font(0xe905), name: (t) => t('wheels') },
  { number: 7, key: 'fabricator', icon: font(0xe906), name: (t) => t('fabricator') },
  { number: 8, key: 'wash', icon: font(0xe904), name: (t) => t('wash') },
];

/** The category of a number ("6" or 6); undefined for anything outside 1 to 8. */
export function categoryByNumber(value: number | string): Category | undefined {
  const number = typeof value === 'number' ? value : Number(value);
  return categories.find((category) => category.number === number);
}
