import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  activePage,
  collectConsole,
  control,
  emulateVisibility,
  openLoadedSearch,
  pageErrors,
  recordStorageRequests,
  searchField,
  setVisibility,
  storageRequests,
} from './helpers';

/** Switches tabs as a user does: the one in front goes to the back, then the other comes forward. */
async function switchTo(front: Page, back: Page): Promise<void> {
  await setVisibility(back, 'hidden');
  await front.bringToFront();
  await setVisibility(front, 'visible');
}

/** The star of the only row for a headword that occurs once in the dictionary. */
async function starOf(page: Page, word: string) {
  await searchField(page).fill(word);
  const row = activePage(page)
    .locator('.result-row')
    .filter({ has: page.locator('.result-title', { hasText: new RegExp(`^${word}$`) }) });
  await expect(row).toHaveCount(1);
  return row.getByRole('button', { name: /favourites$/ });
}

/** Two tabs of one browser, with their page errors and console lines collected from the start. */
async function twoTabs(context: BrowserContext) {
  await emulateVisibility(context);
  const a = await context.newPage();
  const b = await context.newPage();
  return {
    a,
    b,
    errors: [...pageErrors(a), ...pageErrors(b)],
    linesA: collectConsole(a),
    linesB: collectConsole(b),
  };
}

test('the tab in front gets the storage, and favourites starred in either tab are kept in both', async ({
  context,
}) => {
  const { a, b, errors, linesA, linesB } = await twoTabs(context);
  await switchTo(a, b);

  await openLoadedSearch(a, linesA);
  const abacusInA = await starOf(a, 'abacus');
  await abacusInA.click();
  await expect(abacusInA).toHaveAccessibleName('Remove from favourites');

  await switchTo(b, a);
  await openLoadedSearch(b, linesB);
  await expect(await starOf(b, 'abacus')).toHaveAccessibleName('Remove from favourites');
  const zebraInB = await starOf(b, 'zebra');
  await expect(zebraInB).toHaveAccessibleName('Add to favourites');
  await zebraInB.click();
  await expect(zebraInB).toHaveAccessibleName('Remove from favourites');

  await switchTo(a, b);
  await expect(await starOf(a, 'zebra')).toHaveAccessibleName('Remove from favourites');
  await expect(await starOf(a, 'abacus')).toHaveAccessibleName('Remove from favourites');
  // And a change made in A after it took the storage back is written, not lost.
  const abacusAgain = await starOf(a, 'abacus');
  await abacusAgain.click();
  await expect(abacusAgain).toHaveAccessibleName('Add to favourites');

  await switchTo(b, a);
  await openLoadedSearch(b, linesB);
  await expect(await starOf(b, 'abacus')).toHaveAccessibleName('Add to favourites');
  await expect(await starOf(b, 'zebra')).toHaveAccessibleName('Remove from favourites');
  expect(linesA.filter((line) => line === 'Creating new copy from asset')).toHaveLength(1);
  expect(linesB.filter((line) => line === 'Creating new copy from asset')).toHaveLength(0);
  expect(errors).toEqual([]);
});

test('a second tab showing its start screen reads nothing ahead and leaves the storage with the tab in use', async ({
  context,
}) => {
  const { a, b, errors, linesA, linesB } = await twoTabs(context);
  await recordStorageRequests(b);
  await openLoadedSearch(a, linesA);
  await setVisibility(a, 'hidden');

  await b.route('**/assets/ads/**', (route) => route.abort());
  await b.goto('./');
  // B asks for the storage only if it is free, and it is not: A, at the back, still holds it.
  await expect
    .poll(() => storageRequests(b), { timeout: 20_000 })
    .toEqual([{ op: 'claim', reply: { ok: true, value: false } }]);
  expect(
    linesB.filter((line) => /^(Creating new copy from asset|Opening existing database)$/.test(line)),
  ).toEqual([]);
  // So A, still at the back, writes at once.
  const star = await starOf(a, 'abacus');
  await star.click();
  await expect(star).toHaveAccessibleName('Remove from favourites');
  expect(linesA.filter((line) => line.startsWith('insert fav result: '))).toHaveLength(1);

  // A tap in B does take the storage, as the search asks A to let go.
  await switchTo(b, a);
  await openLoadedSearch(b, linesB);
  await expect(await starOf(b, 'abacus')).toHaveAccessibleName('Remove from favourites');
  expect(errors).toEqual([]);
});

test('an open favourites screen shows what another tab starred once its tab is back in front', async ({
  context,
}) => {
  const { a, b, errors, linesA, linesB } = await twoTabs(context);
  await switchTo(a, b);
  await openLoadedSearch(a, linesA);
  await (await starOf(a, 'abacus')).click();
  await control(a, 'Favourites').click();
  const titlesInA = activePage(a).locator('.favourite-row-title');
  await expect(titlesInA).toHaveText(['abacus']);

  await switchTo(b, a);
  await openLoadedSearch(b, linesB);
  const zebraInB = await starOf(b, 'zebra');
  await zebraInB.click();
  await expect(zebraInB).toHaveAccessibleName('Remove from favourites');

  await switchTo(a, b);
  await expect(titlesInA).toHaveText(['abacus', 'zebra']);
  expect(errors).toEqual([]);
});

test('while another tab in front keeps the storage, a second tab says so, and "Try again" works once it is free', async ({
  context,
}) => {
  // Each refusal waits out the time a tab gives the other to let go.
  test.setTimeout(60_000);
  const { a, b, errors, linesA, linesB } = await twoTabs(context);
  await openLoadedSearch(a, linesA);
  const star = await starOf(a, 'abacus');
  await star.click();
  await expect(star).toHaveAccessibleName('Remove from favourites');

  // Both tabs in front, as two windows side by side are: neither gives way.
  await b.route('**/assets/ads/**', (route) => route.abort());
  await b.goto('./');
  await control(b, 'Wordvale').click();
  await expect(activePage(b).getByRole('alert')).toContainText(
    'The dictionary is in use in another tab or window.',
    {
      timeout: 20_000,
    },
  );
  expect(linesB.filter((line) => line.startsWith('Products: '))).toEqual([]);

  await setVisibility(a, 'hidden');
  await control(b, 'Try again').click();
  await expect
    .poll(() => linesB.filter((line) => line.startsWith('Products: ')).length, { timeout: 20_000 })
    .toBe(1);
  await expect(activePage(b).getByRole('alert')).toHaveCount(0);
  await expect(await starOf(b, 'abacus')).toHaveAccessibleName('Remove from favourites');

  // A comes forward again while B stays in front as well: A's star cannot be written, and says so.
  await setVisibility(a, 'visible');
  const zebraInA = await starOf(a, 'zebra');
  await zebraInA.click();
  await expect(a.getByText('The favourite could not be changed')).toBeVisible({ timeout: 20_000 });
  await expect(zebraInA).toHaveAccessibleName('Add to favourites');
  expect(errors).toEqual([]);
});
