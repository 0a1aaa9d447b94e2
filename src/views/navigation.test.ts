import { describe, expect, it } from 'vitest';
import {
  fadeDuration,
  handleBack,
  IonNavigation,
  type HistoryLike,
  type NavElement,
  type OverlayAccess,
} from './navigation';

interface Case {
  overlay: boolean;
  /** The side menu of the active page: absent, closed or open. */
  menu: 'none' | 'closed' | 'open';
  canGoBack: boolean;
  expected: string[];
}

/** A side menu on the active page, as the back action sees it. */
function fakePage(menu: Case['menu'], journal: string[]): { querySelector(selector: string): unknown } {
  let open = menu === 'open';
  const menuEl = {
    isOpen: async () => open,
    close: async () => {
      open = false;
      journal.push('close menu');
      return true;
    },
  };
  // With no menu the answer is null, as from a real `querySelector`, so the back action goes on to
  // the screen.
  return { querySelector: (selector) => (selector === 'ion-menu' && menu !== 'none' ? menuEl : null) };
}

describe('handleBack', () => {
  // The rows pin the order of precedence: a dialog wins over an open menu, which wins over leaving
  // the screen. Each expects a single entry, so a back that did two things at once would fail too.
  it.each<Case>([
    { overlay: true, menu: 'open', canGoBack: true, expected: ['next'] },
    { overlay: true, menu: 'none', canGoBack: false, expected: ['next'] },
    { overlay: false, menu: 'open', canGoBack: true, expected: ['close menu'] },
    { overlay: false, menu: 'open', canGoBack: false, expected: ['close menu'] },
    { overlay: false, menu: 'closed', canGoBack: true, expected: ['pop'] },
    { overlay: false, menu: 'none', canGoBack: true, expected: ['pop'] },
    { overlay: false, menu: 'closed', canGoBack: false, expected: ['exit'] },
    { overlay: false, menu: 'none', canGoBack: false, expected: ['exit'] },
  ])('dialog open: $overlay, menu: $menu, can go back: $canGoBack → $expected', async (c) => {
    const journal: string[] = [];
    const page = fakePage(c.menu, journal);
    await handleBack(
      { getActive: async () => ({ element: page }) as never, canGoBack: async () => c.canGoBack },
      async () => void journal.push('pop'),
      () => journal.push('exit'),
      () => journal.push('next'),
      async () => c.overlay,
    );
    expect(journal).toEqual(c.expected);
  });
});

describe('fadeDuration', () => {
  // `reduced` is passed explicitly, so the default that asks `matchMedia` is not used here.
  it.each([
    { back: false, reduced: false, ms: 1000 },
    { back: true, reduced: false, ms: 300 },
    { back: false, reduced: true, ms: 200 },
    { back: true, reduced: true, ms: 100 },
  ])('back: $back, reduced motion: $reduced → $ms ms', ({ back, reduced, ms }) => {
    expect(fadeDuration(back, reduced)).toBe(ms);
  });
});

/** A transition the test finishes by hand, so it can tap while one runs. */
interface Held {
  finish(): void;
}

/**
 * A stack of screens like ion-nav's: the root at 0. Transitions finish at once unless `hold` is
 * set, in which case each waits for the test to finish it.
 */
class FakeNav implements NavElement {
  stack = ['start'];
  menuOpen = false;
  hold = false;
  held: Held[] = [];
  readonly journal: string[] = [];

  /**
   * Callers change the stack and the journal before coming here, so a held transition already
   * shows its effect while its promise is pending.
   */
  #transition(): Promise<boolean> {
    if (!this.hold) return Promise.resolve(true);
    return new Promise((resolve) => this.held.push({ finish: () => resolve(true) }));
  }

  push = (async (component: unknown) => {
    // Calls the pushed wrapper as a plain function, the way IonNav does; the test screens return
    // an object whose `key` names them.
    const name = String((component as () => { key: string })().key);
    this.stack.push(name);
    this.journal.push(`push ${name}`);
    return this.#transition();
  }) as unknown as NavElement['push'];

  pop = (async () => {
    this.journal.push(`pop ${this.stack.pop()}`);
    return this.#transition();
  }) as unknown as NavElement['pop'];

  popTo = (async (index: number) => {
    // Cuts everything above `index`: with three screens, `popTo(0)` sets the length to 1 and
    // leaves the start screen.
    this.stack.length = index + 1;
    this.journal.push(`pop to ${this.stack.at(-1)}`);
    return this.#transition();
  }) as unknown as NavElement['popTo'];

  canGoBack = (async () => this.stack.length > 1) as NavElement['canGoBack'];

  getActive = (async () => {
    const menu = {
      isOpen: async () => this.menuOpen,
      close: async () => {
        this.menuOpen = false;
        this.journal.push('close menu');
        return true;
      },
    };
    // The page has a menu whatever the selector; `menuOpen` is read when asked, so a test can open
    // it at any time.
    return { element: { querySelector: () => menu } };
  }) as unknown as NavElement['getActive'];
}

/**
 * A session history. `go` moves at once but reports the move later, as a browser does with a
 * `popstate` event: `deliver` hands the waiting events to the navigation.
 */
class FakeHistory implements HistoryLike {
  /**
   * Begins with one unmarked entry, as on a fresh page load; `startHistory` marks it with depth 0.
   */
  entries: unknown[] = [null];
  index = 0;
  #events: unknown[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    // Drops the entries ahead of the current one before adding, as a browser does when a page
    // pushes after going back.
    this.entries.splice(this.index + 1, Infinity, data);
    this.index += 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  go(delta = 0): void {
    // Clamps the move to the ends of the list. A move that goes nowhere queues no event, so
    // stepping back from the bottom entry is silent.
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    this.index = target;
    this.#events.push(this.state);
  }

  /** The user presses the browser's back (or forward) button. */
  press(delta: number): void {
    this.go(delta);
  }

  async deliver(navigation: IonNavigation): Promise<void> {
    // Following an event may itself move the history, as when a forward step is undone. The loop
    // checks the queue again after each one, so those later events are handled as well.
    while (this.#events.length > 0) await navigation.followHistory(this.#events.shift());
  }

  /** The depths of the entries, as the app marked them. */
  depths(): number[] {
    // An entry without the app's mark reads as -1, which tells it apart from the start screen's 0.
    return this.entries.map((e) => (e as { wordvaleDepth?: number } | null)?.wordvaleDepth ?? -1);
  }
}

class FakeOverlays implements OverlayAccess {
  open = false;
  constructor(private readonly journal: string[]) {}
  /**
   * An arrow function, because the navigation hands `isOpen` on by itself, without its object; a
   * plain method would lose `this`.
   */
  isOpen = async () => this.open;
  closeTop = async () => {
    this.open = false;
    this.journal.push('close dialog');
  };
}

function setUp({ history = true } = {}) {
  const nav = new FakeNav();
  const fakeHistory = new FakeHistory();
  const overlays = new FakeOverlays(nav.journal);
  const navigation = new IonNavigation(history ? fakeHistory : null, overlays);
  navigation.attach(nav);
  // Marks the first entry with depth 0 before any push. With `history` false the navigation was
  // given null, so the returned history stays untouched.
  navigation.startHistory();
  // The pushed wrapper is called by the fake to read which screen it is.
  const screen = (key: string) => () => ({ key }) as never;
  return { nav, history: fakeHistory, overlays, navigation, screen };
}

describe('one push or pop at a time', () => {
  it.each([
    { first: 'push', second: 'push' },
    { first: 'push', second: 'pop' },
    { first: 'pop', second: 'push' },
    { first: 'pop', second: 'pop' },
  ])('a $second asked for while a $first runs is ignored', async ({ first, second }) => {
    const { nav, navigation, screen } = setUp();
    // Puts a screen above the start one, so that a pop has something to leave.
    await navigation.push(screen('search'));
    nav.hold = true;
    nav.journal.length = 0;
    const run = (what: string) =>
      what === 'push' ? navigation.push(screen('favourites')) : navigation.pop();
    const running = run(first);
    expect(navigation.busy).toBe(true);
    // Waiting for the ignored call also gives a first `pop` time to get past its `canGoBack`
    // check, so `held[0]` exists on the next line.
    await run(second);
    nav.held[0].finish();
    await running;
    expect(navigation.busy).toBe(false);
    // One entry in the journal shows that the second request neither ran nor was kept for later.
    expect(nav.journal).toEqual([first === 'push' ? 'push favourites' : 'pop search']);
    // Once it has finished, the next one runs.
    nav.hold = false;
    await navigation.push(screen('about'));
    expect(nav.journal.at(-1)).toBe('push about');
  });

  it('a push that fails frees the navigation and gives back its history entry', async () => {
    const { nav, history, navigation, screen } = setUp();
    nav.push = (async () => {
      throw new Error('no page');
    }) as unknown as NavElement['push'];
    await expect(navigation.push(screen('search'))).rejects.toThrow('no page');
    expect(navigation.busy).toBe(false);
    // The entry went in before the push failed, so depth and index were both 1. Giving it back
    // moves to 0, and the event delivered here finds the depth already at 0.
    await history.deliver(navigation);
    expect(history.index).toBe(0);
  });
});

describe('browser history', () => {
  it('every push adds an entry, and the back control steps back over it', async () => {
    const { nav, history, navigation, screen } = setUp();
    await navigation.push(screen('search'));
    await navigation.push(screen('favourites'));
    expect(history.depths()).toEqual([0, 1, 2]);
    expect(history.index).toBe(2);
    await navigation.pop();
    // The pop itself called `go(-1)`, and its event carries depth 1, which the navigation already
    // has. The journal below shows a single pop, not two.
    await history.deliver(navigation);
    expect(history.index).toBe(1);
    expect(nav.stack).toEqual(['start', 'search']);
    expect(nav.journal).toEqual(['push search', 'push favourites', 'pop favourites']);
  });

  it('browser back leaves the top screen; from the start screen it leaves the page', async () => {
    const { nav, history, navigation, screen } = setUp();
    await navigation.push(screen('search'));
    await navigation.push(screen('favourites'));
    history.press(-1);
    await history.deliver(navigation);
    expect(nav.stack).toEqual(['start', 'search']);
    history.press(-1);
    await history.deliver(navigation);
    expect(nav.stack).toEqual(['start']);
    expect(history.index).toBe(0);
    // The entry below is the page's own: nothing of the app holds the browser there.
    expect(history.depths()).toEqual([0, 1, 2]);
  });

  it.each([
    { open: 'dialog', closed: 'close dialog' },
    { open: 'menu', closed: 'close menu' },
  ])('browser back with a $open open closes it, and the screen keeps its entry', async ({ open, closed }) => {
    const { nav, history, overlays, navigation, screen } = setUp();
    await navigation.push(screen('search'));
    if (open === 'dialog') overlays.open = true;
    else nav.menuOpen = true;
    // The browser has moved to index 0 by the time the app hears of it. After closing the dialog
    // or menu the navigation pushes the entry for depth 1 again, which brings the index back to 1.
    history.press(-1);
    await history.deliver(navigation);
    expect(nav.stack).toEqual(['start', 'search']);
    expect(nav.journal.at(-1)).toBe(closed);
    expect(history.index).toBe(1);
    // The next back leaves the screen.
    history.press(-1);
    await history.deliver(navigation);
    expect(nav.stack).toEqual(['start']);
  });

  it('a back over several entries at once leaves as many screens', async () => {
    const { nav, history, navigation, screen } = setUp();
    await navigation.push(screen('search'));
    await navigation.push(screen('favourites'));
    // From depth 2 to 0 is two steps, so the navigation uses one `popTo(0)` instead of two
    // separate pops.
    history.press(-2);
    await history.deliver(navigation);
    expect(nav.stack).toEqual(['start']);
    expect(nav.journal.at(-1)).toBe('pop to start');
  });

  it('browser forward to a screen that was left steps back again', async () => {
    const { nav, history, navigation, screen } = setUp();
    await navigation.push(screen('search'));
    history.press(-1);
    await history.deliver(navigation);
    history.press(1);
    // The forward step arrives with depth 1 while the app is at 0, so the navigation calls
    // `go(-1)`. That queues a second event, which this same call delivers and which matches the
    // depth.
    await history.deliver(navigation);
    expect(history.index).toBe(0);
    expect(nav.stack).toEqual(['start']);
  });

  it('a browser back during a push leaves the pushed screen once the push is done', async () => {
    const { nav, history, navigation, screen } = setUp();
    nav.hold = true;
    const pushing = navigation.push(screen('search'));
    // Possible in mid-push because the history entry is added before the transition starts.
    history.press(-1);
    const following = history.deliver(navigation);
    // The screen is still there: following the back waits for the running push to end.
    expect(nav.stack).toEqual(['start', 'search']);
    // Released before the push is finished, so the pop that follows completes at once; otherwise
    // it would be held and `following` would not settle.
    nav.hold = false;
    nav.held[0].finish();
    await pushing;
    await following;
    expect(nav.stack).toEqual(['start']);
  });

  it('a reload on a deeper screen steps back to the first entry', () => {
    const history = new FakeHistory();
    history.entries = [{ wordvaleDepth: 0 }, { wordvaleDepth: 1 }, { wordvaleDepth: 2 }];
    history.index = 2;
    // The current entry says depth 2, so the navigation marks it 0 and goes back two steps, from
    // index 2 to 0.
    new IonNavigation(history).startHistory();
    expect(history.index).toBe(0);
  });

  it('without a browser history (Android) pushes and pops leave it alone', async () => {
    const { nav, history, navigation, screen } = setUp({ history: false });
    await navigation.push(screen('search'));
    await navigation.pop();
    // Still null, so even the start-up marking was skipped.
    expect(history.entries).toEqual([null]);
    expect(nav.journal).toEqual(['push search', 'pop search']);
  });
});
