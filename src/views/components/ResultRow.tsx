import { shareSocial, star, starOutline } from 'ionicons/icons';
import { memo, type CSSProperties, type ReactElement } from 'react';
import type { Product } from '../../data/Product';
import { IconButton } from './IconButton';

/** The stagger between row entrances: 375 ms over six rows, the fraction dropped. */
export const ROW_STAGGER_MS = 62;

interface Props {
  index: number;
  product: Product;
  isFav: boolean;
  onToggle(product: Product): void;
  onShare(product: Product): void;
}

/** One match: headword, definitions in full, the favourite star and a share button. */
export const ResultRow = memo(function ResultRow({
  index,
  product,
  isFav,
  onToggle,
  onShare,
}: Props): ReactElement {
  // The delay counts from the row's place in the whole list; the animation runs once per mounted place.
  const style = { animationDelay: `${index * ROW_STAGGER_MS}ms` } as CSSProperties;
  return (
    <div className="result-row" style={style} data-index={index}>
      {index > 0 && <div className="result-divider" aria-hidden="true" />}
      <div className="result-body">
        <div className="result-text">
          <div className="result-title">{product.c0en ?? 'null'}</div>
          <div className="result-subtitle">{product.c1definitions ?? 'null'}</div>
        </div>
        <IconButton
          icon={isFav ? star : starOutline}
          label={isFav ? 'Remove from favourites' : 'Add to favourites'}
          className={isFav ? 'result-star result-star-filled' : 'result-star'}
          onClick={() => onToggle(product)}
        />
        <IconButton
          icon={shareSocial}
          label="Share"
          className="result-share"
          onClick={() => onShare(product)}
        />
      </div>
    </div>
  );
});
