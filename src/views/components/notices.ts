/** Shown when a browser without a share sheet put the text on the clipboard instead. */
export const COPIED_NOTICE = 'Copied';
