import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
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
   * A megabyte of letters, Devanagari and blanks, beginning with a word the dictionary has. Each
   * script runs for hundreds of characters: with a change of script every few characters the
   * browser takes about half a minute to lay the field's text out after every edit, whatever the
   * app does, which the typing benchmark measures.
   */
  const PASTE_LENGTH = 1_000_000;
  function pastedMegabyte(): string {
    const latin = 'water hot dog '.repeat(40);
    const hindi = 'पानी गरम कुत्ता '.repeat(30);
    let text = '';
    while (text.length < PASTE_LENGTH) text += latin + hindi;
    return text.slice(0, PASTE_LENGTH);
  }

  test('a megabyte pasted into the field is the query, whole, and the field takes the next keystroke', async ({
    page,
    context,
  }) => {
    test.slow();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openLoadedSearch(page);
    const pasted = pastedMegabyte();
    expect(pasted).toHaveLength(PASTE_LENGTH);
    expect(pasted).toMatch(/^water [a-z ]+[\u0900-\u097f]/);
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    const field = searchField(page);
    await field.click();
    await page.keyboard.press('ControlOrMeta+V');
    // Its first word alone would find rows: the whole text finds none.
    await expect(activePage(page).locator('.home-results')).toHaveAttribute('data-active', 'true');
    await expect(rows(page)).toHaveCount(0);
    expect(await field.evaluate((input: HTMLInputElement, text) => input.value === text, pasted)).toBe(true);

    await page.keyboard.type('z');
    expect(await field.evaluate((input: HTMLInputElement) => input.value.length)).toBe(PASTE_LENGTH + 1);
    await expect(rows(page)).toHaveCount(0);

    // Typing over all of it searches the new word.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('water');
    await expect(field).toHaveValue('water');
    const expected = headwordsHolding('water');
    await expect(rows(page).first()).toBeVisible();
    const shown = await rows(page).locator('.result-title').allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(expected.slice(0, shown.length));
    expect(errors).toEqual([]);
  });

  test('the search screen asks for its Devanagari face once it is shown, before any Hindi is', async ({
    page,
  }) => {
    const devanagari = () =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.family.replace(/"/g, '') === 'Noto Sans Devanagari' && face.weight === '400')
          .map((face) => face.status),
      );
    await page.route('**/assets/ads/**', (route) => route.abort());
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();
    await settled(page);
    // The start screen shows only English, and asks for nothing.
    expect(await devanagari()).toEqual(['unloaded']);
    await control(page, 'Wordvale').click();
    // Neither focused nor typed in: the first rows' definitions are to be laid out in it.
    await expect.poll(devanagari).toEqual(['loaded']);
    await expect(activePage(page).getByRole('region', { name: 'Instructions' })).toBeVisible();
    await expect(searchField(page)).not.toBeFocused();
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
    // Closed: it comes into the page only when it first opens.
    const dialog = page.locator('ion-modal.voice-search-dialog');
    await expect(dialog).toHaveCount(0);
    await expect(openDialog(page)).toHaveCount(0);
    await expect(page.getByText('Voice Search', { exact: true })).toBeHidden();
    await microphone.click();
    await expect(openDialog(page).getByText('Voice Search')).toBeVisible();
    await expect(dialog).not.toHaveClass(/overlay-hidden/);
  });
});
