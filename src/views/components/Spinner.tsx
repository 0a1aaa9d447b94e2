import type { ReactElement } from 'react';
import './Spinner.css';

/** The loading indicator: a circle with a stroke of exactly 4, in `color`. */
export function Spinner({ color }: { color: string }): ReactElement {
  return (
    <div
      className="spinner"
      role="progressbar"
      aria-label="Loading"
      style={{ borderColor: color, borderRightColor: 'transparent' }}
    />
  );
}
