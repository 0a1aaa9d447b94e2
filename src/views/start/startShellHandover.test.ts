import { describe, expect, it } from 'vitest';
import {
  FONT_WAIT_MS,
  holdEarlyTaps,
  retireStartShell,
  SHELL_READY_CLASS,
  showStartShell,
} from './startShellHandover';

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
      for (const callback of frames.splice(0)) callback();
    },
  };
}

async function handover({
  hiddenFrames = 0,
  contentFails = false,
  shell = true,
  elementFromPoint = (_x: number, _y: number): Element | null => null,
} = {}) {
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
    doc: {
      getElementById: () => (shell ? (drawing as unknown as HTMLElement) : null),
      elementFromPoint,
    },
    frame: time.frame,
    wait: time.wait,
  });
  await Promise.resolve();
  await Promise.resolve();
  // The page is shown from the frame after the last hidden one.
  const paint = () => {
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
    paint();
    expect(journal).toEqual(['removed']);
  });

  it('does nothing without a drawing (the dev server)', async () => {
    const { journal, time } = await handover({ shell: false });
    expect(time.frames).toEqual([]);
    expect(time.timers).toEqual([]);
    expect(journal).toEqual([]);
  });
});

describe('a tap on the drawing before the app has taken over', () => {
  /** A document whose clicks are sent by hand, with the app's control at every point once it is there. */
  function tappable() {
    let listener: ((event: MouseEvent) => void) | null = null;
    const passedOn: string[] = [];
    const doc = {
      addEventListener: (_type: string, added: (event: MouseEvent) => void) => (listener = added),
      removeEventListener: () => (listener = null),
    };
    holdEarlyTaps(doc as unknown as Document);
    const tap = (onControl: boolean) =>
      listener?.({
        clientX: 10,
        clientY: 20,
        target: { closest: () => (onControl ? {} : null) },
      } as unknown as MouseEvent);
    const elementFromPoint = (x: number, y: number) =>
      ({ closest: () => ({ click: () => passedOn.push(`${x},${y}`) }) }) as unknown as Element;
    return { tap, passedOn, elementFromPoint, listening: () => listener !== null };
  }

  it.each([
    {
      when: 'no control lay under it, and the screen is then shown',
      onControl: false,
      ending: 'shown',
      passed: ['10,20'],
    },
    { when: 'a control of the app beneath took it', onControl: true, ending: 'shown', passed: [] },
    { when: 'the wait for the screen runs out', onControl: false, ending: 'timeout', passed: [] },
    { when: 'the screen cannot be reached', onControl: false, ending: 'contentFails', passed: [] },
  ])('is handed on only where $when', async ({ onControl, ending, passed }) => {
    const { tap, passedOn, elementFromPoint, listening } = tappable();
    tap(onControl);
    const { paint, time } = await handover({ elementFromPoint, contentFails: ending === 'contentFails' });
    if (ending === 'timeout') time.timers[0]!.callback();
    paint();
    paint();
    expect(passedOn).toEqual(passed);
    // Once the app has taken over, taps are its own.
    expect(listening()).toBe(false);
  });

  it('hands on nothing when there was no tap', async () => {
    const { passedOn, elementFromPoint } = tappable();
    const { paint } = await handover({ elementFromPoint });
    paint();
    paint();
    expect(passedOn).toEqual([]);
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
