import type { StoreFailureReason } from '../../data/DBProvider';
import type { SharePort } from '../../platform/share/port';

// The notices that more than one screen shows. In a module of its own, so that no screen's code
// brings in another's (the side menu's share says "Copied" too).

/** Shown when a browser without a share sheet put the text on the clipboard instead. */
export const COPIED_NOTICE = 'Copied';

/** Shown when a star's insert, delete or reload failed; the star keeps its state. */
export const TOGGLE_FAILED_NOTICE = 'The favourite could not be changed';

/** What a screen says when the dictionary could not be loaded, by cause. */
export const LOAD_FAILURE_TEXT: Record<StoreFailureReason, string> = {
  'held-elsewhere': 'The dictionary is in use in another tab or window.',
  unavailable: 'This browser, or this mode of it, cannot store the dictionary.',
  'no-space': 'There is not enough storage space for the dictionary.',
  damaged: 'The dictionary file is damaged or missing.',
};

/**
 * Hands plain text to the share sheet and answers the notice to show for it: COPIED_NOTICE when
 * the text went to the clipboard instead, else null. A cancelled or failed share shows nothing.
 */
export async function shareNotice(share: SharePort, text: string): Promise<string | null> {
  try {
    const outcome = await share.share({ text, mimeType: 'text/plain', title: '', subject: '' });
    return outcome === 'copied' ? COPIED_NOTICE : null;
  } catch {
    return null;
  }
}

/** The shortest time a notice stays, and the time each character adds for reading it. */
const NOTICE_MS = 1500;
const NOTICE_MS_PER_CHARACTER = 60;

/** How long a notice stays on screen: a word is gone in a moment, a sentence stays until it can be read. */
export function noticeDuration(text: string): number {
  return Math.max(NOTICE_MS, text.length * NOTICE_MS_PER_CHARACTER);
}
