import type { ReactElement } from 'react';
import type { StoreFailureReason } from '../../data/DBProvider';
import { LOAD_FAILURE_TEXT } from './notices';
import './LoadFailure.css';

/** Why the store could not be read, in plain words, and a way to read it once more. */
export function LoadFailure({
  reason,
  onRetry,
}: {
  reason: StoreFailureReason | null;
  onRetry(): void;
}): ReactElement | null {
  if (!reason) return null;
  return (
    <div className="load-failure" role="alert">
      <p className="load-failure-text">{LOAD_FAILURE_TEXT[reason]}</p>
      <button type="button" className="load-failure-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
