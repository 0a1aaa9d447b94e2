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
export function control(page: Page, name: string | RegExp, role: 'button' | 'link' | 'textbox' = 'button'): Locator {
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
    return !!nav && !nav.querySelector('.ion-page-invisible') && nav.getAnimations({ subtree: true }).length === 0;
  });
}

/**
 * The durations of the Web Animations running on the pages of ion-nav right now. Ionic runs its
 * page transitions through the Web Animations API, so these are the configured durations, not timings.
 */
export function pageAnimationDurations(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-nav > .ion-page')).flatMap((el) =>
      el.getAnimations().map((animation) => Number(animation.effect?.getTiming().duration)),
    ),
  );
}
