import { expect, test, type BrowserContext } from '@playwright/test';
import { activePage, control, openDialog } from './helpers';

const SEARCH_SCREEN = /\/assets\/HomeScreen-[\w-]+\.js$/;
const LOTTIE_PLAYER = /\/assets\/lottie_light-[\w-]+\.js$/;
const SQLITE_WORKER = /\/assets\/sqlite\.worker-[\w-]+\.js$/;

/** Every address the pages and workers of this context request, from now on. */
function requests(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (request) => seen.push(new URL(request.url()).pathname));
  return seen;
}

test.describe('start-up', () => {
  test('the first paint comes before the search screen, the Lottie player and the SQLite worker are fetched', async ({
    page,
    context,
  }) => {
    const seen = requests(context);
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();
    // Fetched ahead when the page is idle, but only after the first paint.
    await expect.poll(() => seen.some((path) => SEARCH_SCREEN.test(path))).toBe(true);
    const timings = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime,
      })),
    }));
    const late = timings.scripts.filter(
      (script) => SEARCH_SCREEN.test(script.path) || LOTTIE_PLAYER.test(script.path),
    );
    expect(late.length).toBeGreaterThanOrEqual(2);
    for (const script of late) expect(script.start, script.path).toBeGreaterThan(timings.paint);

    // The store and its worker wait for the first store call: the search screen's.
    await page.waitForTimeout(500);
    expect(seen.filter((path) => SQLITE_WORKER.test(path))).toEqual([]);
    await control(page, 'Open').click();
    await expect(
      activePage(page).locator('.result-row, .results-loading, .instructions-card').first(),
    ).toBeVisible();
    await expect.poll(() => seen.some((path) => SQLITE_WORKER.test(path))).toBe(true);
  });

  test('once the start screen has been idle, the search screen opens without fetching its code', async ({
    page,
    context,
  }) => {
    const seen = requests(context);
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();
    await expect.poll(() => seen.some((path) => SEARCH_SCREEN.test(path))).toBe(true);
    // From now on no script can be fetched.
    await context.route('**/*.js', (route) => route.abort());

    await control(page, 'Open').click();
    await expect(activePage(page).getByRole('textbox', { name: 'Search Here' })).toBeVisible();
  });

  test('a search screen whose code cannot be fetched shows the offline dialog, and the next tap tries again', async ({
    page,
    context,
  }) => {
    // Kept from loading in idle time too, as on a connection that fails without going offline.
    await context.route(SEARCH_SCREEN, (route) => route.abort());
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();

    await control(page, 'Open').click();
    const dialog = openDialog(page);
    await expect(dialog.getByRole('heading')).toContainText('Check Your');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(openDialog(page)).toHaveCount(0);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    await context.unroute(SEARCH_SCREEN);
    await control(page, 'Open').click();
    await expect(activePage(page).getByRole('textbox', { name: 'Search Here' })).toBeVisible();
  });
});
