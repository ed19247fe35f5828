// An Ionicons icon drawn as plain SVG in the page, for icons shown with the first screen: unlike
// `ion-icon` it needs no element of its own, no shadow root and no parsing of its source when drawn.

const PREFIX = 'data:image/svg+xml;utf8,';

/** The SVG markup of an icon from `ionicons/icons` (a data URL of the package's own, never outside input). */
function markup(icon: string): string {
  if (!icon.startsWith(PREFIX)) throw new Error('not an Ionicons icon');
  return icon.slice(PREFIX.length);
}

/** An icon from `ionicons/icons`, 1em square in the text's colour, hidden from assistive technology. */
export function PlainIcon(props: { icon: string }) {
  return (
    <span
      className="tv-plain-icon"
      aria-hidden="true"
      // the package's own icon markup, never outside input
      dangerouslySetInnerHTML={{ __html: markup(props.icon) }}
    />
  );
}
