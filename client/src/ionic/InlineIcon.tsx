import './inlineIcon.css';

/**
 * A Material icon drawn in the page, sized and coloured as an `ion-icon` is (1em square, in the
 * text's colour). The map screen draws its icons this way: each `ion-icon` fetches and checks
 * its picture after it is attached, and ionicons' own component runtime comes with the first
 * one, work that fell in the frame that first shows the screen. `svg` is one of the package's
 * own files, imported as text at build time.
 */
export function InlineIcon({
  svg,
  className,
  slot,
}: {
  svg: string;
  className?: string;
  /** The slot of an Ionic element the icon goes into, as an ion-icon's would. */
  slot?: string;
}) {
  return (
    <span
      className={className ? `tb-inline-icon ${className}` : 'tb-inline-icon'}
      slot={slot}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
