/**
 * A Material icon drawn in the page, sized and coloured as an `ion-icon` is (1em square, in the
 * text's colour). The map screen draws its icons this way: each `ion-icon` fetches and checks
 * its picture after it is attached, work that fell in the frame that first shows the screen.
 * `svg` is one of the package's own files, imported as text at build time.
 */
export function InlineIcon({ svg, className }: { svg: string; className?: string }) {
  return (
    <span
      className={className ? `tb-inline-icon ${className}` : 'tb-inline-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
