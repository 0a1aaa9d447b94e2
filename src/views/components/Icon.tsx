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

const SVG_NS = 'http://www.w3.org/2000/svg';
const TAG = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w-]+\s*=\s*(?:'[^'&]*'|"[^"&]*"))*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

/** What building an icon needs of a document. */
export type ElementMaker = Pick<Document, 'createElementNS'>;

/**
 * The icon's SVG built element by element, for markup of the icons' plain form: elements with
 * quoted attributes and nothing else, no text, entities or prefixed names. Null for anything
 * else, which the browser's parser then reads. Building is what costs next to nothing: the parser
 * takes about half a millisecond an icon on a phone, whatever its size, and a screen draws many
 * as it opens.
 */
export function buildIcon(markup: string, doc: ElementMaker): Element | null {
  const open: Element[] = [];
  let root: Element | null = null;
  let end = 0;
  for (const match of markup.matchAll(TAG)) {
    if (markup.slice(end, match.index).trim() !== '') return null;
    end = match.index + match[0].length;
    const [, closing, name, attributes, selfClosing] = match;
    if (closing) {
      if (selfClosing || open.pop()?.localName !== name) return null;
      continue;
    }
    const parent = open.at(-1);
    if (root && !parent) return null;
    const el = doc.createElementNS(SVG_NS, name!);
    for (const [, attribute, single, double] of attributes!.matchAll(ATTRIBUTE)) {
      if (attribute !== 'xmlns') el.setAttribute(attribute!, single ?? double ?? '');
    }
    if (parent) parent.append(el);
    else root = el;
    if (!selfClosing) open.push(el);
  }
  if (open.length > 0 || markup.slice(end).trim() !== '' || root?.localName !== 'svg') return null;
  return root;
}

/** Icons the parser had to read, each read once. */
const parsed = new Map<string, DocumentFragment>();

/** A new copy of the icon's SVG. */
function iconNodes(markup: string): Node {
  const built = buildIcon(markup, document);
  if (built) return built;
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
  const html = useMemo(() => (typeof document === 'undefined' ? { __html: markup } : undefined), [markup]);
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
