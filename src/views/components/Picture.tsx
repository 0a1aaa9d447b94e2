import type { CSSProperties, ReactElement } from 'react';

/** The WebP beside a packaged PNG: 'assets/starts.png' → 'assets/starts.webp'. */
export function webpOf(png: string): string {
  return png.replace(/\.png$/, '.webp');
}

// Drawn at build time there is no browser to ask: the page then names the WebP the way current
// browsers take it.
const imageSetTakesTypes =
  typeof CSS === 'undefined' ||
  CSS.supports('background-image', "image-set(url('a.webp') type('image/webp'))");

/**
 * A packaged picture as a CSS background: the WebP where the browser takes it, else the PNG.
 * Inline, so the relative addresses resolve against the page, not the bundled stylesheet's folder.
 */
export function pictureBackground(png: string): CSSProperties {
  return {
    backgroundImage: imageSetTakesTypes
      ? `image-set(url(${webpOf(png)}) type('image/webp'), url(${png}) type('image/png'))`
      : `url(${png})`,
  };
}

interface Props {
  /** The packaged PNG, as the screens name it; a WebP of the same name stands beside it. */
  src: string;
  className?: string;
}

/** A packaged, decorative picture, as WebP where the browser takes it. */
export function Picture({ src, className }: Props): ReactElement {
  return (
    // Laid out as if only the image were there.
    <picture style={{ display: 'contents' }}>
      <source srcSet={webpOf(src)} type="image/webp" />
      <img className={className} src={src} alt="" />
    </picture>
  );
}
