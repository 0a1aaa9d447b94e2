import type { Locator, Page } from '@playwright/test';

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

/** Waits until ion-nav has finished any transition, so the next tap lands on the settled page. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const nav = document.querySelector('ion-nav');
    return (
      !!nav && !nav.querySelector('.ion-page-invisible') && nav.getAnimations({ subtree: true }).length === 0
    );
  });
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
