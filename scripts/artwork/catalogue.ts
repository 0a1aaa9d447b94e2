/*
 * Pairs repository-relative output paths with functions that produce the bytes to put there. The
 * entries written out below hold deferred work: png, webp and lottie wrap a drawing function, so
 * nothing is rendered or encoded until make is called. The Android and web icon lists are built by
 * calls that run while this module loads, and are then spread into the same array. Nothing here
 * touches the disk; writing the bytes is left to whoever walks the list.
 */
import { houseBanner, houseInterstitial } from './ads.ts';
import { androidArtwork } from './android.ts';
import { book, homeDisc, listening } from './animations.ts';
import { turningBook, turningBookStill } from './gif.ts';
import type { Animation } from './lottie.ts';
import { lottieProblems } from './lottieCheck.ts';
import * as pictures from './pictures.ts';
import { toPng } from './raster.ts';
import { toWebp } from './webp.ts';
import { webIconArtwork } from './webIcons.ts';

export interface Artwork {
  /** Where the file goes, relative to the repository. */
  file: string;
  /**
   * Returns the complete file contents. It can throw, as the lottie entries do, so call it before
   * opening the target for writing.
   */
  make: () => Uint8Array;
}

/**
 * Only the SVG is passed on; the picture's width and height are dropped here. Any enlargement must
 * therefore already be in the SVG, as houseBanner does by handing its scale of 2 to svgDocument.
 */
function png(picture: () => pictures.Picture): () => Uint8Array {
  return () => toPng(picture().svg);
}

/**
 * An omitted quality arrives at toWebp as undefined, leaving the choice to that function.
 */
function webp(picture: () => pictures.Picture, quality?: number): () => Uint8Array {
  return () => toWebp(picture().svg, quality);
}

function lottie(build: () => Animation): () => Uint8Array {
  return () => {
    const data = build();
    const problems = lottieProblems(data);
    // One problem is enough to stop the file, and all of them are joined into a single message so
    // one run shows the full list.
    if (problems.length > 0) throw new Error(`${data.nm}: ${problems.join('; ')}`);
    return new TextEncoder().encode(JSON.stringify(data));
  };
}

/**
 * A picture offered in both formats has two entries sharing one drawing function and differing in
 * extension, so a rename must change both paths.
 */
export const artwork: readonly Artwork[] = [
  { file: 'public/assets/pngs/EtoH.png', make: png(pictures.englishToHindi) },
  { file: 'public/assets/starts.png', make: png(pictures.stars) },
  { file: 'public/assets/about1.png', make: png(pictures.library) },
  { file: 'public/assets/listback.png', make: png(pictures.featuresBackground) },
  { file: 'public/assets/diwali_splash.png', make: png(pictures.festiveNight) },
  { file: 'public/assets/about.png', make: png(pictures.voicePicture) },
  // The screen names this file by its extension alone.
  { file: 'public/assets/.png', make: png(pictures.searchHeader) },
  { file: 'public/assets/schooltext.png', make: png(pictures.typeInstruction) },
  { file: 'public/assets/voiceltext.png', make: png(pictures.voiceInstruction) },
  // The same pictures for browsers that take WebP; the screens name the PNGs, which stay for the rest.
  { file: 'public/assets/pngs/EtoH.webp', make: webp(pictures.englishToHindi) },
  { file: 'public/assets/starts.webp', make: webp(pictures.stars) },
  { file: 'public/assets/about1.webp', make: webp(pictures.library) },
  { file: 'public/assets/listback.webp', make: webp(pictures.featuresBackground) },
  // The start screen's largest picture: soft glows and gradients, which lossy coding at this quality
  // keeps visually the same in a fifth of the lossless bytes.
  { file: 'public/assets/diwali_splash.webp', make: webp(pictures.festiveNight, 90) },
  { file: 'public/assets/about.webp', make: webp(pictures.voicePicture) },
  { file: 'public/assets/.webp', make: webp(pictures.searchHeader) },
  { file: 'public/assets/schooltext.webp', make: webp(pictures.typeInstruction) },
  { file: 'public/assets/voiceltext.webp', make: webp(pictures.voiceInstruction) },
  { file: 'public/assets/anim/dict.gif', make: turningBook },
  { file: 'public/assets/anim/dict-still.png', make: turningBookStill },
  { file: 'public/assets/anim/homedisc.json', make: lottie(homeDisc) },
  { file: 'public/assets/anim/successanim.json', make: lottie(listening) },
  { file: 'public/assets/anim/book.json', make: lottie(book) },
  { file: 'public/assets/ads/banner.png', make: png(houseBanner) },
  { file: 'public/assets/ads/interstitial.png', make: png(houseInterstitial) },
  { file: 'public/favicon.svg', make: () => new TextEncoder().encode(`${pictures.appIcon()}\n`) },
  ...androidArtwork(),
  ...webIconArtwork(),
];
