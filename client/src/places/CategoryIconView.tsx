/*
 * Draws a category's icon as inline SVG or as a character of an icon font, depending on its kind.
 */
import parkingIcon from '@material-design-icons/svg/filled/local_parking.svg?raw';
import '../assets/fonts/throttlebook.css';
import type { CategoryIcon } from './categories';
import { InlineIcon } from '../ionic/InlineIcon';

/**
 * A material icon is looked up here by its name, so a new one needs an entry.
 */
const materialIcons = { local_parking: parkingIcon } as const;

/** A category's picture, never mirrored in right-to-left layouts. */
export function CategoryIconView({ icon }: { icon: CategoryIcon }) {
  if (icon.kind === 'material') {
    return <InlineIcon svg={materialIcons[icon.name]} className="tb-category-icon" />;
  }
  // The glyph is hidden from screen readers.
  return (
    <span
      className="tb-icon tb-category-icon"
      aria-hidden="true"
      data-code-point={icon.codePoint.toString(16)}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}
