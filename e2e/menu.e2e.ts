import { expect, test, type Page } from '@playwright/test';
import { installShareStandIn, type StandInWindow } from './fixtures/standIns';
import {
  activePage,
  control,
  holdIdleCallbacks,
  pageAnimationDurations,
  recordPageAnimations,
  releaseIdleCallbacks,
  settled,
} from './helpers';

/**
 * The order matters: it is compared with the buttons in the page as an ordered list, after 'Close
 * menu'.
 */
const ENTRIES = ['About Us', 'Rate Us', 'Share Us', 'More Apps'];
/**
 * Matched whole, both by exact text lookup and against the element's own textContent, so a change
 * of a single character here or in the app fails the tests.
 */
const ABOUT_TEXT =
  'This application is made in India by an Indian for the fellow Indians. As the technology is advancing, we provide you the new ways to communicate with the world. With this application wish your friends, family, colleagues and everyone around you. Many such applications are developed by us to help you wish your loved ones with original wishes rather than sharing forwarded messages. Hope you enjoy this application. Do rate the application if you like it.';
/**
 * Its length is also used to cut shared text in two: what follows the prefix must be the store
 * link and nothing else.
 */
const SHARE_PREFIX = 'Download Wordvale App \n\n 👇👇👇👇👇 \nDownload Now\n';

/**
 * The menu of the visible screen. The menu lives inside its screen's page, so it is found there;
 * while it is closed its panel is not displayed.
 */
const menuOf = (page: Page) => activePage(page).locator('ion-menu');
/**
 * Role lookups skip elements hidden from assistive technology, so this control is found only while
 * the menu is showing. That makes it the usual sign of open or closed here; toBeHidden also passes
 * when no menu is in the page at all.
 */
const closeControl = (page: Page) => menuOf(page).getByRole('button', { name: 'Close menu' });
/**
 * Without `exact`, a name would match as a case-insensitive substring.
 */
const entry = (page: Page, name: string) => menuOf(page).getByRole('button', { name, exact: true });

async function openStart(page: Page): Promise<void> {
  // Must be registered before the navigation, or the first requests for these files would slip
  // past it.
  await page.route('**/assets/ads/**', (route) => route.abort());
  await page.goto('./');
  await expect(control(page, 'Wordvale')).toBeVisible();
}

async function openSearch(page: Page): Promise<void> {
  await openStart(page);
  await control(page, 'Open').click();
  await expect(activePage(page).getByRole('textbox', { name: 'Search Here' })).toBeVisible();
  // Waits for the screen change to finish, so that callers don't press or swipe during the
  // transition.
  await settled(page);
}

/**
 * Each row pairs a way to reach a screen with a landmark that proves the screen is still in front
 * after its menu has closed.
 */
const screens = [
  { name: 'start screen', open: openStart, landmark: (page: Page) => control(page, 'Wordvale') },
  {
    name: 'word search screen',
    open: openSearch,
    landmark: (page: Page) => activePage(page).getByRole('textbox', { name: 'Search Here' }),
  },
];

async function openMenu(page: Page): Promise<void> {
  await control(page, 'Menu').click();
  await expect(closeControl(page)).toBeVisible();
  // The close control can be visible while the panel is still sliding in. isOpen() gives a
  // promise, which evaluate awaits, and the poll repeats until it resolves to true.
  await expect.poll(() => menuOf(page).evaluate((el: HTMLIonMenuElement) => el.isOpen())).toBe(true);
}

/** A finger drag from the left edge across the screen, as raw touches. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  // Chrome DevTools Protocol sessions exist only in Chromium browsers, so tests that swipe need
  // one.
  const cdp = await page.context().newCDPSession(page);
  const y = 500;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  // Moves in steps of 30 from x = 24 to x = 324, eleven moves in all, so the gesture sees a steady
  // drag starting at x = 4 rather than one jump.
  for (let x = 24; x <= 324; x += 30) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The ways a closed menu that is not in the page yet must still open. */
const MENU_OPENERS = [
  { name: 'the menu control', open: (page: Page) => control(page, 'Menu').click() },
  { name: 'a swipe from the left edge', open: swipeFromLeftEdge },
];

/** The menu is open, with its animation and its entries, as a menu rendered ahead would be. */
async function expectMenuDrawnOpen(page: Page): Promise<void> {
  await expect(closeControl(page)).toBeVisible();
  await expect.poll(() => menuOf(page).evaluate((el: HTMLIonMenuElement) => el.isOpen())).toBe(true);
  await expect(menuOf(page).locator('.side-menu-anim canvas')).toHaveCount(1);
  // The close button falls back to its label when it has no text, so a drawn menu yields five
  // strings: 'Close menu' and then the four entries in order.
  expect(
    await menuOf(page)
      .getByRole('button')
      .evaluateAll((els) => els.map((el) => el.textContent || el.ariaLabel)),
  ).toEqual(['Close menu', ...ENTRIES]);
}

for (const screen of screens) {
  test.describe(`side menu on the ${screen.name}`, () => {
    test('opens from the menu control with its header, title and four entries; close and back close it', async ({
      page,
    }) => {
      await screen.open(page);
      await openMenu(page);
      const menu = menuOf(page);

      await expect(menu.getByRole('heading', { name: 'Your Dictionary' })).toHaveCSS(
        'font-family',
        /Alegreya/,
      );
      await expect(menu.locator('.side-menu-anim canvas')).toHaveCount(1);
      expect((await menu.locator('.side-menu-anim').boundingBox())!.height).toBe(120);
      expect(
        await menu.getByRole('button').evaluateAll((els) => els.map((el) => el.textContent || el.ariaLabel)),
      ).toEqual(['Close menu', ...ENTRIES]);
      // The close arrow stands at the panel's top right, in blue-grey.
      const panel = await menu.evaluate((el) =>
        el.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect().toJSON(),
      );
      // Measured once, without retrying, which is sound because openMenu has already waited for
      // the menu to report itself open. With a panel edge at 300 and a 48 wide button at x = 240,
      // the gap below would be 300 - 288 = 12, within the limit of 16.
      const close = (await closeControl(page).boundingBox())!;
      expect(panel.right - (close.x + close.width)).toBeLessThan(16);
      expect(close.y - panel.top).toBeLessThan(24);
      await expect(closeControl(page)).toHaveCSS('color', 'rgb(96, 125, 139)');
      // Rounded, with no shadow.
      expect(
        await menu.evaluate((el) => {
          const style = getComputedStyle(el.shadowRoot!.querySelector('.menu-inner')!);
          return { radius: style.borderTopRightRadius, shadow: style.boxShadow };
        }),
      ).toEqual({ radius: '30px', shadow: 'none' });
      for (const name of ENTRIES) {
        // Each entry must be at least 48 pixels high to be easy to tap; the name is passed along
        // so that a failure says which entry was too small.
        const box = (await entry(page, name).boundingBox())!;
        expect(box.height, name).toBeGreaterThanOrEqual(48);
        await expect(entry(page, name).locator('.side-menu-entry-title')).toHaveCSS('font-weight', '700');
      }
      expect(close.width).toBeGreaterThanOrEqual(48);
      expect(close.height).toBeGreaterThanOrEqual(48);

      await closeControl(page).click();
      await expect(closeControl(page)).toBeHidden();
      await expect(screen.landmark(page)).toBeVisible();

      await openMenu(page);
      // The back action closes the open menu and leaves the screen where it was.
      await page.keyboard.press('Escape');
      await expect(closeControl(page)).toBeHidden();
      await expect(screen.landmark(page)).toBeVisible();
    });

    test('opens from a swipe at the left edge', async ({ page }) => {
      await screen.open(page);
      await swipeFromLeftEdge(page);
      await expect(closeControl(page)).toBeVisible();
      await expect.poll(() => menuOf(page).evaluate((el: HTMLIonMenuElement) => el.isOpen())).toBe(true);
    });

    test('About Us fades the about screen in over the open menu; back returns with the menu still open', async ({
      page,
    }) => {
      await recordPageAnimations(page);
      await screen.open(page);
      await openMenu(page);
      // The result is dropped on purpose: the read further down expects a single duration, so
      // anything recorded while the screen was being opened has to be taken out first.
      await pageAnimationDurations(page);

      await entry(page, 'About Us').click();
      await expect(activePage(page).getByText(ABOUT_TEXT, { exact: true })).toBeVisible();
      await settled(page);
      // Exactly one page animation, lasting 1000 ms, may have run for the step to the about
      // screen.
      expect(await pageAnimationDurations(page)).toEqual([1000]);

      await control(page, 'Back').click();
      await settled(page);
      // The menu is not opened again after going back, so finding it open shows that it stayed
      // open under the about screen.
      await expect(closeControl(page)).toBeVisible();
      await expect.poll(() => menuOf(page).evaluate((el: HTMLIonMenuElement) => el.isOpen())).toBe(true);

      // The system back action on the about screen leaves it, rather than closing the hidden menu.
      await entry(page, 'About Us').click();
      await expect(activePage(page).getByText(ABOUT_TEXT, { exact: true })).toBeVisible();
      await settled(page);
      await page.keyboard.press('Escape');
      await settled(page);
      await expect(closeControl(page)).toBeVisible();
      await expect.poll(() => menuOf(page).evaluate((el: HTMLIonMenuElement) => el.isOpen())).toBe(true);
      // And back once more closes the menu, still on the same screen.
      await page.keyboard.press('Escape');
      await expect(closeControl(page)).toBeHidden();
      await expect(screen.landmark(page)).toBeVisible();
    });
  });
}

/**
 * Presses the menu control of the screen whose page holds `selector` in the task that puts that
 * screen in the page, before its first frame, and notes whether its menu was in the page then.
 */
function pressMenuAsItAppears(selector: string): void {
  // This function is serialised and run inside the page, so it can use only its argument and
  // browser globals. The result is left on window for the test to read later.
  const scope = window as unknown as { __menuWasIn?: boolean };
  // Observer callbacks run as microtasks, after the script that changed the page and before the
  // browser paints, which is what puts the press ahead of the first frame.
  const watch = new MutationObserver(() => {
    const button = document.querySelector<HTMLButtonElement>(`ion-nav ${selector}`);
    if (!button) return;
    // Stops watching before the click, since the click changes the page itself and would otherwise
    // set off a second press.
    watch.disconnect();
    // Has to be read before the click, because the click is what brings the menu in. The closest
    // direct child of ion-nav is the page that holds the button.
    scope.__menuWasIn = !!button.closest('ion-nav > *')?.querySelector('ion-menu');
    button.click();
  });
  // Observes the document itself, as an init script runs before there is a body to watch.
  watch.observe(document, { childList: true, subtree: true });
}

const appearing = [
  {
    name: 'start screen, as the app takes over from the drawn one',
    show: async (page: Page) => {
      // An init script is needed here because the button appears during the page load. The search
      // screen's row can use evaluate instead, as its page is already loaded when the watch
      // begins.
      await page.addInitScript(pressMenuAsItAppears, '.main-menu-button');
      // Not waited for by its controls: the open menu hides them from assistive technology.
      await page.goto('./');
    },
    screen: (page: Page) => activePage(page).locator('.main-screen'),
  },
  {
    name: 'word search screen',
    show: async (page: Page) => {
      await openStart(page);
      await settled(page);
      await page.evaluate(pressMenuAsItAppears, '.home-menu');
      await control(page, 'Open').click();
    },
    screen: (page: Page) => activePage(page).locator('.home-screen .search-input'),
  },
];

for (const screen of appearing) {
  test(`on the ${screen.name}, the menu control opens the menu even when used as the screen appears`, async ({
    page,
  }) => {
    // Pressed in the task that renders the screen, before its first frame: the closed menu is not
    // in the page yet, so this press must bring it in itself.
    await screen.show(page);
    // The open menu hides the screen's content from assistive technology, so it is found by its class.
    await expect(screen.screen(page)).toBeAttached();
    await expect(closeControl(page)).toBeVisible();
    await expect.poll(() => menuOf(page).evaluate((el: HTMLIonMenuElement) => el.isOpen())).toBe(true);
    // Strictly false: had the observer never found the button, the value would be undefined and
    // the test would fail rather than pass unnoticed.
    expect(await page.evaluate(() => (window as unknown as { __menuWasIn?: boolean }).__menuWasIn)).toBe(
      false,
    );
  });
}

test.describe('the word search screen, whose closed menu comes only when first wanted', () => {
  test.beforeEach(async ({ page }) => {
    await openSearch(page);
    // Not even once the page has been idle.
    for (let i = 0; i < 2; i++)
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(null))));
    await expect(menuOf(page)).toHaveCount(0);
  });

  for (const { name, open } of MENU_OPENERS)
    test(`${name} opens the menu, drawn as ever`, async ({ page }) => {
      await open(page);
      await expectMenuDrawnOpen(page);
    });

  test('covered by the favourites screen, it does not come for a swipe made there, and comes once in front again', async ({
    page,
  }) => {
    await control(page, 'Favourites').click();
    await expect(activePage(page).getByText('Favourites Words')).toBeVisible();
    await settled(page);
    // Pages stack in the order they were opened: start is 0, search 1, favourites 2. menuOf would
    // look in the favourites page, so the covered search page is addressed by position.
    const searchPage = page.locator('ion-nav > .ion-page').nth(1);
    await swipeFromLeftEdge(page);
    await expect(searchPage.locator('ion-menu')).toHaveCount(0);

    await control(page, 'Back').click();
    await settled(page);
    // Two pages left, start and search, means the favourites page is gone and menuOf points at the
    // search screen again.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await swipeFromLeftEdge(page);
    await expect(closeControl(page)).toBeVisible();
    await expect.poll(() => menuOf(page).evaluate((el: HTMLIonMenuElement) => el.isOpen())).toBe(true);
  });
});

test.describe('the start screen before its closed menu is rendered, which waits for idle time', () => {
  test.beforeEach(async ({ page }) => {
    // Comes before the page loads, so that the menu cannot be rendered in idle time before a test
    // makes its move.
    await holdIdleCallbacks(page);
    await openStart(page);
    // Checked first because a menu count of zero would prove nothing while the app had not yet
    // taken over from the shell.
    await expect(page.locator('#start-shell')).toHaveCount(0);
    await expect(menuOf(page)).toHaveCount(0);
  });

  for (const { name, open } of MENU_OPENERS)
    test(`${name} opens the menu, drawn as ever`, async ({ page }) => {
      await open(page);
      await expectMenuDrawnOpen(page);
    });

  test('covered by the search screen meanwhile, it comes only once the start screen is in front again', async ({
    page,
  }) => {
    await control(page, 'Open').click();
    await expect(activePage(page).getByRole('textbox', { name: 'Search Here' })).toBeVisible();
    await settled(page);
    // Idle work is let go while the start screen is covered, the very moment at which its menu
    // must still not appear.
    await releaseIdleCallbacks(page);
    const startPage = page.locator('ion-nav > .ion-page').first();
    // A swipe on the search screen opens its own menu, and nothing of the start screen's answers.
    await swipeFromLeftEdge(page);
    await expect(closeControl(page)).toBeVisible();
    await expect(startPage.locator('ion-menu')).toHaveCount(0);
    await closeControl(page).click();
    await expect(closeControl(page)).toBeHidden();

    await control(page, 'Back').click();
    await settled(page);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // Retries until the menu is in the page and accepts swipes; a drag made earlier could not show
    // that this menu answers the gesture.
    await expect(menuOf(page)).toHaveJSProperty('swipeGesture', true);
    await swipeFromLeftEdge(page);
    await expect(closeControl(page)).toBeVisible();
    await expect.poll(() => menuOf(page).evaluate((el: HTMLIonMenuElement) => el.isOpen())).toBe(true);
  });
});

test.describe('outreach entries in a browser', () => {
  test('Share Us shares the invitation on every tap, and the menu stays open', async ({ page }) => {
    await installShareStandIn(page);
    await openStart(page);
    await openMenu(page);
    await entry(page, 'Share Us').click();
    await entry(page, 'Share Us').click();
    const shared = () => page.evaluate(() => (window as unknown as StandInWindow).__shared);
    // Shares may arrive after the taps return, so the count is polled. Two taps must give two
    // shares, with neither merged nor dropped.
    await expect.poll(async () => (await shared()).length).toBe(2);
    for (const { title, text } of await shared()) {
      expect(title).toBe('');
      expect(text!.startsWith(SHARE_PREFIX)).toBe(true);
      // Anchored at both ends: after the prefix there may be only one https store link whose id is
      // made of word characters and dots.
      expect(text!.slice(SHARE_PREFIX.length)).toMatch(
        /^https:\/\/[^/\s]+\/store\/apps\/details\?id=[\w.]+$/,
      );
    }
    await expect(closeControl(page)).toBeVisible();
  });

  test('without a share sheet Share Us copies the invitation and says so', async ({ page, context }) => {
    // Reading the clipboard back at the end needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // An own property on navigator hides the inherited share method, so a check for it finds
      // undefined. Set in an init script, it is in place before the app's code runs.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await openSearch(page);
    await openMenu(page);
    await entry(page, 'Share Us').click();
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveJSProperty('message', 'Copied');
    expect((await page.evaluate(() => navigator.clipboard.readText())).startsWith(SHARE_PREFIX)).toBe(true);
  });

  test('Rate Us and More Apps do nothing off Android: no window, no dialog, and the menu stays open', async ({
    page,
    context,
  }) => {
    const opened: string[] = [];
    // Catches a new tab or window however it was opened, while the counter below catches calls to
    // window.open even if no window results.
    context.on('page', (other) => opened.push(other.url()));
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // Without a share sheet, Share Us below answers with a notice of its own.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      const scope = window as unknown as { __opens: number };
      scope.__opens = 0;
      // Keeps the real function bound to window, as it fails when called on another object; calls
      // are counted and then passed on.
      const open = window.open.bind(window);
      window.open = (...args) => {
        scope.__opens++;
        return open(...args);
      };
    });
    await openStart(page);
    await openMenu(page);
    await entry(page, 'Rate Us').click();
    await entry(page, 'More Apps').click();
    // The entries run in the order tapped: once a later one's notice shows, a window or notice of
    // the two before it would have come already.
    await entry(page, 'Share Us').click();
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveJSProperty('message', 'Copied');
    expect(await page.evaluate(() => (window as unknown as { __opens: number }).__opens)).toBe(0);
    expect(opened).toEqual([]);
    // The one toast is the 'Copied' notice from Share Us, so the two earlier entries added none of
    // their own.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page.locator('ion-alert, ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    await expect(closeControl(page)).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});

test.describe('about screen', () => {
  test('shows its items in order, and on a small screen scrolls to the whole about text', async ({
    page,
  }) => {
    // Small enough that the about text starts out of view, and set before loading so the app lays
    // itself out at this size from the beginning.
    await page.setViewportSize({ width: 320, height: 480 });
    await openStart(page);
    await openMenu(page);
    await entry(page, 'About Us').click();
    await settled(page);
    const about = activePage(page);

    // querySelectorAll returns matches in document order, whatever the order in the selector. Each
    // is named by its label, else its text, else its class, which is how the textless panel comes
    // out as 'about-panel'.
    const order = await about
      .locator('.about-us')
      .evaluate((root) =>
        [...root.querySelectorAll('button, h1, .about-developer, .about-panel, h2, .about-text')].map(
          (el) => el.getAttribute('aria-label') || el.textContent || el.className,
        ),
      );
    expect(order).toEqual([
      'Back',
      'Your Dictionary',
      'Developed By Tessan Pvt Ltd...',
      'about-panel',
      'About Us,',
      ABOUT_TEXT,
    ]);
    await expect(about.locator('.about-us').getByRole('heading', { name: 'Your Dictionary' })).toHaveCSS(
      'font-family',
      /Alegreya/,
    );
    await expect(about.locator('.about-title-row canvas')).toHaveCount(1);
    expect((await about.locator('.about-panel').boundingBox())!.height).toBe(300);
    expect(
      await about.locator('.about-panel').evaluate((el) => getComputedStyle(el).backgroundImage),
    ).toContain('/assets/about1.png');

    const text = about.getByText(ABOUT_TEXT, { exact: true });
    await text.scrollIntoViewIfNeeded();
    const box = (await text.boundingBox())!;
    // Box positions are relative to the viewport, so both bounds together mean the whole text fits
    // on the 480 high screen after scrolling. A text 400 high at y = 60 would end at 460 and pass.
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(480);
    // Nothing of the text is clipped: it wraps to its full height.
    expect(await text.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    expect(
      await text.evaluate((el) => [getComputedStyle(el).paddingLeft, getComputedStyle(el).paddingRight]),
    ).toEqual(['20px', '20px']);
  });
});
