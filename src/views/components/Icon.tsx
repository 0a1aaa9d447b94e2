import { useMemo, type ReactElement } from 'react';
import './Icon.css';

interface Props {
  /** An icon from 'ionicons/icons' or the app's own: an SVG document as a data address. */
  icon: string;
  className?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}

const PREFIX = 'data:image/svg+xml;utf8,';

/** The icon's SVG markup; nothing for anything but a plain SVG document. */
export function iconMarkup(icon: string): string {
  if (!icon.startsWith(PREFIX)) return '';
  let svg = icon.slice(PREFIX.length);
  try {
    svg = decodeURIComponent(svg);
  } catch {
    // Markup left unencoded that happens to hold a '%' stays as it is.
  }
  // The icons are the package's own, but markup that could run anything is never drawn.
  if (!svg.startsWith('<svg') || /<script|<foreignObject|\son[a-z]+\s*=|javascript:/i.test(svg)) return '';
  return svg;
}

/**
 * The app's icon, in place of Ionic's as far as the app uses it: one of the ionicons SVGs, 1em
 * square, in the text's colour. Drawn inline by the app, because Ionic React's icon element brings
 * a second copy of the component runtime into the first chunk.
 */
export function Icon({ icon, className, 'aria-hidden': ariaHidden }: Props): ReactElement {
  const html = useMemo(() => ({ __html: iconMarkup(icon) }), [icon]);
  return (
    <span
      className={className ? `app-icon ${className}` : 'app-icon'}
      aria-hidden={ariaHidden}
      role={ariaHidden === true || ariaHidden === 'true' ? undefined : 'img'}
      dangerouslySetInnerHTML={html}
    />
  );
}
