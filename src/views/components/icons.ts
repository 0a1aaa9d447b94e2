// Icons that ionicons has no match for, drawn on a 24 × 24 grid. Cut-outs use the even-odd rule,
// so each icon is one path in the current colour. The markup stays unencoded: the icon component
// parses such a data URL in place, where an encoded one would be fetched.
const svg = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill-rule="evenodd" d="${path}"/></svg>`;

/** A bin with a cross cut into its body: removes for good. */
export const deleteForever = svg(
  'M9 3h6v2H9z M4 5h16v2H4z M6 8h12v11a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2z ' +
    'M12 13.5L13.9 11.6L14.9 12.6L13 14.5L14.9 16.4L13.9 17.4L12 15.5L10.1 17.4L9.1 16.4L11 14.5L9.1 12.6L10.1 11.6z',
);

/** A speech bubble with a pen and a stroke cut into it: a review. */
export const rateReview = svg(
  'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H7l-5 4V5a2 2 0 0 1 2-2z ' +
    'M6.5 15V12.8L13.7 5.6L15.9 7.8L8.7 15z M12 13.5h5.5V15H12z',
);

/** A monitor on its stand with an arrow leaving the screen: screen sharing. */
export const screenShare = svg(
  'M3 4h18a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z ' +
    'M7 9.5h6v-2l4 3l-4 3v-2H7z M8 19h8v2H8z',
);
