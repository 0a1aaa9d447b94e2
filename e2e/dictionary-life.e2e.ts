import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CUT_LINE, cutWorkerAt, type CutPoint } from './fixtures/cut';
import { DATA_AT, leaveApp, slotNamed, slots, writeSlot, type SlotEdit } from './fixtures/pool';
import { ADDED_ENTRY, secondBuild, serveBuild } from './fixtures/secondBuild';
import {
  activePage,
  collectConsole,
  control,
  emulateVisibility,
  openLoadedSearch,
  pageErrors,
  rows,
  searchField,
  setVisibility,
} from './helpers';

const COPY = '/documents/dictionary.db';
/** The bundled dictionary's pages are this large; its favourites table is on page 3. */
const PAGE = 65536;
const LOST =
  'The dictionary file was damaged and has been restored, but your favourites could not be recovered.';
const STARRED = 'Remove from favourites';
const UNSTARRED = 'Add to favourites';

/** The row of a headword in the search's results: exactly one row must show it. */
async function rowOf(page: Page, word: string) {
  await searchField(page).fill(word);
  const row = rows(page).filter({ has: page.locator('.result-title', { hasText: new RegExp(`^${word}$`) }) });
  await expect(row).toHaveCount(1);
  return row;
}

const starOf = async (page: Page, word: string) =>
  (await rowOf(page, word)).getByRole('button', { name: /favourites$/ });

async function star(page: Page, words: string[]): Promise<void> {
  for (const word of words) {
    const button = await starOf(page, word);
    await expect(button).toHaveAccessibleName(UNSTARRED);
    await button.click();
    await expect(button).toHaveAccessibleName(STARRED);
  }
}

/** Each word's star shows as expected on its own row of the search. */
async function expectStars(page: Page, starred: string[], unstarred: string[]): Promise<void> {
  for (const word of starred) await expect(await starOf(page, word), word).toHaveAccessibleName(STARRED);
  for (const word of unstarred) await expect(await starOf(page, word), word).toHaveAccessibleName(UNSTARRED);
}

/** The favourites screen lists exactly these headwords, each once; then back to the search. */
async function expectFavouritesScreen(page: Page, words: string[]): Promise<void> {
  await control(page, 'Favourites').click();
  const titles = activePage(page).locator('.favourite-row-title');
  await expect(activePage(page).getByText('Favourites Words')).toBeVisible();
  await expect.poll(async () => (await titles.allTextContents()).sort()).toEqual([...words].sort());
  await control(page, 'Back').click();
  await expect(searchField(page)).toBeVisible();
}

/** The pool holds the copy alone: nothing staged, rescued or set aside is left behind. */
async function expectOnlyTheCopy(page: Page): Promise<void> {
  await leaveApp(page);
  expect((await slots(page)).map((slot) => slot.name).filter(Boolean)).toEqual([COPY]);
}

/** A first start in a fresh browser context, with these words starred; back on a page that holds no storage. */
async function installWithFavourites(page: Page, words: string[]): Promise<void> {
  await openLoadedSearch(page, collectConsole(page));
  await star(page, words);
  await leaveApp(page);
}

/**
 * Starts the app on a new page of the context, whose console lines are collected from the start.
 * Close the page before: headless tabs all count as in front, and the one in front keeps the storage.
 */
async function restart(context: BrowserContext): Promise<{ page: Page; lines: string[]; errors: string[] }> {
  const page = await context.newPage();
  const lines = collectConsole(page);
  const errors = pageErrors(page);
  await openLoadedSearch(page, lines);
  return { page, lines, errors };
}

const FAVOURITES = ['abacus', 'zebra'];
const storeLines = (lines: string[]) =>
  lines.filter((line) => !/^(Products: |Admob |Wordvale$|insert fav result: )/.test(line));

test.describe('a damaged copy mends itself on the next start', () => {
  const damage: [string, (size: number) => SlotEdit[], { lines: unknown[]; kept: boolean }][] = [
    [
      'pages of the dictionary',
      () => [{ at: DATA_AT + 20 * PAGE, garbage: 3 * PAGE }],
      { lines: ['Opening existing database', 'Repairing the damaged copy from the asset'], kept: true },
    ],
    [
      'the whole file',
      (size) => [{ at: DATA_AT, garbage: size - DATA_AT }],
      { lines: ['Opening existing database', 'Repairing the damaged copy from the asset'], kept: false },
    ],
    ...(
      [
        ['the stored name', [{ at: 0, bytes: [0x7e, 0x7e, 0x7e] }]],
        ['the stored name, cleared', [{ at: 0, bytes: [0] }]],
        ['the flags', [{ at: 512, bytes: [0, 0, 0, 0] }]],
        ['the digest', [{ at: 516, bytes: [1, 2, 3, 4] }]],
        ['the whole header, cleared', [{ at: 0, bytes: new Array<number>(DATA_AT).fill(0) }]],
      ] as [string, SlotEdit[]][]
    ).map(([part, edits]): [string, () => SlotEdit[], { lines: unknown[]; kept: boolean }] => [
      `the pool's header of the file: ${part}`,
      () => edits,
      {
        lines: [
          expect.stringMatching(
            /^Set aside a copy the storage pool no longer knew, as \/documents\/dictionary\.db\.rescued-\d+$/,
          ),
          'Creating new copy from asset',
          'Recovering favourites from a rescued copy',
        ],
        kept: true,
      },
    ]),
  ];

  for (const [what, edits, expected] of damage) {
    test(`with ${what} overwritten, the search works again and the favourites are ${expected.kept ? 'kept' : 'said to be lost'}`, async ({
      context,
      page,
    }) => {
      await installWithFavourites(page, FAVOURITES);
      const slot = await slotNamed(page, COPY);
      await writeSlot(page, slot.file, edits(slot.size));
      await page.close();

      const { page: again, lines, errors } = await restart(context);
      expect(storeLines(lines)).toEqual(expected.lines);
      if (expected.kept) {
        await expectStars(again, FAVOURITES, ['aback', 'zealotry']);
        await expectFavouritesScreen(again, FAVOURITES);
      } else {
        await expect(again.getByText(LOST)).toBeVisible();
        await expectStars(again, [], FAVOURITES);
        await expectFavouritesScreen(again, ['No Favourite Data']);
      }
      await rowOf(again, 'zucchini');
      await again.close();

      // Whole now: the next start opens it as it is, and says nothing more.
      const { page: third, lines: thirdLines } = await restart(context);
      expect(storeLines(thirdLines)).toEqual(['Opening existing database']);
      await expect(third.getByText(LOST)).toHaveCount(0);
      await expectStars(third, expected.kept ? FAVOURITES : [], expected.kept ? [] : FAVOURITES);
      await expectOnlyTheCopy(third);
      expect(errors).toEqual([]);
    });
  }
});

/** Starred before the update; 'Zulu' is the entry the new dictionary no longer has. */
const UPDATED_FAVOURITES = ['a', 'abacus', 'zebra', 'Zulu'];
/** The entries that now have the docids those favourites had (and a neighbour): none may show a star. */
const NOW_AT_THEIR_OLD_DOCIDS = [ADDED_ENTRY.c0en, 'aback', 'zealotry', 'zucchini', 'abandon'];

/** After the update: the new entry is found, and each favourite stars its own word and no other. */
async function expectUpdated(page: Page): Promise<void> {
  await expect(await starOf(page, ADDED_ENTRY.c0en)).toHaveAccessibleName(UNSTARRED);
  await expectStars(page, ['a', 'abacus', 'zebra'], NOW_AT_THEIR_OLD_DOCIDS);
  // Gone from the dictionary, but still a favourite.
  await searchField(page).fill('Zulu');
  await expect(rows(page)).toHaveCount(0);
  await expectFavouritesScreen(page, UPDATED_FAVOURITES);
}

test.describe('a new dictionary in a new release', () => {
  let build: string;
  test.beforeAll(() => {
    // Building the release takes a while; later runs reuse it.
    test.setTimeout(240_000);
    build = secondBuild();
  });

  test('reaches an install: the new entry is found, and every favourite keeps its star on its own word', async ({
    context,
    page,
  }) => {
    await installWithFavourites(page, UPDATED_FAVOURITES);
    await page.close();
    await serveBuild(context, build);

    const { page: updated, lines, errors } = await restart(context);
    expect(storeLines(lines)).toEqual([
      'Opening existing database',
      'Updating the copy to the bundled dictionary',
    ]);
    await expectUpdated(updated);
    await updated.close();

    const { page: third, lines: thirdLines } = await restart(context);
    expect(storeLines(thirdLines)).toEqual(['Opening existing database']);
    await expectUpdated(third);
    await expectOnlyTheCopy(third);
    expect(errors).toEqual([]);
  });
});

/** Moments of a rebuild (an update or a repair) at which the page is closed. */
const CUT_POINTS: [string, CutPoint][] = [
  ['before the new copy’s first byte', { request: '^write .*\\.next$', kind: 'write', nth: 1 }],
  [
    'with the new copy’s bytes in but not its name',
    { request: '^write .*\\.next$', kind: 'write', size: 516, nth: 1 },
  ],
  ['as the favourites go into the new copy', { request: ' .*\\.next$', kind: 'write', nth: 1 }],
  ['while the new copy commits', { request: '^exec .*\\.next COMMIT$', kind: 'write', nth: 2 }],
  ['as the old copy is removed', { request: `^remove ${COPY}$`, kind: 'write', nth: 1 }],
  ['with the old copy gone and the new one not under its name', { request: '^move ', kind: 'write', nth: 1 }],
  ['with the new copy under both names', { request: '^move ', kind: 'write', size: 516, nth: 2 }],
];

/** Starts the app with the worker set to stop at `point`, waits until it has, and closes the page. */
async function startAndCut(context: BrowserContext, point: CutPoint, build?: string): Promise<void> {
  const page = await context.newPage();
  const lines = collectConsole(page);
  await cutWorkerAt(page, point, build);
  await page.route('**/assets/ads/**', (route) => route.abort());
  await page.goto('./');
  await control(page, 'Wordvale').click();
  await expect.poll(() => lines.some((line) => line.startsWith(CUT_LINE)), { timeout: 20_000 }).toBe(true);
  await page.close();
}

test.describe('a page closed in the middle of an update', () => {
  let build: string;
  test.beforeAll(() => {
    test.setTimeout(240_000);
    build = secondBuild();
  });

  for (const [moment, point] of CUT_POINTS) {
    test(`${moment}: the next start is whole`, async ({ context, page }) => {
      await installWithFavourites(page, UPDATED_FAVOURITES);
      await page.close();
      await serveBuild(context, build);
      await startAndCut(context, point, build);

      const { page: next, errors } = await restart(context);
      await expectUpdated(next);
      await expectOnlyTheCopy(next);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a page closed in the middle of a repair', () => {
  for (const [moment, point] of CUT_POINTS) {
    test(`${moment}: the next start is whole`, async ({ context, page }) => {
      await installWithFavourites(page, FAVOURITES);
      const slot = await slotNamed(page, COPY);
      await writeSlot(page, slot.file, [{ at: DATA_AT + 20 * PAGE, garbage: 3 * PAGE }]);
      await page.close();
      await startAndCut(context, point);

      const { page: next, errors } = await restart(context);
      await expectStars(next, FAVOURITES, ['aback', 'zealotry']);
      await expectFavouritesScreen(next, FAVOURITES);
      await rowOf(next, 'zucchini');
      await expectOnlyTheCopy(next);
      expect(errors).toEqual([]);
    });
  }
});

test('a star tapped in a tab right as it comes to the front, on a word the other tab starred, makes no second row', async ({
  context,
}) => {
  await emulateVisibility(context);
  const a = await context.newPage();
  const b = await context.newPage();
  const errors = [...pageErrors(a), ...pageErrors(b)];
  await setVisibility(a, 'hidden');
  await openLoadedSearch(b, collectConsole(b));
  const starInB = await starOf(b, 'abacus');
  await expect(starInB).toHaveAccessibleName(UNSTARRED);

  await setVisibility(b, 'hidden');
  await setVisibility(a, 'visible');
  await openLoadedSearch(a, collectConsole(a));
  await star(a, ['abacus']);

  // B comes forward and its star is tapped at once, before B has reread the favourites.
  await setVisibility(a, 'hidden');
  await b.evaluate(() => {
    const button = [
      ...document.querySelectorAll<HTMLElement>(
        'ion-nav > .ion-page:not(.ion-page-hidden) .result-row button',
      ),
    ].find((element) => element.getAttribute('aria-label') === 'Add to favourites');
    if (!button) throw new Error('No empty star to tap');
    (window as unknown as { __setVisibility(s: string): void }).__setVisibility('visible');
    button.click();
  });
  await expect(starInB).toHaveAccessibleName(STARRED);
  await expectFavouritesScreen(b, ['abacus']);
  expect(errors).toEqual([]);
});

test.describe('a storage quota below the copy’s size', () => {
  for (const quota of [1_000_000, 3_200_000]) {
    test(`of ${quota / 1e6} MB says there is not enough space, and once freed "Try again" works`, async ({
      page,
      baseURL,
    }) => {
      const errors = pageErrors(page);
      const lines = collectConsole(page);
      const origin = new URL(baseURL!).origin;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: quota });
      await page.route('**/assets/ads/**', (route) => route.abort());
      await page.goto('./');
      await control(page, 'Wordvale').click();
      const failure = activePage(page).getByRole('alert');
      await expect(failure).toContainText('There is not enough storage space for the dictionary.', {
        timeout: 20_000,
      });

      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await control(page, 'Try again').click();
      await expect
        .poll(() => lines.filter((line) => line.startsWith('Products: ')).length, { timeout: 20_000 })
        .toBe(1);
      await expect(failure).toHaveCount(0);
      await rowOf(page, 'abacus');
      expect(errors).toEqual([]);
    });
  }
});
