import { expect, test, type Page } from '@playwright/test';

/** What the tests use of ion-content, which the Node-side types do not know. */
interface IonContentLike extends HTMLElement {
  scrollToPoint(x: number, y: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}
import {
  activePage,
  collectConsole,
  control,
  dialogPresented,
  holdIdleCallbacks,
  openDialog,
  pageAnimationDurations,
  recordPageAnimations,
  settled,
} from './helpers';

const OFFLINE_TEXT = '        Check Your \nInternet Connectivity';
const AD_FAILED = 'Admob Interstitial failed to load. :(';

/** The start screen's scrolling element (not the side menu's, which is hidden). */
function startScroller(page: Page) {
  return page.locator('ion-content.main-screen');
}

/** The store's own lines, which it may write while the start screen shows, as it opens the store ahead. */
const STORE_LINE = /^(Creating new copy from asset|Opening existing database)$/;
const screenLines = (lines: string[]) => lines.filter((line) => !STORE_LINE.test(line));

async function open(page: Page): Promise<string[]> {
  const lines = collectConsole(page);
  // Without its creative the interstitial never loads, so the card always goes straight in.
  await page.route('**/assets/ads/**', (route) => route.abort());
  await page.goto('./');
  await expect(control(page, 'Wordvale')).toBeVisible();
  // The failed load is waited for so that its line stays out of the lines each test looks at.
  await expect.poll(() => lines).toContain(AD_FAILED);
  lines.length = 0;
  return lines;
}

test.describe('start screen', () => {
  test('shows its blocks, texts and controls', async ({ page }) => {
    await open(page);
    const screen = activePage(page);
    await expect(screen.getByRole('heading', { name: 'Dictionary', exact: true })).toBeVisible();
    await expect(screen.getByText('Find The Meaning...')).toBeVisible();
    await expect(screen.getByText('Search Words with VoiceRecognization.')).toHaveCSS('font-family', /Alata/);
    // The two spaces after the dash survive in the rendered text.
    await expect(screen.locator('.voice-block-text')).toHaveText(
      'Voice Search -  Speech to Text Searching Assistant makes it faster and easier than ever to search',
      { useInnerText: true },
    );
    await expect(control(page, 'Menu')).toBeVisible();
    await expect(control(page, 'Open')).toBeVisible();
    const banner = page.locator('[data-banner-size="BANNER"]');
    await expect(banner).toHaveCount(1);
    expect(await banner.boundingBox()).toMatchObject({ width: 320, height: 50 });
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });
});

test('the dot-named image is served with the build', async ({ request }) => {
  const response = await request.get('assets/.png');
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toBe('image/png');
});

/** Every picture the visible page shows, as the browser resolved its address: images and CSS backgrounds. */
async function pictureAddresses(page: Page): Promise<string[]> {
  return activePage(page).evaluate((root) => {
    const found = new Set<string>();
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (el instanceof HTMLImageElement && el.currentSrc) found.add(el.currentSrc);
      for (const [, url] of getComputedStyle(el).backgroundImage.matchAll(/url\("?([^")]+)"?\)/g))
        found.add(url);
    }
    return [...found];
  });
}

test('every picture on the start and search screens loads', async ({ page, request }) => {
  await open(page);
  const start = await pictureAddresses(page);
  await control(page, 'Open').tap();
  await settled(page);
  const search = await pictureAddresses(page);
  // Relative addresses in a bundled stylesheet resolve against its folder, not the page: check where they landed.
  expect(start.map((url) => new URL(url).pathname)).toEqual(
    expect.arrayContaining(['/assets/starts.webp', '/assets/listback.webp', '/assets/diwali_splash.webp']),
  );
  expect(search.map((url) => new URL(url).pathname)).toContain('/assets/.webp');
  for (const url of [...start, ...search]) {
    const response = await request.get(url);
    expect(response.status(), url).toBe(200);
  }
});

/** What each app icon of the visible page draws: its SVG's viewBox and how many shapes it holds. */
function iconDrawings(page: Page) {
  return activePage(page)
    .locator('.app-icon')
    .evaluateAll((icons) =>
      icons.map((icon) => {
        const svgs = icon.querySelectorAll(':scope > svg');
        return { svgs: svgs.length, shapes: svgs[0]?.querySelectorAll('path, circle, rect').length ?? 0 };
      }),
    );
}

test('every icon of the start and search screens and of their menus is drawn, the same icon in many places too', async ({
  page,
}) => {
  await open(page);
  await control(page, 'Menu').click();
  await expect(activePage(page).locator('ion-menu')).toHaveJSProperty('_isOpen', true);
  const start = await iconDrawings(page);
  await page.keyboard.press('Escape');
  await expect(activePage(page).locator('ion-menu')).toHaveJSProperty('_isOpen', false);
  await control(page, 'Open').tap();
  await settled(page);
  await control(page, 'Menu').click();
  await expect(activePage(page).locator('ion-menu')).toHaveJSProperty('_isOpen', true);
  const search = await iconDrawings(page);
  // Menu, arrow, the menu's close arrow and its entries' icons and arrows; on the search screen
  // back, menu, favourites, magnifier and microphone besides the menu's.
  expect(start.length).toBeGreaterThanOrEqual(11);
  expect(search.length).toBeGreaterThanOrEqual(14);
  for (const drawing of [...start, ...search]) {
    expect(drawing.svgs).toBe(1);
    expect(drawing.shapes).toBeGreaterThan(0);
  }
});

test.describe('offline', () => {
  for (const name of ['Wordvale', 'Open']) {
    test(`the ${name} control shows the offline dialog and writes no line; OK closes it`, async ({
      page,
      context,
    }) => {
      const lines = await open(page);
      await context.setOffline(true);

      await control(page, name).tap();

      const dialog = openDialog(page);
      // textContent keeps the eight leading spaces and the line break exactly.
      await expect(dialog.getByRole('heading')).toHaveJSProperty('textContent', OFFLINE_TEXT);
      await dialog.getByRole('button', { name: 'OK' }).tap();
      await expect(openDialog(page)).toHaveCount(0);
      expect(screenLines(lines)).toEqual([]);
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    });
  }

  test('before the closed dialog is rendered, which waits for idle time, the card still shows it', async ({
    page,
    context,
  }) => {
    await holdIdleCallbacks(page);
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();
    await expect(page.locator('#start-shell')).toHaveCount(0);
    await expect(page.locator('ion-modal.offline-dialog')).toHaveCount(0);
    await context.setOffline(true);

    await control(page, 'Wordvale').tap();

    const dialog = openDialog(page);
    await expect(dialog.getByRole('heading')).toHaveJSProperty('textContent', OFFLINE_TEXT);
    await dialogPresented(page);
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await expect(openDialog(page)).toHaveCount(0);
    await control(page, 'Open').tap();
    await expect(openDialog(page).getByRole('heading')).toHaveJSProperty('textContent', OFFLINE_TEXT);
  });

  test('asks for portrait after every layout, so showing the dialog asks again', async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => {
      const scope = window as unknown as { __portraitRequests: number };
      scope.__portraitRequests = 0;
      ScreenOrientation.prototype.lock = async function () {
        scope.__portraitRequests++;
      };
    });
    const requests = () =>
      page.evaluate(() => (window as unknown as { __portraitRequests: number }).__portraitRequests);
    await open(page);
    await expect.poll(requests).toBeGreaterThan(0);
    const before = await requests();
    await context.setOffline(true);
    await control(page, 'Wordvale').tap();
    await expect(openDialog(page)).toBeVisible();
    await expect.poll(requests).toBeGreaterThan(before);
  });

  test('a tap outside the dialog closes it, and so does the back action', async ({ page, context }) => {
    await open(page);
    await context.setOffline(true);

    await control(page, 'Wordvale').tap();
    await expect(openDialog(page)).toBeVisible();
    await dialogPresented(page);
    await page.touchscreen.tap(8, 8);
    await expect(openDialog(page)).toHaveCount(0);

    await control(page, 'Wordvale').tap();
    await expect(openDialog(page)).toBeVisible();
    await dialogPresented(page);
    // Chromium's close request (Escape) is the browser's system back action.
    await page.keyboard.press('Escape');
    await expect(openDialog(page)).toHaveCount(0);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});

test.describe('online', () => {
  for (const name of ['Wordvale', 'Open']) {
    test(`the ${name} control writes one line and fades the search page in over 1000 ms and out over 300 ms`, async ({
      page,
    }) => {
      await recordPageAnimations(page);
      const lines = await open(page);
      // The side menu comes after the screen's first frame; this is about the menu once it is there.
      await expect(page.locator('ion-nav > .ion-page').first().locator('ion-menu')).toHaveCount(1);

      await control(page, name).tap();

      await settled(page);
      // Pushing animates only the entering page.
      expect(await pageAnimationDurations(page)).toEqual([1000]);
      // The search screen writes lines of its own; the start screen's is the title, once.
      expect(lines.filter((line) => line === 'Wordvale')).toEqual(['Wordvale']);
      expect(screenLines(lines)[0]).toBe('Wordvale');
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
      const startPage = page.locator('ion-nav > .ion-page').first();
      await expect(startPage).toHaveClass(/ion-page-hidden/);
      await expect(page.locator('ion-nav > .ion-page').last()).toBeVisible();
      // A covered screen's side menu must not answer swipes made on the screen above it.
      await expect(startPage.locator('ion-menu')).toHaveJSProperty('swipeGesture', false);

      await page.keyboard.press('Escape');
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      // Popping fades the leaving page out; the page below only becomes visible under it.
      const popped = await pageAnimationDurations(page);
      expect(popped.length).toBeGreaterThan(0);
      expect(new Set(popped)).toEqual(new Set([300]));
      await expect(control(page, 'Wordvale')).toBeVisible();
      await expect(startPage.locator('ion-menu')).toHaveJSProperty('swipeGesture', true);
      expect(lines.filter((line) => line === 'Wordvale')).toEqual(['Wordvale']);
    });
  }

  test('back returns to the start screen with its scroll position kept', async ({ page }) => {
    await open(page);
    const scroller = startScroller(page);
    const scrollTo = (top: number) =>
      scroller.evaluate(async (el: IonContentLike, y) => {
        await el.scrollToPoint(0, y);
        return (await el.getScrollElement()).scrollTop;
      }, top);
    const scrolled = await scrollTo(120);
    expect(scrolled).toBeGreaterThan(0);

    await control(page, 'Open').tap();
    // The push starts only after the network check: settled before it would not wait for its fade,
    // and a back during the fade is ignored.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await settled(page);
    await page.keyboard.press('Escape');
    await settled(page);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    const top = await scroller.evaluate(
      async (el: IonContentLike) => (await el.getScrollElement()).scrollTop,
    );
    expect(top).toBe(scrolled);
  });
});
