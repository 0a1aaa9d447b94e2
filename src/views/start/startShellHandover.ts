/** The id of the start screen as the build draws it into the page (StartShell). */
export const START_SHELL_ID = 'start-shell';

/** Longest wait for the start screen to be ready; the drawing goes then whatever happened. */
const READY_WAIT_MS = 5000;
/** Longest wait for the drawing's fonts; it shows then with what the browser has. */
export const FONT_WAIT_MS = 3000;
/** The class that shows the drawing (hidden until then, see startShell.css). */
export const SHELL_READY_CLASS = 'start-shell-ready';

/**
 * Shows the build's drawing of the start screen once the fonts it draws with are in, so no text
 * of it is ever laid out in another font first and then moves.
 */
export function showStartShell(
  shell: HTMLElement,
  fonts: Pick<FontFaceSet, 'ready'>,
  wait: (callback: () => void, ms: number) => void = (callback, ms) => setTimeout(callback, ms),
): Promise<void> {
  // Laid out now, so that the faces it uses have started loading when `ready` is asked for.
  void shell.offsetHeight;
  return new Promise<void>((resolve) => {
    const show = () => {
      shell.classList.add(SHELL_READY_CLASS);
      resolve();
    };
    wait(show, FONT_WAIT_MS);
    fonts.ready.then(show, show);
  });
}

/** What a tap on the drawing may be meant for, and what the app's controls are. */
const CONTROL = 'button, a[href], [role="button"], input';

/** A control's kind: the drawing and the app's screen give the same control the same classes. */
function kindOf(control: Element): string {
  return control.getAttribute('class') ?? control.tagName;
}

interface HeldTap {
  x: number;
  y: number;
  /** The kind of the drawn control under the tap: only the app's control of that kind may take it. */
  drawn: string;
}

/** Where the user last tapped a control of the drawing; the app's control there gets that tap. */
let heldTap: HeldTap | null = null;
let stopHolding = (): void => undefined;

/** The drawing's control whose box holds the point: the drawing itself takes no pointer events. */
function drawnControlAt(doc: Pick<Document, 'getElementById'>, x: number, y: number): Element | null {
  const shell = doc.getElementById(START_SHELL_ID);
  for (const control of shell?.querySelectorAll(CONTROL) ?? []) {
    const box = control.getBoundingClientRect();
    if (x >= box.left && x < box.right && y >= box.top && y < box.bottom) return control;
  }
  return null;
}

/**
 * The drawing's controls look ready before the app's code has run, so a tap on one is held and
 * handed to the real control once the app has taken over, instead of being lost. Only the last
 * tap is held. A tap that a control of the app beneath already takes is left to it, and it
 * outdates a tap held before it: the app has answered the user already.
 */
export function holdEarlyTaps(
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'getElementById'>,
): void {
  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest?.(CONTROL)) {
      heldTap = null;
      return;
    }
    // A tap beside the drawn controls would not have done anything in the app either.
    const drawn = drawnControlAt(doc, event.clientX, event.clientY);
    heldTap = drawn && { x: event.clientX, y: event.clientY, drawn: kindOf(drawn) };
  };
  doc.addEventListener('click', onClick, { capture: true });
  stopHolding = () => doc.removeEventListener('click', onClick, { capture: true });
}

function dropHeldTap(): void {
  stopHolding();
  heldTap = null;
}

/**
 * Gives the held tap, if any, to the app's control now at that point, once that control is the one
 * the user saw drawn there: the app's screen may still be settling beneath the drawing. `last`
 * is the final chance, with the screen in place: a tap that fits no control then is dropped.
 */
function passOnHeldTap(doc: Pick<Document, 'elementFromPoint'>, last: boolean): void {
  const tap = heldTap;
  if (!tap) return;
  const control = doc.elementFromPoint(tap.x, tap.y)?.closest<HTMLElement>(CONTROL);
  const fits = !!control && kindOf(control) === tap.drawn;
  if (!fits && !last) return;
  dropHeldTap();
  if (fits) control.click();
}

/** Where the handover looks: the app's content element of the start screen, and the document. */
interface Parts {
  content: Pick<HTMLIonContentElement, 'getScrollElement' | 'closest'>;
  doc: Pick<Document, 'getElementById' | 'elementFromPoint'>;
  frame(callback: () => void): void;
  wait(callback: () => void, ms: number): void;
}

/**
 * Takes away the build's drawing of the start screen (StartShell) once the real screen has been
 * drawn beneath it: its content element is rendered, its page is shown, and two more frames have
 * been painted. Only then, so the user never sees a half-built screen or an empty one. A held tap
 * does not wait for that: it goes to the real control as soon as that control is rendered where
 * the drawn one is, and answers while the drawing still covers the screen. Settles once the
 * drawing is gone; at once when there was none.
 */
export function retireStartShell({ content, doc, frame, wait }: Parts): Promise<void> {
  const shell = doc.getElementById(START_SHELL_ID);
  if (!shell) return Promise.resolve();
  let gone = false;
  let retired!: () => void;
  const done = new Promise<void>((resolve) => (retired = resolve));
  // Only a screen that is in place gets a held tap; after a timeout it could land anywhere.
  const retire = (inPlace: boolean) => {
    if (gone) return;
    gone = true;
    shell.remove();
    if (inPlace) passOnHeldTap(doc, true);
    // Taps are the app's own from now on.
    dropHeldTap();
    retired();
  };
  wait(() => retire(false), READY_WAIT_MS);
  const page = content.closest('ion-nav > .ion-page');
  const whenShown = () => {
    if (gone) return;
    passOnHeldTap(doc, false);
    // ion-nav shows a page by taking this class away once the page is in place.
    if (page?.classList.contains('ion-page-invisible')) frame(whenShown);
    else frame(() => frame(() => retire(true)));
  };
  content.getScrollElement().then(whenShown, () => retire(false));
  return done;
}

/** The handover with the browser's document and frames; settles once the drawing is gone, if it was there. */
export function retireStartShellFrom(content: HTMLIonContentElement | null): Promise<void> {
  if (!content) return Promise.resolve();
  return retireStartShell({
    content,
    doc: document,
    frame: (callback) => requestAnimationFrame(callback),
    wait: (callback, ms) => setTimeout(callback, ms),
  });
}
