import type { Translate } from '../l10n/texts';
import { categoryIds, type CategoryId } from '../service/categoryId';

/** A category's picture: a Material icon by name, or a glyph of the app's icon font. */
export type CategoryIcon =
  { kind: 'material'; name: 'local_parking' } | { kind: 'font'; codePoint: number };

export interface Category {
  readonly id: CategoryId;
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

/**
 * The eight place categories in the order of `categoryIds`. The font's code points are not in
 * order.
 */
export const categories: readonly Category[] = [
  {
    id: 1,
    key: 'parking',
    icon: { kind: 'material', name: 'local_parking' },
    name: (t) => t('parking'),
  },
  { id: 2, key: 'maintenance', icon: font(0xe901), name: (t) => t('maintenance') },
  { id: 3, key: 'accessories', icon: font(0xe900), name: (t) => t('accessories') },
  { id: 4, key: 'spare', icon: font(0xe902), name: (t) => t('spare') },
  { id: 5, key: 'dealer', icon: font(0xe903), name: (t) => t('dealer') },
  { id: 6, key: 'wheels', icon: font(0xe905), name: (t) => t('wheels') },
  { id: 7, key: 'fabricator', icon: font(0xe906), name: (t) => t('fabricator') },
  { id: 8, key: 'wash', icon: font(0xe904), name: (t) => t('wash') },
];

export function categoryOf(id: CategoryId): Category {
  return categories[categoryIds.indexOf(id)];
}
