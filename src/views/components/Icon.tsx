import { useLayoutEffect, useMemo, useRef, type ReactElement } from 'react';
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

/** Each icon's SVG as parsed once. */
const parsed = new Map<string, DocumentFragment>();

/**
 * A copy of the icon's SVG. Parsing markup costs about half a millisecond a time on a phone,
 * whatever its size, and a screen draws many icons as it opens; copying parsed nodes costs next to
 * nothing.
 */
function iconNodes(markup: string): Node {
  let fragment = parsed.get(markup);
  if (!fragment) {
    const template = document.createElement('template');
    template.innerHTML = markup;
    fragment = template.content;
    parsed.set(markup, fragment);
  }
  return fragment.cloneNode(true);
}

/**
 * The app's icon, in place of Ionic's as far as the app uses it: one of the ionicons SVGs, 1em
 * square, in the text's colour. Drawn inline by the app, because Ionic React's icon element brings
 * a second copy of the component runtime into the first chunk.
 */
export function Icon({ icon, className, 'aria-hidden': ariaHidden }: Props): ReactElement {
  const markup = useMemo(() => iconMarkup(icon), [icon]);
  const box = useRef<HTMLSpanElement>(null);
  // Drawn at build time there is no document, and the markup goes into the page as it is.
  const html = useMemo(
    () => (typeof document === 'undefined' ? { __html: markup } : undefined),
    [markup],
  );
  // Before the frame is painted, so the icon shows with the control.
  useLayoutEffect(() => {
    box.current?.replaceChildren(...(markup ? [iconNodes(markup)] : []));
  }, [markup]);
  return (
    <span
      ref={box}
      className={className ? `app-icon ${className}` : 'app-icon'}
      aria-hidden={ariaHidden}
      role={ariaHidden === true || ariaHidden === 'true' ? undefined : 'img'}
      dangerouslySetInnerHTML={html}
    />
  );
}
