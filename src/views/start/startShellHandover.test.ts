/*
 * Checks the start screen's handover without a browser: small objects with just the members the
 * handover calls stand in for the document, the page and the controls. handover() starts
 * retireStartShell and returns once the content promise has been answered; after that each paint()
 * advances one frame. Tests about taps first build a screen(), send taps, then give its journal
 * and elementFromPoint to handover(), so clicks and the removal land in one list whose order is
 * compared. The held tap lives in the module under test and outlasts a single test unless a
 * finished handover clears it.
 */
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
      // splice(0) empties the queue before the first callback runs, so a frame asked for inside a
      // callback waits for the next paint. Looping over `frames` itself would also run the
      // callbacks added on the way, and nested frames would collapse into one paint.
      for (const callback of frames.splice(0)) callback();
    },
  };
}

/**
 * Starts a handover and hands back the controls to step it. `hiddenFrames` is the number of paints
 * until the page loses its hidden class; with Infinity it keeps it. A journal passed in is shared
 * with the caller, so the app's clicks and the removal are ordered together.
 */
async function handover({
  hiddenFrames = 0,
  contentFails = false,
  shell = true,
  elementFromPoint = (_x: number, _y: number): Element | null => null,
  journal = [] as string[],
} = {}) {
  const time = clock();
  let invisible = hiddenFrames;
  // Reads `invisible` at each call, so the same page object turns from hidden to shown between two
  // checks.
  const page = { classList: { contains: (name: string) => name === 'ion-page-invisible' && invisible > 0 } };
  const content = {
    getScrollElement: () =>
      contentFails ? Promise.reject(new Error('no content')) : Promise.resolve({} as HTMLElement),
    closest: () => page,
  };
  const drawing = { remove: () => journal.push('removed') };
  const retired = retireStartShell({
    content: content as never,
    doc: {
      getElementById: () => (shell ? (drawing as unknown as HTMLElement) : null),
      elementFromPoint,
    },
    frame: time.frame,
    wait: time.wait,
  });
  let settled = false;
  void retired.then(() => (settled = true));
  // With failing content, the first turn removes the drawing and resolves the result, and the
  // second sets `settled`. Otherwise the first turn already makes the first check of the page.
  await Promise.resolve();
  await Promise.resolve();
  // The page is shown from the frame after the last hidden one.
  const paint = () => {
    // Counted down before the frames run, so callbacks in this paint see the new state: with one
    // hidden frame, the first paint already finds the page shown. Infinity minus one is still
    // Infinity.
    invisible = Math.max(0, invisible - 1);
    time.paint();
  };
  return { journal, paint, time, settled: () => settled };
}

describe('retireStartShell', () => {
  it.each([0, 1, 3])(
    'takes the drawing away two frames after the page is shown (page hidden for %i frames)',
    async (hiddenFrames) => {
      const { journal, paint } = await handover({ hiddenFrames });
      // With one hidden frame, paint 1 finds the page shown and asks for a frame, paint 2 runs
      // that and asks for another, and paint 3 removes the drawing. So hiddenFrames + 1 paints
      // must leave it in place.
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
    // No paint is run here: the rejection alone removes the drawing while handover() awaits.
    const { journal } = await handover({ contentFails: true });
    expect(journal).toEqual(['removed']);
  });

  it('takes the drawing away after a while when the page never shows, and only once', async () => {
    const { journal, paint, time } = await handover({ hiddenFrames: Infinity });
    for (let frame = 0; frame < 10; frame++) paint();
    expect(journal).toEqual([]);
    expect(time.timers).toHaveLength(1);
    time.timers[0]!.callback();
    // The check queued by the last paint is still waiting. Running it after the timeout shows that
    // a late check finds the drawing gone and stops.
    paint();
    expect(journal).toEqual(['removed']);
  });

  it('does nothing without a drawing (the dev server), and says so at once', async () => {
    const { journal, time, settled } = await handover({ shell: false });
    expect(time.frames).toEqual([]);
    expect(time.timers).toEqual([]);
    expect(journal).toEqual([]);
    expect(settled()).toBe(true);
  });

  it.each(['shown', 'timeout', 'contentFails'] as const)(
    'settles only once the drawing is gone (%s)',
    async (ending) => {
      const { journal, paint, time, settled } = await handover({
        hiddenFrames: ending === 'timeout' ? Infinity : 1,
        contentFails: ending === 'contentFails',
      });
      // Failing content has ended the handover before handover() returns, so there is no earlier
      // state to look at. For 'shown', the single hidden frame makes the third paint the last one,
      // and two paints stop just short of it.
      if (ending !== 'contentFails') {
        paint();
        paint();
        expect(journal).toEqual([]);
        await Promise.resolve();
        expect(settled()).toBe(false);
      }
      if (ending === 'timeout') time.timers[0]!.callback();
      else paint();
      expect(journal).toEqual(['removed']);
      // The removal is synchronous, but `settled` is set in a promise callback, which needs this
      // turn to run.
      await Promise.resolve();
      expect(settled()).toBe(true);
    },
  );
});

describe('a tap on the drawing before the app has taken over', () => {
  /** The drawing's controls, by kind (their classes), and the box each is drawn in. */
  const DRAWN = {
    'icon-button main-menu-button': { left: 0, top: 0, right: 48, bottom: 48 },
    'dictionary-card-body': { left: 0, top: 300, right: 300, bottom: 360 },
    'icon-button dictionary-card-arrow': { left: 300, top: 300, right: 360, bottom: 360 },
  };
  type Kind = keyof typeof DRAWN;
  // Gives (330, 310) for the arrow and (150, 310) for the card body, each inside its own box only.
  const centre = (kind: Kind) => ({ x: (DRAWN[kind].left + DRAWN[kind].right) / 2, y: DRAWN[kind].top + 10 });

  /**
   * A document with the drawing's controls, whose clicks are sent by hand, and the app's screen
   * beneath: `app` says which kind of the app's control is at a point now (none before it is rendered).
   */
  function screen() {
    // Null whenever no listener is registered, which is what listening() reports.
    let listener: ((event: MouseEvent) => void) | null = null;
    const journal: string[] = [];
    const drawnControls = Object.entries(DRAWN).map(([kind, box]) => ({
      getAttribute: () => kind,
      getBoundingClientRect: () => box,
    }));
    const drawing = { querySelectorAll: () => drawnControls };
    holdEarlyTaps({
      addEventListener: (_type: string, added: (event: MouseEvent) => void) => (listener = added),
      removeEventListener: () => (listener = null),
      getElementById: () => drawing,
    } as unknown as Document);
    let app: (x: number, y: number) => Kind | null = () => null;
    const appControl = (kind: Kind) => {
      // closest() returns the control itself, as a real element does when it matches the selector.
      const control = {
        getAttribute: () => kind,
        click: () => journal.push(`clicked ${kind}`),
        closest: () => control,
      };
      return control;
    };
    return {
      journal,
      listening: () => listener !== null,
      /** A tap at a point: on the drawing, or on a control of the app that lies there already. */
      tap(point: { x: number; y: number }, onAppControl = false) {
        // When closest() finds something, the handler takes the tap as the app's own and clears
        // any held one without looking at the coordinates.
        listener?.({
          clientX: point.x,
          clientY: point.y,
          target: { closest: () => (onAppControl ? {} : null) },
        } as unknown as MouseEvent);
      },
      /** The app's screen from now on: the kind of control at each point. */
      renders(at: (x: number, y: number) => Kind | null) {
        app = at;
      },
      elementFromPoint: (x: number, y: number) => {
        const kind = app(x, y);
        return kind ? (appControl(kind) as unknown as Element) : null;
      },
    };
  }

  /** The app's screen laid out as drawn. */
  const asDrawn = (x: number, y: number): Kind | null =>
    (Object.keys(DRAWN) as Kind[]).find((kind) => {
      const box = DRAWN[kind];
      // Right and bottom edges are outside, as in the handover's own hit test: x = 300 belongs to
      // the arrow, not to the card body that ends there.
      return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
    }) ?? null;

  it.each<{ kind: Kind }>([
    { kind: 'icon-button dictionary-card-arrow' },
    { kind: 'dictionary-card-body' },
    { kind: 'icon-button main-menu-button' },
  ])(
    'reaches the $kind as soon as it is rendered where it was drawn, before the drawing goes',
    async ({ kind }) => {
      const app = screen();
      app.tap(centre(kind));
      app.renders(asDrawn);
      const { journal, paint } = await handover({
        hiddenFrames: 2,
        elementFromPoint: app.elementFromPoint,
        journal: app.journal,
      });
      // The click comes before any paint, because the first check tries the tap even while the
      // page is hidden. With two hidden frames the removal follows on the fourth paint.
      expect(journal).toEqual([`clicked ${kind}`]);
      for (let frame = 0; frame < 4; frame++) paint();
      expect(journal).toEqual([`clicked ${kind}`, 'removed']);
      // Once the app has taken over, taps are its own.
      expect(app.listening()).toBe(false);
    },
  );

  it('waits while the screen beneath is still settling, then reaches the control drawn there', async () => {
    const app = screen();
    app.tap(centre('icon-button dictionary-card-arrow'));
    // At first the card's body lies where the arrow was drawn.
    app.renders(() => 'dictionary-card-body');
    const { journal, paint } = await handover({
      hiddenFrames: 3,
      elementFromPoint: app.elementFromPoint,
      journal: app.journal,
    });
    paint();
    expect(journal).toEqual([]);
    // Up to here the kinds differed, and since more checks were to come the tap was kept. The next
    // paint checks again and finds the arrow.
    app.renders(asDrawn);
    paint();
    expect(journal).toEqual(['clicked icon-button dictionary-card-arrow']);
    for (let frame = 0; frame < 4; frame++) paint();
    expect(journal).toEqual(['clicked icon-button dictionary-card-arrow', 'removed']);
  });

  it.each([
    {
      when: 'another control lies there once the screen is in place',
      at: (): Kind | null => 'dictionary-card-body',
      ending: 'shown',
    },
    { when: 'no control lies there once the screen is in place', at: () => null, ending: 'shown' },
    { when: 'the wait for the screen runs out', at: asDrawn, ending: 'timeout' },
    { when: 'the screen cannot be reached', at: asDrawn, ending: 'contentFails' },
  ])('is dropped where $when', async ({ at, ending }) => {
    const app = screen();
    app.tap(centre('icon-button dictionary-card-arrow'));
    // In these cases the app's control is not there in time: it comes only with the screen shown.
    app.renders(ending === 'shown' ? at : () => null);
    const { journal, paint, time } = await handover({
      hiddenFrames: ending === 'timeout' ? Infinity : 0,
      contentFails: ending === 'contentFails',
      elementFromPoint: app.elementFromPoint,
      journal: app.journal,
    });
    if (ending === 'timeout') {
      paint();
      // The control appears after this paint's check and the timeout follows without another
      // paint, which would have handed the tap on. The timeout drops the tap although a matching
      // control is now there.
      app.renders(at);
      time.timers[0]!.callback();
    }
    // For 'shown', the second paint removes the drawing and makes the last try; a mismatch there
    // discards the tap.
    for (let frame = 0; frame < 4; frame++) paint();
    expect(journal).toEqual(['removed']);
    expect(app.listening()).toBe(false);
  });

  // The point (200, 200) lies below the menu button, which ends at y = 48, and above the card,
  // which starts at 300.
  it.each([
    { when: 'beside the drawn controls', taps: [{ x: 200, y: 200, onApp: false }], handed: [] },
    {
      when: 'on a control of the app, which takes it itself',
      taps: [{ ...centre('dictionary-card-body'), onApp: true }],
      handed: [],
    },
    {
      when: 'on a drawn control, then on a control of the app, which answered the user already',
      taps: [
        { ...centre('icon-button main-menu-button'), onApp: false },
        { ...centre('dictionary-card-body'), onApp: true },
      ],
      handed: [],
    },
    {
      when: 'on two drawn controls, of which the last is held',
      taps: [
        { ...centre('icon-button main-menu-button'), onApp: false },
        { ...centre('dictionary-card-body'), onApp: false },
      ],
      handed: ['clicked dictionary-card-body'],
    },
  ])('hands on only what the app has not answered: a tap $when', async ({ taps, handed }) => {
    const app = screen();
    for (const { onApp, ...point } of taps) app.tap(point, onApp);
    app.renders(asDrawn);
    const { journal, paint } = await handover({
      elementFromPoint: app.elementFromPoint,
      journal: app.journal,
    });
    for (let frame = 0; frame < 4; frame++) paint();
    // The screen was rendered before the handover began, so a held tap is clicked at the first
    // check, ahead of the removal.
    expect(journal).toEqual([...handed, 'removed']);
  });

  it('hands on nothing when there was no tap', async () => {
    const app = screen();
    app.renders(asDrawn);
    const { journal, paint } = await handover({
      elementFromPoint: app.elementFromPoint,
      journal: app.journal,
    });
    for (let frame = 0; frame < 4; frame++) paint();
    expect(journal).toEqual(['removed']);
    // The listener goes at the end of the handover whether or not a tap was held.
    expect(app.listening()).toBe(false);
  });
});

describe('showStartShell', () => {
  function drawing() {
    const classes = new Set<string>();
    // offsetHeight is present because showStartShell reads it to force a layout.
    const shell = { offsetHeight: 0, classList: { add: (name: string) => classes.add(name) } };
    return { shell: shell as unknown as HTMLElement, classes };
  }

  it.each(['loaded', 'failed'] as const)('shows the drawing once its fonts have %s', async (outcome) => {
    const { shell, classes } = drawing();
    const time = clock();
    let settle!: () => void;
    // The executor runs synchronously, so `settle` is assigned before its first use below.
    const ready = new Promise<FontFaceSet>((resolve, reject) => {
      settle = () => (outcome === 'loaded' ? resolve({} as FontFaceSet) : reject(new Error('no font')));
    });
    const shown = showStartShell(shell, { ready }, time.wait);
    // Gives a premature show the chance to happen. The timer is only queued and not run in this
    // test, so the fonts alone can bring the class.
    await Promise.resolve();
    expect(classes.has(SHELL_READY_CLASS)).toBe(false);
    settle();
    await shown;
    expect(classes.has(SHELL_READY_CLASS)).toBe(true);
  });

  it('shows the drawing after a while when its fonts never come', async () => {
    const { shell, classes } = drawing();
    const time = clock();
    // A promise that never settles leaves the timer as the only way to show the drawing.
    const shown = showStartShell(shell, { ready: new Promise<FontFaceSet>(() => undefined) }, time.wait);
    expect(time.timers.map((timer) => timer.ms)).toEqual([FONT_WAIT_MS]);
    expect(classes.has(SHELL_READY_CLASS)).toBe(false);
    time.timers[0]!.callback();
    await shown;
    expect(classes.has(SHELL_READY_CLASS)).toBe(true);
  });
});
