import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

/**
 * Collects the plain text of every console.log line the app writes, from now on. Messages of other
 * levels (warnings, errors) are left out: the app's own diagnostic lines are plain log lines.
 */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/**
 * The page that is showing now. Screens stack inside ion-nav and the covered ones stay in the DOM,
 * hidden with `ion-page-hidden`, so lookups are scoped to the top visible page.
 */
export function activePage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * A control by role and accessible name on the visible page. Playwright's role queries pierce
 * Ionic's open shadow roots, and hidden pages carry aria-hidden, so they drop out by themselves.
 */
export function control(
  page: Page,
  name: string | RegExp,
  role: 'button' | 'link' | 'textbox' = 'button',
): Locator {
  return activePage(page).getByRole(role, { name, exact: typeof name === 'string' });
}

/** The open dialog. Ionic keeps closed inline modals in the DOM with `overlay-hidden`. */
export function openDialog(page: Page): Locator {
  return page.locator('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)').last();
}

/**
 * Waits until ion-nav has finished any transition, so the next tap lands on the settled page: no
 * page waiting to come in, no animation running, and the top page fully opaque (a fade leaves it
 * part-transparent for a moment between its steps).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const nav = document.querySelector('ion-nav');
    const top = [...(nav?.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)') ?? [])].at(-1);
    return (
      !!nav &&
      !nav.querySelector('.ion-page-invisible') &&
      nav.getAnimations({ subtree: true }).length === 0 &&
      (!top || getComputedStyle(top).opacity === '1')
    );
  });
}

/**
 * Waits until the navigation has nothing left to do, then for the top page to settle: no push or
 * pop is running in ion-nav or waiting in its queue, so one that a second tap let through would
 * have shown by now. ion-nav is Ionic's custom element, whose own fields live on the element.
 */
export async function navigationIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const nav = document.querySelector('ion-nav') as unknown as {
      isTransitioning: boolean;
      transInstr: unknown[];
    } | null;
    return !!nav && !nav.isTransitioning && nav.transInstr.length === 0;
  });
  await settled(page);
}

/**
 * Waits until the open dialog has finished presenting: its first button stands still. A dialog
 * ignores a tap on its backdrop while it is still sliding in, and a trial tap checks just that.
 */
export async function dialogPresented(page: Page): Promise<void> {
  await openDialog(page).getByRole('button').first().tap({ trial: true });
}

/**
 * Records the duration of every Web Animation started on a page of ion-nav, from the next
 * navigation on. Ionic runs its page transitions through element.animate(), so these are the
 * configured durations, not timings. Read them with `pageAnimationDurations`.
 */
export async function recordPageAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { __pageAnimations: number[] }).__pageAnimations = seen;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      if (this.matches('ion-nav > .ion-page')) seen.push(Number(animation.effect?.getTiming().duration));
      return animation;
    };
  });
}

/** The durations recorded since the last call, oldest first. */
export function pageAnimationDurations(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __pageAnimations: number[] }).__pageAnimations;
    return seen.splice(0, seen.length);
  });
}

/** The search field of the word search screen showing now. */
export function searchField(page: Page): Locator {
  return activePage(page).getByRole('textbox', { name: 'Search Here' });
}

/** The result rows of the word search screen showing now. */
export function rows(page: Page): Locator {
  return activePage(page).locator('.result-row');
}

/**
 * Starts the app and opens the word search through the card ('Wordvale') or its arrow ('Open'),
 * with the interstitial kept from loading, so the card goes straight in.
 */
export async function openSearch(page: Page, via: 'Wordvale' | 'Open' = 'Wordvale'): Promise<void> {
  await page.route('**/assets/ads/**', (route) => route.abort());
  await page.goto('./');
  await control(page, via).click();
  await expect(searchField(page)).toBeVisible();
  await settled(page);
}

/**
 * Opens the word search and waits until it has read every entry: one more "Products: " line in
 * `lines` (from `collectConsole`, made before the first navigation) than before.
 */
export async function openLoadedSearch(page: Page, lines: string[] = collectConsole(page)): Promise<void> {
  const loaded = lines.filter((line) => line.startsWith('Products: ')).length;
  await openSearch(page);
  await expect
    .poll(() => lines.filter((line) => line.startsWith('Products: ')).length, { timeout: 20_000 })
    .toBe(loaded + 1);
}

/** Types a query and waits for the list to show it: the store may still be loading at first. */
export async function search(page: Page, query: string): Promise<void> {
  const field = searchField(page);
  await expect(async () => {
    await field.fill('');
    await field.fill(query);
    await expect(rows(page).first()).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

/** Uncaught errors of the page from now on; the app must not leave any behind. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Headless Chromium reports every tab as visible, and `bringToFront` changes nothing a page can
 * see. So each tab gets a visibility it can be told, set through `setVisibility`: the getters of
 * `document.visibilityState` and `document.hidden` read it, and a change fires `visibilitychange`,
 * which is all the app listens to.
 */
export async function emulateVisibility(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    let state: DocumentVisibilityState = 'visible';
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(Document.prototype, 'hidden', {
      configurable: true,
      get: () => state === 'hidden',
    });
    (window as unknown as { __setVisibility(next: DocumentVisibilityState): void }).__setVisibility = (
      next,
    ) => {
      if (next === state) return;
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

/** Sends the tab to the back or brings it to the front, as far as the app can tell. */
export const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate(
    (next) => (window as unknown as { __setVisibility(s: string): void }).__setVisibility(next),
    state,
  );

/**
 * Reloads a context that is already offline. A page that its service worker serves comes back
 * reporting itself online while the connection is still gone, so the offline state is set anew.
 */
export async function reloadOffline(page: Page): Promise<void> {
  await page.reload();
  await page.context().setOffline(false);
  await page.context().setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
}

/**
 * Counts, from the next navigation on, every time an alert is put into the page: a failure line
 * that is shown again after "Try again" is counted again, even when it comes back within one frame.
 * Read it with `alertsShown`.
 */
export async function countAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { __alertsShown: number };
    counted.__alertsShown = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (
            node instanceof Element &&
            (node.matches('[role="alert"]') || node.querySelector('[role="alert"]'))
          ) {
            counted.__alertsShown++;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const alertsShown = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __alertsShown: number }).__alertsShown);

/** One request the page sent its SQLite worker, and the reply once it came. */
export interface StorageRequest {
  op: string;
  sql?: string;
  /** Whether it succeeded, with its value when that is a plain boolean or number, or the error's name. */
  reply?: { ok: boolean; value?: unknown; error?: string };
}

/**
 * Records, from the next navigation on, every request the page sends its SQLite worker and each
 * reply (notices such as the tab's visibility are left out). Read them with `storageRequests`.
 */
export async function recordStorageRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Recorded = { id: number; op: string; sql?: string; reply?: StorageRequest['reply'] };
    const sent: Recorded[] = [];
    (window as unknown as { __storage: Recorded[] }).__storage = sent;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name !== 'sqlite') return;
        this.addEventListener('message', (event: MessageEvent) => {
          const data = event.data as { id: number; ok?: boolean; value?: unknown; error?: { name: string } };
          const request = sent.find((each) => each.id === data.id);
          if (!request || data.ok === undefined) return;
          const plain = typeof data.value === 'boolean' || typeof data.value === 'number';
          request.reply = data.ok
            ? { ok: true, ...(plain ? { value: data.value } : {}) }
            : { ok: false, error: data.error?.name };
        });
        const post = this.postMessage.bind(this) as (message: unknown, transfer?: Transferable[]) => void;
        this.postMessage = ((
          message: { id?: number; op: string; sql?: string },
          transfer?: Transferable[],
        ) => {
          if (typeof message?.id === 'number')
            sent.push({ id: message.id, op: message.op, sql: message.sql });
          post(message, transfer);
        }) as Worker['postMessage'];
      }
    };
  });
}

export const storageRequests = (page: Page): Promise<StorageRequest[]> =>
  page.evaluate(() =>
    (window as unknown as { __storage: StorageRequest[] }).__storage.map(({ op, sql, reply }) => ({
      op,
      sql,
      reply,
    })),
  );

/**
 * Keeps every idle callback the page asks for from running until `releaseIdleCallbacks`, as on a
 * page that is never idle: what waits for idle time can then be looked at before it has come.
 */
export async function holdIdleCallbacks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held = new Map<number, IdleRequestCallback>();
    let next = 0;
    window.requestIdleCallback = (callback) => {
      held.set(++next, callback);
      return next;
    };
    window.cancelIdleCallback = (handle) => void held.delete(handle);
    (window as unknown as { __releaseIdle(): void }).__releaseIdle = () => {
      const callbacks = [...held.values()];
      held.clear();
      for (const callback of callbacks) callback({ didTimeout: false, timeRemaining: () => 50 });
    };
  });
}

/** Runs the idle callbacks that `holdIdleCallbacks` kept back. */
export const releaseIdleCallbacks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __releaseIdle(): void }).__releaseIdle());
