import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import factory from '@jsquash/webp/codec/enc/webp_enc.js';
import { defaultOptions } from '@jsquash/webp/meta.js';
import { toRgba } from './raster.ts';

const require = createRequire(import.meta.url);
// The plain build, not the SIMD one, so every machine writes the same bytes; compiled and
// instantiated synchronously, so encoding is a plain call like the PNG writer's.
const wasm = new WebAssembly.Module(readFileSync(require.resolve('@jsquash/webp/codec/enc/webp_enc.wasm')));
const encoder = await factory({
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
    const instance = new WebAssembly.Instance(wasm, imports);
    done(instance);
    return instance.exports;
  },
});

/**
 * An SVG drawn as a WebP: lossless by default, the same pixels as its PNG in far fewer bytes; at a
 * `quality` below 100, lossy, for soft pictures that lossless coding stores at several times the size.
 */
export function toWebp(svg: string, quality = 100): Uint8Array {
  const { pixels, width, height } = toRgba(svg);
  // resvg's pixels are premultiplied by alpha; the encoder wants them straight.
  const rgba = new Uint8ClampedArray(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const a = pixels[i + 3]!;
    for (let k = 0; k < 3; k++) rgba[i + k] = a === 0 ? 0 : Math.round((pixels[i + k]! * 255) / a);
    rgba[i + 3] = a;
  }
  const bytes = encoder.encode(rgba, width, height, {
    ...defaultOptions,
    lossless: quality === 100 ? 1 : 0,
    quality,
    method: 6,
  });
  if (!bytes) throw new Error('The WebP encoder failed');
  return new Uint8Array(bytes);
}
