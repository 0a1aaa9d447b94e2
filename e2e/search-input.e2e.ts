import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import {
  activePage,
  collectConsole,
  control,
  openDialog,
  openLoadedSearch,
  rows,
  searchField,
  settled,
} from './helpers';
import { installSpeechStandIn } from './fixtures/standIns';

const dictionaryFile = fileURLToPath(new URL('../public/assets/dictionary.db', import.meta.url));

/** The headwords of the bundled dictionary's entries whose headword or definitions hold `text`, in order. */
function headwordsHolding(text: string): string[] {
  const db = new Database(dictionaryFile, { readonly: true });
  try {
    const entries = db.prepare('SELECT c0en, c1definitions FROM dict_content').all() as {
      c0en: string | null;
      c1definitions: string | null;
    }[];
    return entries
      .filter((e) => e.c0en?.toLowerCase().includes(text) || e.c1definitions?.toLowerCase().includes(text))
      .map((e) => e.c0en ?? 'null');
  } finally {
    db.close();
  }
}

const productsLines = (lines: string[]) => lines.filter((line) => line.startsWith('Products: '));

test.describe('a query typed while the dictionary loads', () => {
  test('shows its rows once the entries are in, with no further keystroke', async ({ page }) => {
    const lines = collectConsole(page);
    // The first start copies the packaged dictionary; it is held back until the query is typed.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let requested!: () => void;
    const assetRequested = new Promise<void>((resolve) => (requested = resolve));
    await page.route('**/assets/dictionary.db', async (route) => {
      requested();
      await released;
      await route.continue();
    });
    await page.route('**/assets/ads/**', (route) => route.abort());
    await page.goto('./');
    await control(page, 'Wordvale').click();
    await assetRequested;
    const field = searchField(page);
    await field.pressSequentially('abandon');
    await expect(field).toHaveValue('abandon');
    // Nothing can change while the entries are held back: the instructions stay.
    await expect(activePage(page).getByRole('region', { name: 'Instructions' })).toBeVisible();
    expect(productsLines(lines)).toEqual([]);

    release();
    await expect.poll(() => productsLines(lines).length, { timeout: 20_000 }).toBe(1);
    const expected = headwordsHolding('abandon');
    expect(expected.length).toBeGreaterThan(0);
    await expect(rows(page).first()).toBeVisible();
    await expect.poll(() => rows(page).locator('.result-title').allTextContents()).toEqual(expected);
    await expect(field).toHaveValue('abandon');
    expect(productsLines(lines)).toEqual(["Products: Instance of 'Product'"]);
  });
});

test.describe('odd input', () => {
  test('a precomposed ज़ (U+095B) finds the entries written ज + nukta', async ({ page }) => {
    await openLoadedSearch(page);
    const expected = headwordsHolding('\u091C\u093C');
    expect(expected.length).toBeGreaterThan(3);
    await searchField(page).click();
    await page.keyboard.insertText('\u095B');
    await expect(rows(page).first()).toBeVisible();
    const shown = await rows(page).locator('.result-title').allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(expected.slice(0, shown.length));
  });

  /**
   * Hands the field a megabyte made of `pieces` as one edit, as a paste does, and answers the
   * durations of the long tasks from the edit until its filter pass has completed and a frame has
   * been painted after it. What is the browser's own comes first, in tasks of their own: making the
   * text, and putting it into the field, which is taken out of layout (laying out a megabyte of
   * mixed-script text in a text field takes the browser about a minute, whatever the app does).
   */
  async function pasteAndTime(page: Page, pieces: string[]): Promise<number[]> {
    await page.evaluate((parts) => {
      const pasted = Array.from({ length: 400_000 }, (_, i) => parts[i % parts.length])
        .join('')
        .slice(0, 1_000_000);
      if (pasted.length !== 1_000_000 || !/[a-z][\u0900-\u097f]/i.test(pasted))
        throw new Error('The pasted text is not a megabyte of mixed text');
      const input = [...document.querySelectorAll<HTMLInputElement>('.search-input')].at(-1)!;
      input.style.display = 'none';
      input.value = pasted;
    }, pieces);
    return page.evaluate(async () => {
      const input = [...document.querySelectorAll<HTMLInputElement>('.search-input')].at(-1)!;
      const longTasks: number[] = [];
      const tasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      tasks.observe({ type: 'longtask' });
      const completed = new Promise<void>((resolve) => {
        const measures = new PerformanceObserver((list) => {
          if (list.getEntries().some((entry) => entry.name === 'wordvale:filter-complete')) {
            measures.disconnect();
            resolve();
          }
        });
        measures.observe({ type: 'measure' });
      });
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await completed;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100)));
      // Long tasks are reported after they end; one more turn lets the last one in.
      await new Promise((resolve) => setTimeout(resolve, 100));
      tasks.disconnect();
      return longTasks;
    });
  }

  test('a megabyte pasted into the field blocks the page for no longer than a short query', async ({
    page,
  }) => {
    await openLoadedSearch(page);
    // Letters, Devanagari and blanks.
    const longTasks = await pasteAndTime(page, ['water ', 'पानी', ' ', 'Hot', 'जल ', 'x', 'कि']);
    expect(longTasks.filter((duration) => duration > 50)).toEqual([]);
    // It matched nothing: the results page shows an empty list.
    await expect(activePage(page).locator('.home-results')).toHaveAttribute('data-active', 'true');
    await expect(rows(page)).toHaveCount(0);
  });
});

test.describe('the voice-search dialog', () => {
  test('is closed when the search screen opens, and opens from the microphone', async ({ page }) => {
    await installSpeechStandIn(page);
    await openLoadedSearch(page);
    const microphone = control(page, 'Voice search');
    // Speech is initialised and the entries are in: whatever the screen shows at its opening is up.
    await expect(microphone).toBeEnabled();
    await settled(page);
    // The dialog is in the page, and closed.
    const dialog = page.locator('ion-modal.voice-search-dialog');
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toHaveClass(/overlay-hidden/);
    await expect(openDialog(page)).toHaveCount(0);
    await expect(page.getByText('Voice Search', { exact: true })).toBeHidden();
    await microphone.click();
    await expect(openDialog(page).getByText('Voice Search')).toBeVisible();
    await expect(dialog).not.toHaveClass(/overlay-hidden/);
  });
});
