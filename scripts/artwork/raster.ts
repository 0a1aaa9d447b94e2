import { Resvg } from '@resvg/resvg-js';

// No text is drawn, so no fonts are loaded: output is the same on every machine.
const options = { font: { loadSystemFonts: false }, shapeRendering: 2, imageRendering: 0 } as const;

/** An SVG drawn in a `width` × `height` space and output at `scale` times that size. */
export function svgDocument(width: number, height: number, body: string, scale = 1): string {
  const [w, h] = [Math.round(width * scale), Math.round(height * scale)];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

export function toPng(svg: string): Uint8Array {
  return new Uint8Array(new Resvg(svg, options).render().asPng());
}

export function toRgba(svg: string): { pixels: Uint8Array; width: number; height: number } {
  const image = new Resvg(svg, options).render();
  return { pixels: new Uint8Array(image.pixels), width: image.width, height: image.height };
}
