/** The id of the start screen as the build draws it into the page (StartShell). */
export const START_SHELL_ID = 'start-shell';

/** Longest wait for the start screen to be ready; the drawing goes then whatever happened. */
const READY_WAIT_MS = 5000;

/** Where the handover looks: the app's content element of the start screen, and the document. */
interface Parts {
  content: Pick<HTMLIonContentElement, 'getScrollElement' | 'closest'>;
  doc: Pick<Document, 'getElementById'>;
  frame(callback: () => void): void;
  wait(callback: () => void, ms: number): void;
}

/**
 * Takes away the build's drawing of the start screen (StartShell) once the real screen has been
 * drawn beneath it: its content element is rendered, its page is shown, and one more frame has
 * been painted. Only then, so the user never sees a half-built screen or an empty one.
 */
export function retireStartShell({ content, doc, frame, wait }: Parts): void {
  const shell = doc.getElementById(START_SHELL_ID);
  if (!shell) return;
  let gone = false;
  const retire = () => {
    if (gone) return;
    gone = true;
    shell.remove();
  };
  wait(retire, READY_WAIT_MS);
  const page = content.closest('ion-nav > .ion-page');
  const whenShown = () => {
    if (gone) return;
    // ion-nav shows a page by taking this class away once the page is in place.
    if (page?.classList.contains('ion-page-invisible')) frame(whenShown);
    else frame(() => frame(retire));
  };
  content.getScrollElement().then(whenShown, retire);
}

/** The handover with the browser's document and frames. */
export function retireStartShellFrom(content: HTMLIonContentElement | null): void {
  if (!content) return;
  retireStartShell({
    content,
    doc: document,
    frame: (callback) => requestAnimationFrame(callback),
    wait: (callback, ms) => setTimeout(callback, ms),
  });
}
