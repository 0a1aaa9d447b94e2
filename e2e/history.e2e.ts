/*
 * Checks that the stack of screens in ion-nav and the browser's history move together. Tests start
 * from a blank page through open, push screens with taps, and compare the page count, and often
 * history.length, with the values expected after each step. Going back must undo one push or close
 * one overlay at a time, and finally return to the blank page. The later group provokes extra
 * pushes and pops, and waits with navigationIdle before counting, so that one still queued cannot
 * go unnoticed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { installSpeechStandIn } from './fixtures/standIns';
import { activePage, control, navigationIdle, openDialog, searchField, settled } from './helpers';

/** What the tests use of ion-content, which the Node-side types do not know. */
interface IonContentLike extends HTMLElement {
  scrollToPoint(x: number, y: number): Promise<void>;
  /**
   * The element that really scrolls sits inside ion-content's shadow root, so the scroll position
   * has to be read from it and not from the host.
   */
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Counts covered pages too, unlike activePage, so the count is the depth of the stack: 1 on the
 * start screen, 2 with the search over it, 3 with the favourites on top.
 */
const pages = (page: Page) => page.locator('ion-nav > .ion-page');

/** Opens the app after a blank page, so a back from the start screen has somewhere to go. */
async function open(page: Page): Promise<void> {
  await page.route('**/assets/ads/**', (route) => route.abort());
  await page.goto('about:blank');
  await page.goto('./');
  await expect(control(page, 'Wordvale')).toBeVisible();
}

async function openSearch(page: Page): Promise<void> {
  // Playwright's tap needs a browser context with touch enabled and throws without it.
  await control(page, 'Open').tap();
  await expect(searchField(page)).toBeVisible();
  await settled(page);
}

/** The browser's back, then the transition it starts. */
async function browserBack(page: Page): Promise<void> {
  // A step back between the app's screens stays in the same document, so there is no page load to
  // wait for. Steps that leave the app use goBack directly.
  await page.goBack({ waitUntil: 'commit' });
  await settled(page);
}

test.describe('browser history', () => {
  test('every push adds an entry, and back returns through them to the start screen and its scroll position', async ({
    page,
  }) => {
    await open(page);
    const scroller = page.locator('ion-content.main-screen');
    // Returns the position actually reached, not 150: a page that can scroll only 90 pixels stops
    // at 90, and that is the value to find again later.
    const scrolled = await scroller.evaluate(async (el: IonContentLike) => {
      await el.scrollToPoint(0, 150);
      return (await el.getScrollElement()).scrollTop;
    });
    // At 0 the comparison at the end would hold even if the position had been lost.
    expect(scrolled).toBeGreaterThan(0);
    const entries = await page.evaluate(() => history.length);

    await openSearch(page);
    await control(page, 'Favourites').tap();
    await settled(page);
    await expect(pages(page)).toHaveCount(3);
    // Checked before any step back, because history.length does not shrink on the way back. With 2
    // entries at the start, the two pushes must give 4.
    expect(await page.evaluate(() => history.length)).toBe(entries + 2);

    await browserBack(page);
    await expect(pages(page)).toHaveCount(2);
    await expect(searchField(page)).toBeVisible();

    await browserBack(page);
    await expect(pages(page)).toHaveCount(1);
    await expect(control(page, 'Wordvale')).toBeVisible();
    expect(
      await scroller.evaluate(async (el: IonContentLike) => (await el.getScrollElement()).scrollTop),
    ).toBe(scrolled);

    // From the start screen, back leaves the page.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('back with a dialog open over the search closes the dialog and keeps the search', async ({ page }) => {
    await installSpeechStandIn(page);
    await open(page);
    await openSearch(page);
    await control(page, 'Voice search').tap();
    await expect(openDialog(page).getByText('Voice Search')).toBeVisible();

    await browserBack(page);
    // A closed modal may stay in the DOM, but openDialog leaves out hidden overlays, so 0 means
    // that none is showing.
    await expect(openDialog(page)).toHaveCount(0);
    await expect(searchField(page)).toBeVisible();
    await expect(pages(page)).toHaveCount(2);

    // The search still has its entry: the next back leaves it.
    await browserBack(page);
    await expect(pages(page)).toHaveCount(1);
  });

  test('back with the side menu open closes the menu and keeps the search', async ({ page }) => {
    await open(page);
    await openSearch(page);
    await control(page, 'Menu').tap();
    const close = page.getByRole('button', { name: 'Close menu' });
    await expect(close).toBeVisible();

    await browserBack(page);
    await expect(close).toBeHidden();
    await expect(searchField(page)).toBeVisible();
    // A second back is needed to leave the search, which shows that closing the menu did not use
    // up the search's own entry.
    await browserBack(page);
    await expect(pages(page)).toHaveCount(1);
  });

  test("the screen's own back control takes its history entry with it", async ({ page }) => {
    await open(page);
    await openSearch(page);
    await control(page, 'Back').tap();
    await settled(page);
    await expect(pages(page)).toHaveCount(1);
    // One step must be enough. If the control had popped the screen but left its entry behind,
    // this back would stay inside the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('a reload on the search screen starts on the start screen, and back then leaves the page', async ({
    page,
  }) => {
    await open(page);
    await openSearch(page);
    // A reload keeps the browser on the search's history entry, state included, while the app
    // begins again with a single page. The two agree only once the entry's depth is back at 0.
    await page.reload();
    await expect(control(page, 'Wordvale')).toBeVisible();
    // The entry of the search screen that is gone is stepped back over.
    await expect
      .poll(() => page.evaluate(() => (history.state as { wordvaleDepth?: number } | null)?.wordvaleDepth))
      .toBe(0);
    await expect(control(page, 'Wordvale')).toBeVisible();
    await expect(pages(page)).toHaveCount(1);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

/** Two clicks in one task: both land before the first one's screen can cover the control. */
async function doubleTap(control: Locator): Promise<void> {
  // Clicking the element directly skips Playwright's checks that it is uncovered and still, which
  // could hold the second click back until the screen has changed.
  await control.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

test.describe('one push per tap', () => {
  // The card and its arrow are separate controls that lead to the same screen, so each gets its
  // own test.
  for (const name of ['Wordvale', 'Open']) {
    test(`two quick taps on the ${name} control open the search once`, async ({ page }) => {
      await open(page);
      const entries = await page.evaluate(() => history.length);
      await doubleTap(control(page, name));
      await expect(searchField(page)).toBeVisible();
      await navigationIdle(page);
      await expect(pages(page)).toHaveCount(2);
      // A push adds its history entry as it starts.
      expect(await page.evaluate(() => history.length)).toBe(entries + 1);
      // One back reaches the start screen, so no second copy of the search lies under the first.
      await browserBack(page);
      await expect(pages(page)).toHaveCount(1);
    });
  }

  test('two quick taps on the favourites control open the favourites once', async ({ page }) => {
    await open(page);
    await openSearch(page);
    // Taken with the search already open, so its entry is part of the baseline and only the
    // favourites may add one.
    const entries = await page.evaluate(() => history.length);
    await doubleTap(control(page, 'Favourites'));
    await expect(activePage(page).getByRole('heading', { name: 'Favourites Words' })).toBeVisible();
    await navigationIdle(page);
    await expect(pages(page)).toHaveCount(3);
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
  });

  test('two quick taps on the About Us entry open the about screen once', async ({ page }) => {
    await open(page);
    await control(page, 'Menu').tap();
    // Taken after the menu is opened, so whatever opening it does to the history is not counted as
    // a push.
    const entries = await page.evaluate(() => history.length);
    await doubleTap(
      activePage(page).locator('ion-menu').getByRole('button', { name: 'About Us', exact: true }),
    );
    await expect(
      activePage(page).getByText('This application is made in India', { exact: false }),
    ).toBeVisible();
    await navigationIdle(page);
    await expect(pages(page)).toHaveCount(2);
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
  });

  test('a tap on the back control while the search is still fading in is ignored', async ({ page }) => {
    await open(page);
    await control(page, 'Open').tap();
    // The push fades for a second; this tap comes at its start.
    const fading = await page.evaluate(async () => {
      // Waits inside the page in steps of 5 ms, so the click follows soon after the second page is
      // attached, with no round trip to the test process that could outlast part of the fade.
      while (document.querySelectorAll('ion-nav > .ion-page').length < 2) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // The pushed page is second in the DOM; index 0 is the start screen beneath it.
      const search = document.querySelectorAll('ion-nav > .ion-page')[1]!;
      // Read in the same task as the click, so it tells whether the animation was running at that
      // very moment.
      const running = document.querySelector('ion-nav')!.getAnimations({ subtree: true }).length > 0;
      search.querySelector<HTMLElement>('.home-back')!.click();
      return running;
    });
    // Without a running animation the tap would be an ordinary one, and the checks below would say
    // nothing about taps during the fade.
    expect(fading).toBe(true);
    // A pop that was let through would wait in ion-nav's queue and run once the push is done.
    await navigationIdle(page);
    await expect(pages(page)).toHaveCount(2);
    await expect(searchField(page)).toBeVisible();
  });
});
