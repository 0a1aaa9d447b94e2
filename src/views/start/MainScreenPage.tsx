import { arrowForward, menu } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { IconButton } from '../components/IconButton';
import { PausingGif } from './PausingGif';
import { Picture, pictureBackground } from '../components/Picture';

const INTRO =
  'Wordvale Words Dictionary flagship Indian dictionary, the Your Dictionary Indian Dictionary sets the standard of excellence for lexicography with the most comprehensive and accurate coverage of American English available.';

const VOICE_TEXT =
  'Voice Search -  Speech to Text Searching Assistant makes it faster and easier than ever to search';

// Inline, so the relative addresses resolve against the page, not the bundled stylesheet's folder.
const FEATURES_ART: CSSProperties = pictureBackground('assets/listback.png');
const VOICE_ART: CSSProperties = pictureBackground('assets/diwali_splash.png');

interface Props {
  /** The dictionary cards: image i and title i make card i. */
  dictionaryImages: readonly string[];
  dictionaryTitles: readonly string[];
  onMenu(): void;
  onCardTap(index: number): void;
  onArrowTap(index: number): void;
}

/**
 * What the start screen's page shows, top to bottom: the header band, the introduction, the
 * dictionary cards, the features card and the voice block. Plain elements only, so the build can
 * draw the same markup into the page before any script has run.
 */
export function MainScreenPage({
  dictionaryImages,
  dictionaryTitles,
  onMenu,
  onCardTap,
  onArrowTap,
}: Props): ReactElement {
  return (
    <div className="main-page">
      <header className="main-header">
        <Picture className="main-header-stars" src="assets/starts.png" />
        <Picture className="main-header-corner" src="assets/about1.png" />
        <PausingGif
          className="main-header-gif"
          src="assets/anim/dict.gif"
          still="assets/anim/dict-still.png"
        />
        <IconButton icon={menu} label="Menu" className="main-menu-button" onClick={onMenu} />
        <h1 className="main-heading">Dictionary</h1>
        <p className="main-subheading">Find The Meaning...</p>
      </header>

      <section className="main-intro">
        <h2 className="main-intro-title">Wordvale</h2>
        <p className="main-intro-text">{INTRO}</p>
      </section>

      <ul className="dictionary-list">
        {dictionaryTitles.map((title, index) => (
          <li key={title} className="dictionary-card">
            <button
              type="button"
              className="dictionary-card-body"
              aria-label={title}
              onClick={() => onCardTap(index)}
            >
              <span className="dictionary-card-ring">
                <Picture className="dictionary-card-image" src={dictionaryImages[index]} />
              </span>
              <span className="dictionary-card-title">{title}</span>
            </button>
            <IconButton
              icon={arrowForward}
              label="Open"
              className="dictionary-card-arrow"
              onClick={() => onArrowTap(index)}
            />
          </li>
        ))}
      </ul>

      <section className="features-card" style={FEATURES_ART}>
        <p>Find Your Favourite Words...</p>
        <p>Bring Your Ideas and Learn Words...</p>
        <p className="features-card-last">Search Words with VoiceRecognization.</p>
      </section>

      <section className="voice-block" style={VOICE_ART}>
        <Picture className="voice-block-image" src="assets/about.png" />
        <h2 className="voice-block-title">Voice Searching</h2>
        <p className="voice-block-text">{VOICE_TEXT}</p>
      </section>
    </div>
  );
}
