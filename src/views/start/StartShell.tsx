import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { BANNER } from '../components/banner';
import { bannerBoxStyle } from '../components/BannerAdSlot';
import { MainScreenPage } from './MainScreenPage';
import { DICTIONARIES, OFFLINE_OK, OFFLINE_TEXT } from './MainScreenState';
import { START_SHELL_ID } from './startShellHandover';

const ignore = (): void => undefined;

/**
 * The start screen as it looks before any script has run: the screen's own page, laid out as the
 * app lays it out, with the banner's empty box below. Inert and hidden from assistive technology,
 * since nothing in it works yet; taps pass through it to the app beneath.
 */
export function StartShell(): ReactElement {
  return (
    <div id={START_SHELL_ID} className="start-shell" inert aria-hidden="true">
      <div className="start-shell-content main-screen">
        <MainScreenPage
          dictionaryImages={DICTIONARIES.images}
          dictionaryTitles={DICTIONARIES.titles}
          onMenu={ignore}
          onCardTap={ignore}
          onArrowTap={ignore}
        />
      </div>
      <footer className="main-banner">
        <div style={bannerBoxStyle(BANNER)} />
      </footer>
    </div>
  );
}

/** The markup the build puts into index.html. */
export function renderStartShell(): string {
  return renderToStaticMarkup(<StartShell />);
}

/**
 * What the start screen can draw beyond its page: the offline dialog. It comes at a tap with no
 * connection, so its characters must be in the start screen's fonts, which the page already has.
 */
export const START_SCREEN_DIALOG_TEXT = OFFLINE_TEXT + OFFLINE_OK;
