import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { activePage, collectConsole, control, settled } from './helpers';

const searchField = (page: Page) => activePage(page).getByRole('textbox', { name: 'Search Here' });
const rows = (page: Page) => activePage(page).locator('.result-row');

/** Opens the word search, which loads the favourites and then every entry from the store. */
async function openSearch(page: Page, lines: string[]): Promise<void> {
  await page.route('**/assets/ads/**', (route) => route.abort());
  const loaded = lines.filter((line) => line.startsWith('Products: ')).length;
  await page.goto('./');
  await control(page, 'Wordvale').click();
  await expect(searchField(page)).toBeVisible();
  await settled(page);
  await expect.poll(() => lines.filter((line) => line.startsWith('Products: ')).length, { timeout: 20_000 }).toBe(
    loaded + 1,
  );
}

/** The star of the only row for a headword that occurs once in the dictionary. */
async function starOf(page: Page, word: string) {
  await searchField(page).fill(word);
  const row = rows(page).filter({ has: page.locator('.result-title', { hasText: new RegExp(`^${word}$`) }) });
  await expect(row).toHaveCount(1);
  return row.getByRole('button', { name: /favourites$/ });
}

const storeLines = (lines: string[]) =>
  lines.filter((line) => /^(Opening existing database|Creating new copy from asset)$/.test(line));

test('the first visit copies the dictionary and a reload opens that copy', async ({ page }) => {
  const lines = collectConsole(page);
  await openSearch(page, lines);
  expect(storeLines(lines)).toEqual(['Creating new copy from asset']);

  await openSearch(page, lines);
  expect(storeLines(lines)).toEqual(['Creating new copy from asset', 'Opening existing database']);
});

test('a favourite written through the app survives a reload', async ({ page }) => {
  const lines = collectConsole(page);
  await openSearch(page, lines);
  const star = await starOf(page, 'abacus');
  await expect(star).toHaveAccessibleName('Add to favourites');
  await star.click();
  await expect(star).toHaveAccessibleName('Remove from favourites');
  expect(lines.filter((line) => line.startsWith('insert fav result: '))).toEqual([
    expect.stringMatching(/^insert fav result: 1, docid: \d+$/),
  ]);

  await openSearch(page, lines);
  await expect(await starOf(page, 'abacus')).toHaveAccessibleName('Remove from favourites');
  expect(storeLines(lines).at(-1)).toBe('Opening existing database');
});

test('a second tab cannot take the storage, says why, and leaves the favourites alone', async ({ page, context }) => {
  const lines = collectConsole(page);
  await openSearch(page, lines);
  const star = await starOf(page, 'abacus');
  await star.click();
  await expect(star).toHaveAccessibleName('Remove from favourites');

  const second = await context.newPage();
  const errors: string[] = [];
  second.on('pageerror', (error) => errors.push(error.message));
  await second.route('**/assets/ads/**', (route) => route.abort());
  await second.goto('./');
  await control(second, 'Wordvale').click();
  await expect.poll(() => errors, { timeout: 20_000 }).toContainEqual(expect.stringContaining('storage is unavailable'));
  await second.close();

  await openSearch(page, lines);
  await expect(await starOf(page, 'abacus')).toHaveAccessibleName('Remove from favourites');
});

test.describe('on one browser profile', () => {
  let profile: string;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'wordvale-profile-'));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

  test('a favourite survives closing the browser and starting it again', async ({ baseURL }, testInfo) => {
    const use = testInfo.project.use;
    const launch = (): Promise<BrowserContext> =>
      chromium.launchPersistentContext(profile, {
        ...use.launchOptions,
        baseURL,
        viewport: use.viewport,
        hasTouch: use.hasTouch,
        isMobile: use.isMobile,
      });

    const first = await launch();
    const page = first.pages()[0] ?? (await first.newPage());
    const lines = collectConsole(page);
    await openSearch(page, lines);
    const star = await starOf(page, 'abacus');
    await star.click();
    await expect(star).toHaveAccessibleName('Remove from favourites');
    await first.close();

    const second = await launch();
    try {
      const again = second.pages()[0] ?? (await second.newPage());
      const laterLines = collectConsole(again);
      await openSearch(again, laterLines);
      expect(storeLines(laterLines)).toEqual(['Opening existing database']);
      await expect(await starOf(again, 'abacus')).toHaveAccessibleName('Remove from favourites');
    } finally {
      await second.close();
    }
  });
});
