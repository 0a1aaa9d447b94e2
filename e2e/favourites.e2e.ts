/*
 * Drives the favourites screen in a browser: starring words in the search, then listing, deleting
 * and sharing them, and going back. The usual path is openSearch, star, openFavourites, and each
 * step waits for its visible result, because the next one needs the controls it leaves on screen.
 * Row lookups go through activePage, so rows of a covered screen are not counted. No test removes
 * its stars at the end; each relies on Playwright's fresh browser context to begin with no
 * favourites.
 */
import { expect, test, type Page } from '@playwright/test';
import { installShareStandIn, type StandInWindow } from './fixtures/standIns';
import { activePage, collectConsole, control, searchField, settled } from './helpers';

const resultRows = (page: Page) => activePage(page).locator('.result-row');
const favouriteRows = (page: Page) => activePage(page).locator('.favourite-row');

/** Opens the word search and waits until its entries are loaded. */
async function openSearch(page: Page): Promise<void> {
  // Must come before the navigation: the listener catches only lines written after it is attached,
  // and a "Products: " line missed here would leave the poll below waiting until it times out.
  const lines = collectConsole(page);
  await page.route('**/assets/ads/**', (route) => route.abort());
  await page.goto('./');
  await control(page, 'Wordvale').click();
  await expect(searchField(page)).toBeVisible();
  await settled(page);
  // A visible search field does not prove that the entries are there. The listener keeps filling
  // the array, so each poll looks at it afresh, for up to 20 seconds.
  await expect
    .poll(() => lines.some((line) => line.startsWith('Products: ')), { timeout: 20_000 })
    .toBe(true);
}

/** The row of a headword that occurs once in the dictionary, after searching for it. */
async function resultRow(page: Page, word: string) {
  await searchField(page).fill(word);
  // The anchors keep out longer headwords: "abacus" must be the whole title, not a part of it. The
  // word enters the pattern unescaped, so pass plain letters and spaces.
  const row = resultRows(page).filter({
    has: page.locator('.result-title', { hasText: new RegExp(`^${word}$`) }),
  });
  // Waits for the list to catch up with the query, and fails when two rows carry the same
  // headword, so callers can act on the row without choosing.
  await expect(row).toHaveCount(1);
  return row;
}

async function star(page: Page, word: string): Promise<void> {
  const row = await resultRow(page, word);
  // The button is found by its unstarred name, so the word must not be a favourite yet; otherwise
  // the click waits for a button that never comes.
  await row.getByRole('button', { name: 'Add to favourites' }).click();
  await expect(row.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
}

async function openFavourites(page: Page): Promise<void> {
  await control(page, 'Favourites').click();
  // The heading comes before the wait for the transition: asked too early, settled could pass on
  // the search screen before the push has begun.
  await expect(activePage(page).getByRole('heading', { name: 'Favourites Words' })).toBeVisible();
  await settled(page);
}

/**
 * Reads the titles once, without waiting, and gives an empty array when there are no rows. Callers
 * therefore poll it.
 */
const favouriteTitles = (page: Page) => favouriteRows(page).locator('.favourite-row-title').allTextContents();

/**
 * Stars two words out of alphabetical order and opens the favourites screen, which must list them
 * in the order the store returns.
 */
async function openWithTwoFavourites(page: Page): Promise<void> {
  await openSearch(page);
  await star(page, 'zebra crossing');
  await star(page, 'abacus');
  await openFavourites(page);
  await expect.poll(() => favouriteTitles(page)).toEqual(['zebra crossing', 'abacus']);
}

test.describe('favourites screen', () => {
  test('lists the starred words in store order; deleting leaves the rest, then the message row; stars follow', async ({
    page,
  }) => {
    await openWithTwoFavourites(page);
    await expect(favouriteRows(page).first().locator('.favourite-row-subtitle')).not.toBeEmpty();

    await favouriteRows(page).first().getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => favouriteTitles(page)).toEqual(['abacus']);
    // No dialog asks first.
    await expect(page.locator('ion-modal:not(.overlay-hidden), ion-alert')).toHaveCount(0);

    await favouriteRows(page).first().getByRole('button', { name: 'Delete' }).click();
    // The message row has the same class as a favourite, so an empty list counts 1, not 0. This
    // count already held before the click; the title check that follows is what waits for the
    // deletion.
    await expect(favouriteRows(page)).toHaveCount(1);
    await expect(favouriteRows(page).locator('.favourite-row-title')).toHaveText('No Favourite Data');
    await expect(favouriteRows(page).locator('.favourite-row-subtitle')).toHaveText(
      'Add Your favourite data',
    );
    await expect(favouriteRows(page).getByRole('button')).toHaveCount(0);

    // The last query star typed was "abacus", so the rows waiting on the search screen come from
    // it and were drawn before the deletions.
    await control(page, 'Back').click();
    await settled(page);
    // The search screen shows the truth for the rows still on it, and for new queries.
    await expect(resultRows(page).first().getByRole('button', { name: 'Add to favourites' })).toBeVisible();
    const zebra = await resultRow(page, 'zebra crossing');
    await expect(zebra.getByRole('button', { name: 'Add to favourites' })).toBeVisible();

    // Opening the screen again reads the table again.
    await openFavourites(page);
    await expect(favouriteRows(page).locator('.favourite-row-title')).toHaveText('No Favourite Data');
  });

  test('with no favourites shows the message row, and its parts as drawn', async ({ page }) => {
    await openSearch(page);
    await openFavourites(page);
    const screen = activePage(page);
    await expect(favouriteRows(page).locator('.favourite-row-title')).toHaveText('No Favourite Data');
    await expect(screen.getByRole('heading', { name: 'Favourites Words' })).toHaveCSS(
      'font-family',
      /Alegreya/,
    );
    await expect(screen.locator('.favourite-header')).toHaveCSS(
      'background-color',
      'rgba(21, 90, 132, 0.965)',
    );
    const banner = screen.locator('[data-banner-size="BANNER"]');
    // The box is read once, with no retry. Only the size is compared; x and y may be anything.
    expect(await banner.boundingBox()).toMatchObject({ width: 320, height: 50 });
    const back = control(page, 'Back');
    const box = await back.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(48);
    expect(box!.height).toBeGreaterThanOrEqual(48);
  });

  test('a double tap on Delete removes one favourite, even when the next row has moved up under it', async ({
    page,
  }) => {
    await openWithTwoFavourites(page);

    // The point is worked out once and used for both taps. A second locator click would aim anew
    // at wherever the button is by then, and could not show what a finger resting in place hits.
    const box = (await favouriteRows(page).first().getByRole('button', { name: 'Delete' }).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down({ clickCount: 1 });
    await page.mouse.up({ clickCount: 1 });
    // The reload lands before the second tap, so the next row's Delete is now under the pointer.
    await expect.poll(() => favouriteTitles(page)).toEqual(['abacus']);
    const moved = (await favouriteRows(page).first().getByRole('button', { name: 'Delete' }).boundingBox())!;
    // Proves that the old point lies inside the Delete button of "abacus". If it did not, the
    // second tap would hit something else and the test would pass without testing anything.
    expect(x).toBeGreaterThan(moved.x);
    expect(x).toBeLessThan(moved.x + moved.width);
    expect(y).toBeGreaterThan(moved.y);
    expect(y).toBeLessThan(moved.y + moved.height);
    // A click count of 2 makes the browser report this press as the second of a double click,
    // although the poll came between the two.
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });

    await control(page, 'Back').click();
    await settled(page);
    await expect(
      (await resultRow(page, 'abacus')).getByRole('button', { name: 'Remove from favourites' }),
    ).toBeVisible();
    // A fresh first load: the store runs statements in the order issued, so it would see a deletion
    // that the second tap let through.
    await openFavourites(page);
    await expect.poll(() => favouriteTitles(page)).toEqual(['abacus']);
  });

  test('share on a row hands over the headword only; its controls are 48 points or more', async ({
    page,
  }) => {
    await installShareStandIn(page);
    await openSearch(page);
    await star(page, 'abacus');
    await openFavourites(page);

    const row = favouriteRows(page).first();
    for (const name of ['Delete', 'Share']) {
      const box = await row.getByRole('button', { name }).boundingBox();
      // The name is passed as the message, so a failure tells which of the two controls is too
      // small.
      expect(box!.width, name).toBeGreaterThanOrEqual(48);
      expect(box!.height, name).toBeGreaterThanOrEqual(48);
    }
    await row.getByRole('button', { name: 'Share' }).click();
    // The whole list is compared, so it must hold exactly one entry, with the headword as its text
    // and nothing of the subtitle.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as StandInWindow).__shared))
      .toEqual([{ title: '', text: 'abacus' }]);
  });

  test('the back action returns to the search screen', async ({ page }) => {
    await openSearch(page);
    await openFavourites(page);
    await page.keyboard.press('Escape');
    await settled(page);
    await expect(searchField(page)).toBeVisible();
  });
});
