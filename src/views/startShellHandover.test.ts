/*
 * Steps the removal of the start screen's drawing frame by frame, with small fakes in place of the
 * document, the page and the browser's clock. handover() starts retireStartShell, which returns
 * nothing, so the tests judge it by the journal of removals and by the queued frames and timers.
 * The second group uses a fake element that records added classes and a font promise settled by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { FONT_WAIT_MS, retireStartShell, SHELL_READY_CLASS, showStartShell } from './startShellHandover';

/** Frames and timers run by hand; the journal tells what happened in which order. */
function clock() {
  const frames: (() => void)[] = [];
  const timers: { callback: () => void; ms: number }[] = [];
  return {
    frames,
    timers,
    frame: (callback: () => void) => void frames.push(callback),
    wait: (callback: () => void, ms: number) => void timers.push({ callback, ms }),
    /** Runs the frames queued so far: one painted frame. */
    paint() {
      // Takes the whole queue out first, so a frame requested by a callback runs in the next paint
      // and not in this one.
      for (const callback of frames.splice(0)) callback();
    },
  };
}

/**
 * `hiddenFrames` says how many paints pass before the page loses its hidden class; `shell` set to
 * false makes the document find no drawing.
 */
async function handover({ hiddenFrames = 0, contentFails = false, shell = true } = {}) {
  const time = clock();
  const journal: string[] = [];
  let invisible = hiddenFrames;
  const page = { classList: { contains: (name: string) => name === 'ion-page-invisible' && invisible > 0 } };
  const content = {
    getScrollElement: () =>
      contentFails ? Promise.reject(new Error('no content')) : Promise.resolve({} as HTMLElement),
    closest: () => page,
  };
  const drawing = { remove: () => journal.push('removed') };
  retireStartShell({
    content: content as never,
    doc: { getElementById: () => (shell ? (drawing as unknown as HTMLElement) : null) },
    frame: time.frame,
    wait: time.wait,
  });
  // Lets the handlers of the content promise run, so the first page check, or the removal after a
  // failure, is done on return.
  await Promise.resolve();
  await Promise.resolve();
  // The page is shown from the frame after the last hidden one.
  const paint = () => {
    // Lowered before the callbacks run, so they see this frame's state. Infinity stays Infinity,
    // which gives a page that is never shown.
    invisible = Math.max(0, invisible - 1);
    time.paint();
  };
  return { journal, paint, time };
}

describe('retireStartShell', () => {
  it.each([0, 1, 3])(
    'takes the drawing away two frames after the page is shown (page hidden for %i frames)',
    async (hiddenFrames) => {
      const { journal, paint } = await handover({ hiddenFrames });
      // With three hidden frames, paint 3 finds the page shown, paint 4 runs the first of two
      // nested frames and paint 5 removes the drawing: four paints without removal, then one with
      // it.
      for (let frame = 0; frame < hiddenFrames + 1; frame++) {
        paint();
        expect(journal, `frame ${frame}`).toEqual([]);
      }
      paint();
      expect(journal).toEqual(['removed']);
      paint();
      expect(journal).toEqual(['removed']);
    },
  );

  it('takes the drawing away at once when the content cannot be reached', async () => {
    const { journal } = await handover({ contentFails: true });
    expect(journal).toEqual(['removed']);
  });

  it('takes the drawing away after a while when the page never shows, and only once', async () => {
    const { journal, paint, time } = await handover({ hiddenFrames: Infinity });
    for (let frame = 0; frame < 10; frame++) paint();
    expect(journal).toEqual([]);
    expect(time.timers).toHaveLength(1);
    time.timers[0]!.callback();
    // Runs the page check still queued from before the timeout, which must not remove the drawing
    // again.
    paint();
    expect(journal).toEqual(['removed']);
  });

  it('does nothing without a drawing (the dev server)', async () => {
    const { journal, time } = await handover({ shell: false });
    // Without a drawing the handover returns before it sets a timer or asks for a frame.
    expect(time.frames).toEqual([]);
    expect(time.timers).toEqual([]);
    expect(journal).toEqual([]);
  });
});

describe('showStartShell', () => {
  function drawing() {
    const classes = new Set<string>();
    const shell = { offsetHeight: 0, classList: { add: (name: string) => classes.add(name) } };
    return { shell: shell as unknown as HTMLElement, classes };
  }

  it.each(['loaded', 'failed'] as const)('shows the drawing once its fonts have %s', async (outcome) => {
    const { shell, classes } = drawing();
    const time = clock();
    let settle!: () => void;
    // Keeps the promise open until the test calls `settle`, which resolves or rejects it according
    // to `outcome`.
    const ready = new Promise<FontFaceSet>((resolve, reject) => {
      settle = () => (outcome === 'loaded' ? resolve({} as FontFaceSet) : reject(new Error('no font')));
    });
    const shown = showStartShell(shell, { ready }, time.wait);
    await Promise.resolve();
    expect(classes.has(SHELL_READY_CLASS)).toBe(false);
    settle();
    await shown;
    expect(classes.has(SHELL_READY_CLASS)).toBe(true);
  });

  it('shows the drawing after a while when its fonts never come', async () => {
    const { shell, classes } = drawing();
    const time = clock();
    const shown = showStartShell(shell, { ready: new Promise<FontFaceSet>(() => undefined) }, time.wait);
    expect(time.timers.map((timer) => timer.ms)).toEqual([FONT_WAIT_MS]);
    expect(classes.has(SHELL_READY_CLASS)).toBe(false);
    time.timers[0]!.callback();
    await shown;
    expect(classes.has(SHELL_READY_CLASS)).toBe(true);
  });
});
