// Without a hint, the start screen's largest picture is found only once the stylesheet has been read.
import type { Plugin } from 'vite';

// What the start screen shows first and largest: the voice card's picture.
const START_SCREEN_PICTURE = 'assets/diwali_splash.webp';

/** Preloads the start screen's largest picture from the page itself, alongside the stylesheet. */
export function startScreenPreloads(): Plugin {
  return {
    name: 'start-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'image',
              href: `./${START_SCREEN_PICTURE}`,
              type: 'image/webp',
              fetchpriority: 'high',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
