import { houseBanner, houseInterstitial } from './ads.ts';
import { androidArtwork } from './android.ts';
import { book, homeDisc, listening } from './animations.ts';
import { turningBook } from './gif.ts';
import type { Animation } from './lottie.ts';
import { lottieProblems } from './lottieCheck.ts';
import * as pictures from './pictures.ts';
import { toPng } from './raster.ts';

export interface Artwork {
  /** Where the file goes, relative to the repository. */
  file: string;
  make: () => Uint8Array;
}

function png(picture: () => pictures.Picture): () => Uint8Array {
  return () => toPng(picture().svg);
}

function lottie(build: () => Animation): () => Uint8Array {
  return () => {
    const data = build();
    const problems = lottieProblems(data);
    if (problems.length > 0) throw new Error(`${data.nm}: ${problems.join('; ')}`);
    return new TextEncoder().encode(JSON.stringify(data));
  };
}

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
  { file: 'public/assets/anim/dict.gif', make: turningBook },
  { file: 'public/assets/anim/homedisc.json', make: lottie(homeDisc) },
  { file: 'public/assets/anim/successanim.json', make: lottie(listening) },
  { file: 'public/assets/anim/book.json', make: lottie(book) },
  { file: 'public/assets/ads/banner.png', make: png(houseBanner) },
  { file: 'public/assets/ads/interstitial.png', make: png(houseInterstitial) },
  { file: 'public/favicon.svg', make: () => new TextEncoder().encode(`${pictures.appIcon()}\n`) },
  ...androidArtwork(),
];
