import { shareSocial, star, starOutline } from 'ionicons/icons';
import { memo, type CSSProperties, type ReactElement } from 'react';
import type { Product } from '../../data/Product';
import '../components/IconButton.css';

/** The stagger between row entrances: 375 ms over six rows, the fraction dropped. */
export const ROW_STAGGER_MS = 62;

/** No row is shorter: its two 48-point buttons and its padding. The stylesheet holds it as min-height. */
export const ROW_MIN_HEIGHT = 64;

interface Props {
  index: number;
  /** How many staggers the row waits before it appears; fixed for as long as its place is produced. */
  entranceStep: number;
  product: Product;
  isFav: boolean;
  onToggle(product: Product): void;
  onShare(product: Product): void;
}

/** The outline of an icon of the toolkit's set, read once from its packaged SVG. */
function pathOf(icon: string): string {
  const d = /\bd='([^']+)'/.exec(icon)?.[1];
  if (!d) throw new Error('An icon without a path');
  return d;
}

const STAR = pathOf(star);
const STAR_OUTLINE = pathOf(starOutline);
const SHARE = pathOf(shareSocial);

/**
 * A plain SVG: the toolkit's icon element builds a shadow root per use, which for a list
 * re-rendered on every keystroke costs more than the rest of the row.
 */
function Icon({ d, outline = false }: { d: string; outline?: boolean }): ReactElement {
  return (
    <svg className="result-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      {outline ? (
        <path d={d} fill="none" stroke="currentColor" strokeWidth={32} strokeLinejoin="round" />
      ) : (
        <path d={d} />
      )}
    </svg>
  );
}

/**
 * A row's two lines of text, laid out unseen while the entries load. The first text laid out in a
 * face pays for setting the face up, and for Hindi its shaping rules too: 10-20 ms at full speed
 * on the first rows, which would otherwise land on the first keystroke's rows.
 */
export function RowTextSample(): ReactElement {
  return (
    <div className="result-text result-text-sample" aria-hidden="true">
      <div className="result-title">abandon</div>
      <div className="result-subtitle">त्याग देना, छोड़ देना</div>
    </div>
  );
}

/** One match: headword, definitions in full, the favourite star and a share button. */
export const ResultRow = memo(function ResultRow({
  index,
  entranceStep,
  product,
  isFav,
  onToggle,
  onShare,
}: Props): ReactElement {
  // The animation runs once per mounted place, after the delay its place was produced with.
  const style = { animationDelay: `${entranceStep * ROW_STAGGER_MS}ms` } as CSSProperties;
  return (
    <div
      className={index > 0 ? 'result-row result-row-divided' : 'result-row'}
      style={style}
      data-index={index}
    >
      <div className="result-text">
        <div className="result-title">{product.c0en ?? 'null'}</div>
        <div className="result-subtitle">{product.c1definitions ?? 'null'}</div>
      </div>
      {/* The shared round icon button, with its icon drawn as a plain SVG. */}
      <button
        type="button"
        className={isFav ? 'icon-button result-star result-star-filled' : 'icon-button result-star'}
        aria-label={isFav ? 'Remove from favourites' : 'Add to favourites'}
        onClick={() => onToggle(product)}
      >
        {isFav ? <Icon d={STAR} /> : <Icon d={STAR_OUTLINE} outline />}
      </button>
      <button
        type="button"
        className="icon-button result-share"
        aria-label="Share"
        onClick={() => onShare(product)}
      >
        <Icon d={SHARE} />
      </button>
    </div>
  );
});
