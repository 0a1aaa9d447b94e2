/*
 * Renders the start screen's cards to a plain HTML string, so no DOM is needed, and reads them
 * back with regular expressions. One reader serves both the live page component and the shell
 * drawn at build time, which holds the two to the same card markup.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MainScreenPage } from './MainScreenPage';
import { DICTIONARIES } from './MainScreenState';
import { renderStartShell } from './StartShell';

const ignore = () => undefined;

/** Each dictionary card's title and the pictures it draws: the PNG and the WebP beside it. */
function cardsOf(html: string): { title: string; png: string[]; webp: string[] }[] {
  // The patterns rely on exact class names and attribute order, so a change in the card's markup
  // shows up as an empty title or a missing picture.
  return [...html.matchAll(/<li class="dictionary-card">(.*?)<\/li>/g)].map(([, card]) => ({
    title: /<span class="dictionary-card-title">([^<]*)</.exec(card!)?.[1] ?? '',
    png: [...card!.matchAll(/<img class="dictionary-card-image" src="([^"]*)"/g)].map((m) => m[1]!),
    webp: [...card!.matchAll(/<source srcSet="([^"]*)" type="image\/webp"/g)].map((m) => m[1]!),
  }));
}

describe('the start screen dictionary cards', () => {
  it.each([
    ['the one bundled dictionary', DICTIONARIES.images, DICTIONARIES.titles],
    ['several, each with its own picture', ['assets/pngs/a.png', 'assets/pngs/b.png'], ['A', 'B']],
  ])('%s: each card shows its own picture', (_case, images, titles) => {
    const html = renderToStaticMarkup(
      <MainScreenPage
        dictionaryImages={images}
        dictionaryTitles={titles}
        onMenu={ignore}
        onCardTap={ignore}
        onArrowTap={ignore}
      />,
    );

    // Comparing whole lists also fixes order and count: a.png must come with a.webp under title A.
    expect(cardsOf(html)).toEqual(
      titles.map((title, i) => ({
        title,
        png: [images[i]],
        webp: [images[i]!.replace(/\.png$/, '.webp')],
      })),
    );
  });

  it('the page drawn at build time shows the card with its picture too', () => {
    expect(cardsOf(renderStartShell())).toEqual([
      { title: 'Wordvale', png: ['assets/pngs/EtoH.png'], webp: ['assets/pngs/EtoH.webp'] },
    ]);
  });
});
