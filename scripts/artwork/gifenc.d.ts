// The package ships no types; these cover the calls the artwork makes.
declare module 'gifenc' {
  export type Palette = number[][];
  // The result can hold up to maxColors entries; gif.ts asks for 31 and appends its transparent
  // colour, making at most 32.
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    options?: { format?: 'rgb565' | 'rgb444' | 'rgba4444' },
  ): Palette;
  // Gives one palette index per pixel, not per byte: a 160 × 160 frame of 102400 RGBA bytes yields
  // 25600 indices.
  export function applyPalette(
    rgba: Uint8Array | Uint8ClampedArray,
    palette: Palette,
    format?: 'rgb565' | 'rgb444' | 'rgba4444',
  ): Uint8Array;
  export interface FrameOptions {
    palette?: Palette;
    delay?: number;
    repeat?: number;
    transparent?: boolean;
    transparentIndex?: number;
    dispose?: number;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    /**
     * Writes the GIF trailer, so it comes after the last frame and before bytes.
     */
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): Encoder;
}
