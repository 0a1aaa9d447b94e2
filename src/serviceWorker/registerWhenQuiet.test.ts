/*
 * Covers the choice of the moment and the page's signals separately. `registerWhenQuiet` runs on
 * signals fired by hand, which record who is still listening, so the tests can see that one signal
 * ends the wait for the others. `pageSignals` is then tried one signal at a time, on fake timers,
 * plain event targets or the real performance timeline, with browser globals stubbed before each
 * test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageSignals, QUIET_MS, registerWhenQuiet, type RegistrationSignals } from './registerWhenQuiet';

type SignalName = 'onFirstCopy' | 'onQuiet' | 'onHidden';
const SIGNALS: SignalName[] = ['onFirstCopy', 'onQuiet', 'onHidden'];

/** Signals the test fires by hand; each remembers whether it is still listened to. */
function fakeSignals(controlled = false, firedAtOnce: SignalName | null = null) {
  const callbacks = new Map<SignalName, () => void>();
  const listening = new Set<SignalName>();
  // Stopping removes the name from `listening` but leaves its callback in the map, so `fire` can
  // still deliver a signal that comes too late.
  const signal = (name: SignalName) => (callback: () => void) => {
    callbacks.set(name, callback);
    listening.add(name);
    // Calls back before the stop function is returned, so `registerWhenQuiet` has nothing to stop
    // yet and must do it after all three are set up.
    if (name === firedAtOnce) callback();
    return () => void listening.delete(name);
  };
  const signals: RegistrationSignals = {
    controlled,
    onFirstCopy: signal('onFirstCopy'),
    onQuiet: signal('onQuiet'),
    onHidden: signal('onHidden'),
  };
  return { signals, listening, fire: (name: SignalName) => callbacks.get(name)?.() };
}

describe('registerWhenQuiet', () => {
  it('registers at once on a page a service worker serves already, and waits for nothing', () => {
    const register = vi.fn();
    const { signals, listening } = fakeSignals(true);
    registerWhenQuiet(register, signals);
    expect(register).toHaveBeenCalledTimes(1);
    expect([...listening]).toEqual([]);
  });

  it.each(SIGNALS)(
    'on a first visit, registers once at the first signal (%s) and stops the others',
    (first) => {
      const register = vi.fn();
      const { signals, listening, fire } = fakeSignals();
      registerWhenQuiet(register, signals);
      expect(register).not.toHaveBeenCalled();
      expect([...listening].sort()).toEqual([...SIGNALS].sort());

      fire(first);
      expect(register).toHaveBeenCalledTimes(1);
      expect([...listening]).toEqual([]);
      // The first signal is fired again too. The callbacks are still reachable, so this checks
      // that a late call is ignored, not merely that listening ended.
      for (const later of SIGNALS) fire(later);
      expect(register).toHaveBeenCalledTimes(1);
    },
  );

  it.each(SIGNALS)(
    'a signal given while it is set up (%s) registers once and leaves nothing listening',
    (atOnce) => {
      const register = vi.fn();
      const { signals, listening, fire } = fakeSignals(false, atOnce);
      registerWhenQuiet(register, signals);
      expect(register).toHaveBeenCalledTimes(1);
      expect([...listening]).toEqual([]);
      for (const later of SIGNALS) fire(later);
      expect(register).toHaveBeenCalledTimes(1);
    },
  );

  it('cancelled before any signal, never registers', () => {
    const register = vi.fn();
    const { signals, listening, fire } = fakeSignals();
    // The second pair of parentheses calls the returned cancel function at once.
    registerWhenQuiet(register, signals)();
    expect([...listening]).toEqual([]);
    for (const name of SIGNALS) fire(name);
    expect(register).not.toHaveBeenCalled();
  });
});

describe('pageSignals', () => {
  beforeEach(() => {
    // `pageSignals` reads `navigator` as soon as it is called, whichever signal a test wants, so
    // the stub must be in place first.
    vi.stubGlobal('navigator', { serviceWorker: { controller: null } });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Measures stay on the shared timeline, and a buffered observer would be handed those of an
    // earlier test.
    performance.clearMeasures();
  });

  it('tells of the first copy by its measure, made before or after it listens, and of no other measure', async () => {
    // An observer is told of a measure in a later task, not during the call that makes it, so the
    // test waits in real time between steps.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    const later = vi.fn();
    const stop = pageSignals('test:copy-later').onFirstCopy(later);
    performance.measure('test:something-else');
    await settle();
    expect(later).not.toHaveBeenCalled();
    performance.measure('test:copy-later');
    await settle();
    expect(later).toHaveBeenCalledTimes(1);
    stop();
    performance.measure('test:copy-later');
    await settle();
    expect(later).toHaveBeenCalledTimes(1);

    performance.measure('test:copy-before');
    const before = vi.fn();
    // Stopped at once, before the buffered measure can be delivered, so `before` must stay
    // uncalled while `kept`, listening to the same measure, hears of it.
    pageSignals('test:copy-before').onFirstCopy(before)();
    const kept = vi.fn();
    const stopKept = pageSignals('test:copy-before').onFirstCopy(kept);
    await settle();
    expect(before).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    stopKept();
  });

  it.each`
    idleCallbacks
    ${false}
    ${true}
  `(
    'is quiet only once the time has passed, at an idle moment where there are idle callbacks ($idleCallbacks)',
    ({ idleCallbacks }) => {
      vi.useFakeTimers();
      const idle: Array<() => void> = [];
      if (idleCallbacks) {
        // Queues the callback instead of running it, so the test decides when the idle moment
        // comes; the new length that `push` returns serves as the handle.
        vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
        vi.stubGlobal('cancelIdleCallback', vi.fn());
      } else {
        // No longer a function, so the timer calls back directly, as in a browser without idle
        // callbacks.
        vi.stubGlobal('requestIdleCallback', undefined);
      }
      const quiet = vi.fn();
      pageSignals('test:copy').onQuiet(quiet);
      // One millisecond short, at 9,999 of 10,000, not even an idle callback has been asked for.
      // The next millisecond fires the timer, which either queues one or calls back itself.
      vi.advanceTimersByTime(QUIET_MS - 1);
      expect(quiet).not.toHaveBeenCalled();
      expect(idle).toHaveLength(0);
      vi.advanceTimersByTime(1);
      if (idleCallbacks) {
        expect(quiet).not.toHaveBeenCalled();
        idle.forEach((callback) => callback());
      }
      expect(quiet).toHaveBeenCalledTimes(1);
    },
  );

  it('stops waiting for quiet when told, before or after the time has passed', () => {
    vi.useFakeTimers();
    const cancelIdle = vi.fn();
    // A recognisable handle, so the last check can tell that this very request is cancelled.
    vi.stubGlobal('requestIdleCallback', () => 7);
    vi.stubGlobal('cancelIdleCallback', cancelIdle);
    const early = vi.fn();
    // Stopped while the timer still runs, so clearing the timer is enough and no idle callback is
    // requested.
    pageSignals('test:copy').onQuiet(early)();
    vi.advanceTimersByTime(QUIET_MS * 2);
    expect(early).not.toHaveBeenCalled();

    const stop = pageSignals('test:copy').onQuiet(vi.fn());
    vi.advanceTimersByTime(QUIET_MS);
    // The timer has already fired, so only cancelling the idle request can still prevent the
    // callback.
    stop();
    expect(cancelIdle).toHaveBeenCalledWith(7);
  });

  it('tells when the page is hidden or left, not when it comes back, and no more once stopped', () => {
    // Carries just what `onHidden` uses of a document: events, and a visibility state that the
    // test can set.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = new EventTarget();
    vi.stubGlobal('document', doc);
    vi.stubGlobal('window', win);
    const hidden = vi.fn();
    const stop = pageSignals('test:copy').onHidden(hidden);
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(hidden).not.toHaveBeenCalled();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(hidden).toHaveBeenCalledTimes(1);
    win.dispatchEvent(new Event('pagehide'));
    // Leaving calls back whatever the visibility state, so hiding and then leaving gives two
    // calls. The signal does not merge them; `registerWhenQuiet` is what registers only once.
    expect(hidden).toHaveBeenCalledTimes(2);
    stop();
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    expect(hidden).toHaveBeenCalledTimes(2);
  });

  // The last row has no `serviceWorker` at all: `controlled` must come out as false rather than
  // throw.
  it.each`
    case                               | serviceWorker           | controlled
    ${'a page the worker serves'}      | ${{ controller: {} }}   | ${true}
    ${'a first visit'}                 | ${{ controller: null }} | ${false}
    ${'a browser without the service'} | ${undefined}            | ${false}
  `('$case is controlled: $controlled', ({ serviceWorker, controlled }) => {
    vi.stubGlobal('navigator', { serviceWorker });
    expect(pageSignals('test:copy').controlled).toBe(controlled);
  });
});
