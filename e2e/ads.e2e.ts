/*
 * Browser tests of the app's own advertising: a full-page interstitial shown on a card tap, and
 * 320 × 50 banners on some screens. The interstitial tests read two things side by side, the page
 * itself and the console lines gathered from it, whose order tells which ad events happened and
 * how often. The banner tests count banners on the active screen, measure them, and follow the
 * attribute that says whether a screen's banner is covered. Requests for the ad files are aborted
 * where a test needs the failed state or wants no advertisement in its way; that has to be set up
 * before the page is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  collectConsole,
  control,
  dialogPresented,
  openDialog,
  searchField,
  settled,
} from './helpers';

/**
 * These are compared as whole console lines, so a change of wording or punctuation in the app's
 * log breaks the tests.
 */
const LOADED = 'New Admob Interstitial Ad loaded!';
const OPENED = 'Admob Interstitial Ad opened!';
const CLOSED = 'Admob Interstitial Ad closed!';
const FAILED = 'Admob Interstitial failed to load. :(';
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=app.wordvale.dictionary';

/**
 * Keeps order and repeats, so comparing the result with a list checks both the sequence of ad
 * events and that none happened twice.
 */
const adLines = (lines: string[]) => lines.filter((line) => line.includes('Admob'));
/** The house interstitial: a layer over the whole page, outside the screens. */
const advertisement = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });
/**
 * Counts the navigation stack, covered screens included: 1 is the start screen alone, 2 means one
 * screen was pushed on it.
 */
const screens = (page: Page) => page.locator('ion-nav > .ion-page');
/**
 * Looks in the active screen only; a banner on a covered screen is still in the document but is
 * not counted here.
 */
const banners = (page: Page) => activePage(page).locator('[data-banner-size]');

/**
 * Collecting starts before the navigation, or the first load line could be missed. Waiting for
 * that line means a following card tap finds an advertisement ready. The returned array keeps
 * growing afterwards, which is why callers can poll it again later.
 */
async function openWithAdLoaded(page: Page): Promise<string[]> {
  const lines = collectConsole(page);
  await page.goto('./');
  await expect(control(page, 'Wordvale')).toBeVisible();
  await expect.poll(() => adLines(lines)).toEqual([LOADED]);
  return lines;
}

test.describe('house interstitial', () => {
  test('a card tap shows it; closing it opens the word search, and the next one loads', async ({ page }) => {
    const lines = await openWithAdLoaded(page);

    await control(page, 'Wordvale').tap();

    const ad = advertisement(page);
    await expect(ad).toBeVisible();
    await expect(ad.getByRole('img')).toHaveJSProperty('complete', true);
    // A broken image also counts as complete, so only a natural width above 0 shows that the
    // picture was really decoded.
    expect(await ad.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    await expect(ad.getByRole('link')).toHaveAttribute('href', STORE_PAGE);
    await expect.poll(() => adLines(lines)).toEqual([LOADED, OPENED]);
    // The word search waits for the close.
    await expect(screens(page)).toHaveCount(1);
    // Fixed numbers: this holds only with a viewport in which the full-page layer measures 412 ×
    // 915.
    const box = await ad.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 412, height: 915 });

    await page.getByRole('button', { name: 'Close advertisement' }).tap();

    await expect(ad).toHaveCount(0);
    await expect(searchField(page)).toBeVisible();
    await expect(screens(page)).toHaveCount(2);
    // The second load line is the next advertisement, fetched after the close.
    await expect.poll(() => adLines(lines)).toEqual([LOADED, OPENED, CLOSED, LOADED]);
    expect(lines.indexOf('Wordvale')).toBeLessThan(lines.indexOf(OPENED));
  });

  // Each entry is the wording for the test title and the action that closes the layer; the loop
  // below makes one test of each.
  const closings: [string, (page: Page) => Promise<unknown>][] = [
    ['the close control', (page) => page.getByRole('button', { name: 'Close advertisement' }).tap()],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ["the browser's back", (page) => page.goBack({ waitUntil: 'commit' })],
  ];
  for (const [name, closeIt] of closings) {
    test(`${name} closes it, opens the word search, and leaves one history entry for it`, async ({
      page,
    }) => {
      // A page before the app, so a back too many would leave it.
      await page.goto('about:blank');
      const lines = await openWithAdLoaded(page);
      await control(page, 'Wordvale').tap();
      await expect(advertisement(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Close advertisement' })).toBeFocused();

      await closeIt(page);

      await expect(advertisement(page)).toHaveCount(0);
      await expect(searchField(page)).toBeVisible();
      // Let the transition finish first, so that a surplus step back would already show in the
      // screen count.
      await settled(page);
      // One close: it did not also go back from the word search it opened.
      await expect(screens(page)).toHaveCount(2);
      await expect.poll(() => adLines(lines)).toEqual([LOADED, OPENED, CLOSED, LOADED]);
      expect(page.url()).not.toBe('about:blank');

      // The browser's back then leaves the word search for the start screen, and the next one the app.
      await page.goBack({ waitUntil: 'commit' });
      await settled(page);
      await expect(screens(page)).toHaveCount(1);
      await expect(control(page, 'Wordvale')).toBeVisible();
      // The history is now blank page, start screen, word search, and one back has been used. An
      // entry left over from the advertisement would make this second back stay in the app.
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }

  test('the page under it cannot be reached while it shows', async ({ page }) => {
    await openWithAdLoaded(page);
    await control(page, 'Wordvale').tap();
    await expect(advertisement(page)).toBeVisible();

    // The app's root element holds every screen.
    const app = page.locator('#root');
    await expect(app).toHaveJSProperty('inert', true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Focus began on the close button; after two Tabs it may be on the layer or nowhere, but not
    // inside the app's root.
    expect(await page.evaluate(() => !!document.activeElement?.closest('#root'))).toBe(false);

    await page.getByRole('button', { name: 'Close advertisement' }).tap();
    await expect(app).toHaveJSProperty('inert', false);
  });

  test('the arrow goes straight into the word search even when the advertisement is ready', async ({
    page,
  }) => {
    const lines = await openWithAdLoaded(page);

    await control(page, 'Open').tap();

    await expect(searchField(page)).toBeVisible();
    await settled(page);
    await expect(advertisement(page)).toHaveCount(0);
    // Still just the one load: the arrow neither opened the waiting advertisement nor caused
    // another to be fetched.
    expect(adLines(lines)).toEqual([LOADED]);
  });

  test('when the advertisements cannot be fetched, one failed load, and every card tap goes straight in', async ({
    page,
  }) => {
    // Must be in place before the page opens, since the advertisement is requested at start
    // without any tap.
    await page.route('**/assets/ads/**', (route) => route.abort());
    const lines = collectConsole(page);
    await page.goto('./');
    await expect.poll(() => adLines(lines)).toEqual([FAILED]);

    // The second round shows that an earlier tap does not set off a new load. Each round returns
    // to the start screen and settles, so the next tap meets a screen at rest.
    for (let round = 0; round < 2; round++) {
      await control(page, 'Wordvale').tap();
      await expect(searchField(page)).toBeVisible();
      await settled(page);
      await expect(advertisement(page)).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(screens(page)).toHaveCount(1);
      await settled(page);
    }
    expect(adLines(lines)).toEqual([FAILED]);
    // One line per tap, matched exactly: two rounds give two.
    expect(lines.filter((line) => line === 'Wordvale')).toEqual(['Wordvale', 'Wordvale']);
  });
});

test.describe('banners', () => {
  test('the start screen has exactly one 320 × 50 banner, which shows the creative and leads to the store', async ({
    page,
  }) => {
    await page.goto('./');
    await expect(banners(page)).toHaveCount(1);
    const banner = banners(page).first();
    expect(await banner.boundingBox()).toMatchObject({ width: 320, height: 50 });
    await expect(banner.getByRole('link')).toHaveAttribute('href', STORE_PAGE);
    await expect(banner.getByRole('img')).toHaveJSProperty('complete', true);
    // The creative is 640 pixels wide, twice the 320 of its box.
    expect(await banner.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    // It stands below the scrolling page, at the bottom of the screen.
    const viewport = page.viewportSize()!;
    const box = (await banner.boundingBox())!;
    // In a viewport 915 high, the banner's lower edge must lie above 855 and at most at 915, so a
    // gap of less than 60 is allowed beneath it.
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    expect(box.y + box.height).toBeGreaterThan(viewport.height - 60);
  });

  test('without its creative the banner stays an empty 320 × 50 placeholder', async ({ page }) => {
    await page.route('**/assets/ads/**', (route) => route.abort());
    await page.goto('./');
    const banner = banners(page).first();
    await expect(banners(page)).toHaveCount(1);
    // Neither a broken picture nor a link remains, while the box keeps its size.
    await expect(banner.locator('img, a')).toHaveCount(0);
    expect(await banner.boundingBox()).toMatchObject({ width: 320, height: 50 });
  });

  test('the word search screen has none', async ({ page }) => {
    await page.route('**/assets/ads/**', (route) => route.abort());
    await page.goto('./');
    await control(page, 'Open').tap();
    await expect(searchField(page)).toBeVisible();
    await settled(page);
    await expect(banners(page)).toHaveCount(0);
  });

  test('the favourites screen has exactly one 320 × 50 banner, and the start banner is covered under it', async ({
    page,
  }) => {
    await page.goto('./');
    // Tied to the bottom screen of the stack, because the active-screen lookup would move on to
    // the favourites banner.
    const startBanner = screens(page).first().locator('[data-banner-size]');
    await control(page, 'Open').tap();
    await expect(searchField(page)).toBeVisible();
    await settled(page);

    await control(page, 'Favourites').tap();
    await expect(activePage(page).getByRole('heading', { name: 'Favourites Words' })).toBeVisible();
    await settled(page);

    await expect(banners(page)).toHaveCount(1);
    const banner = banners(page).first();
    expect(await banner.boundingBox()).toMatchObject({ width: 320, height: 50 });
    await expect(banner.getByRole('link')).toHaveAttribute('href', STORE_PAGE);
    await expect(banner).toHaveAttribute('data-covered', 'false');
    await expect(startBanner).toHaveAttribute('data-covered', 'true');

    await page.keyboard.press('Escape');
    await expect(screens(page)).toHaveCount(2);
    await expect(page.locator('[data-banner-size]')).toHaveCount(1); // the favourites banner went with its screen
    // Closing favourites uncovers the word search, not the start screen, so the start banner stays
    // covered.
    await expect(startBanner).toHaveAttribute('data-covered', 'true');
  });

  test('the about screen has none', async ({ page }) => {
    await page.route('**/assets/ads/**', (route) => route.abort());
    await page.goto('./');
    await control(page, 'Menu').tap();
    await activePage(page).locator('ion-menu').getByRole('button', { name: 'About Us', exact: true }).tap();
    await expect(screens(page)).toHaveCount(2);
    await settled(page);
    await expect(
      activePage(page).getByText('This application is made in India', { exact: false }),
    ).toBeVisible();
    await expect(banners(page)).toHaveCount(0);
  });

  test('the start banner knows when its screen is covered: by the menu, a pushed screen or a dialog', async ({
    page,
    context,
  }) => {
    // With no advertisement loaded, the card tap at the end cannot bring up the interstitial in
    // place of the dialog.
    await page.route('**/assets/ads/**', (route) => route.abort());
    await page.goto('./');
    const banner = page.locator('ion-nav > .ion-page').first().locator('[data-banner-size]');
    await expect(banner).toHaveAttribute('data-covered', 'false');

    await control(page, 'Menu').tap();
    await expect(banner).toHaveAttribute('data-covered', 'true');
    await page.getByRole('button', { name: 'Close menu' }).tap();
    await expect(banner).toHaveAttribute('data-covered', 'false');

    await control(page, 'Open').tap();
    await expect(banner).toHaveAttribute('data-covered', 'true');
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(screens(page)).toHaveCount(1);
    await expect(banner).toHaveAttribute('data-covered', 'false');

    // Cut off only after the page has loaded; the card tap then brings up a dialog with an OK
    // button.
    await context.setOffline(true);
    await control(page, 'Wordvale').tap();
    await expect(banner).toHaveAttribute('data-covered', 'true');
    await dialogPresented(page);
    await openDialog(page).getByRole('button', { name: 'OK' }).tap();
    await expect(openDialog(page)).toHaveCount(0);
    await expect(banner).toHaveAttribute('data-covered', 'false');
  });
});
