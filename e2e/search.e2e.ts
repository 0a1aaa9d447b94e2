import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import {
  activePage,
  collectConsole,
  control,
  openDialog,
  openSearch,
  rows,
  search,
  searchField,
  settled,
} from './helpers';
import { installShareStandIn, installSpeechStandIn, type StandInWindow } from './fixtures/standIns';

/**
 * Resolved against this module rather than the working directory, so the tests find the file
 * wherever they are started from. The database constructor takes a file path, hence the conversion
 * from a URL.
 */
const dictionaryFile = fileURLToPath(new URL('../public/assets/dictionary.db', import.meta.url));

/**
 * Either column may be null. The filters therefore use optional chaining, which makes a null
 * column count as no match, and a null headword is expected on screen as the text 'null' where
 * titles are compared.
 */
interface Entry {
  c0en: string | null;
  c1definitions: string | null;
}

/** The bundled dictionary as the tests' oracle. */
function dictionary(): Entry[] {
  // Opened read-only, so reading expectations cannot alter the file that the app is served.
  const db = new Database(dictionaryFile, { readonly: true });
  try {
    // There is no ORDER BY: rows come in the order SQLite scans the table, and the tests expect
    // the app to list its matches in that same order. The call is synchronous and loads the whole
    // table into an array.
    return db.prepare('SELECT c0en, c1definitions FROM dict_content').all() as Entry[];
  } finally {
    // Runs after the rows above have been read into memory, so the returned array stays usable,
    // and it also runs when the query throws.
    db.close();
  }
}

/**
 * Stops the page's clock, so its timers run only when a test moves time on with
 * `page.clock.runFor`. The clock must have been installed before the page loaded.
 */
async function pauseClock(page: Page): Promise<void> {
  // The target lies a second ahead because the page's clock keeps running while the value travels
  // to the test and back, and the clock can be paused at a later moment but not at an earlier one.
  // Timers due within that second still fire.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/**
 * Gives the titles of the rows mounted at this moment, which for a long list is a part of the
 * matches. It does not wait for rows to appear, so callers run a search first or poll it.
 */
async function visibleTitles(page: Page): Promise<string[]> {
  return rows(page).locator('.result-title').allTextContents();
}

test.describe('typed search', () => {
  test('filters the rows, and capitals give the same rows', async ({ page }) => {
    const lines = collectConsole(page);
    await openSearch(page);
    await search(page, 'water');
    const lower = await visibleTitles(page);
    // Guards the comparison below: with no rows on the page, an empty list would equal an empty
    // slice and the test would pass without checking anything.
    expect(lower.length).toBeGreaterThan(3);
    // An entry matches when the query is a substring of its headword or of its definitions,
    // ignoring case.
    const expected = dictionary()
      .filter(
        (e) => e.c0en?.toLowerCase().includes('water') || e.c1definitions?.toLowerCase().includes('water'),
      )
      .map((e) => e.c0en ?? 'null');
    // The list mounts a limited number of rows, so the mounted titles are compared with the same
    // number of expected ones from the start. With 12 rows mounted, the first 12 matches must be
    // equal and in order.
    expect(lower).toEqual(expected.slice(0, lower.length));

    await searchField(page).fill('WaTeR');
    await expect.poll(() => visibleTitles(page)).toEqual(lower);
    // Two queries have run by now, yet the log line is expected once: it does not belong to the
    // single search.
    expect(lines.filter((line) => line.startsWith('Products: '))).toEqual([
      "Products: Instance of 'Product'",
    ]);
  });

  test('a Hindi query finds entries through their definitions', async ({ page }) => {
    await openSearch(page);
    await search(page, 'पानी');
    const definitions = await rows(page).locator('.result-subtitle').allTextContents();
    // The loop below would pass on an empty list, so a minimum number of rows is required first.
    expect(definitions.length).toBeGreaterThan(3);
    for (const text of definitions) expect(text).toContain('पानी');
  });

  test('emptying the field shows the instructions again, and the next edit the new matches', async ({
    page,
  }) => {
    await openSearch(page);
    await search(page, 'zebra');
    await searchField(page).fill('');
    await expect(activePage(page).getByText('1) Search the Words by Tap On Above Text')).toBeVisible();
    // Filling a field focuses it, so finding no focused input here means that emptying the text
    // also took the focus away.
    await expect(page.locator('input:focus')).toHaveCount(0);
    await searchField(page).fill('hot dog');
    await expect.poll(() => visibleTitles(page)).toContain('hot dog');
  });

  test('keeps only a screenful of rows in the page when most of the dictionary matches', async ({ page }) => {
    await openSearch(page);
    await search(page, 'a');
    // Case is not folded here, so entries holding just a capital A are left out. That can only
    // make the count too small, which does no harm to the lower bound it is used for.
    const matches = dictionary().filter(
      (e) => e.c0en?.includes('a') || e.c1definitions?.includes('a'),
    ).length;
    expect(matches).toBeGreaterThan(10_000);
    // More than 10,000 entries match, so a list that mounted one row per match would exceed this
    // limit by far.
    expect(await rows(page).count()).toBeLessThanOrEqual(60);
    await activePage(page)
      .locator('.results-list')
      .evaluate((el) => el.scrollTo(0, 200_000));
    // Waits until the window of mounted rows has moved away from the top. Counting straight after
    // the scroll could still see the rows from before it.
    await expect.poll(() => rows(page).first().getAttribute('data-index')).not.toBe('0');
    expect(await rows(page).count()).toBeLessThanOrEqual(60);
  });
});

/**
 * Whether the rows on the page reach over the whole view of the list: a windowed list must never
 * show blank space where rows belong, wherever it was scrolled to.
 */
function viewCovered(page: Page): Promise<boolean> {
  // Compares the top of the first row and the bottom of the last one with the view's edges, which
  // relies on the rows standing in the page in their visual order. Half a pixel is allowed for
  // rounding: with a view from 100 to 700, a first row starting at 100.4 passes and one starting
  // at 101 does not.
  return activePage(page)
    .locator('.results-list')
    .evaluate((list) => {
      const view = list.getBoundingClientRect();
      const boxes = [...list.querySelectorAll('.result-row')].map((row) => row.getBoundingClientRect());
      // With no rows there is no first or last box to read, and an empty list does not cover the
      // view.
      if (boxes.length === 0) return false;
      return boxes[0].top <= view.top + 0.5 && boxes[boxes.length - 1].bottom >= view.bottom - 0.5;
    });
}

test("while the entries load, a row's text is laid out unseen in the faces of the rows, and is gone once they are in", async ({
  page,
}) => {
  // The copy waits for the dictionary, so the screen stays loading until it is let through.
  let release: () => void = () => {};
  // A promise's executor runs at once, so the real resolver has replaced the empty function before
  // the route below can be asked for anything.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/dictionary.db', async (route) => {
    await held;
    await route.continue();
  });
  // Not openSearch: its wait for a settled screen would wait for the spinner to stop.
  await page.route('**/assets/ads/**', (route) => route.abort());
  await page.goto('./');
  await control(page, 'Wordvale').click();
  await expect(searchField(page)).toBeVisible();
  const sample = activePage(page).locator('.result-text-sample');
  // The sample has to be in the page for its text to be laid out, while the next two checks make
  // sure that neither sighted users nor screen readers meet it.
  await expect(sample).toHaveCount(1);
  await expect(sample).toBeHidden();
  await expect(sample).toHaveAttribute('aria-hidden', 'true');
  // The subtitle needs at least one Devanagari character; Latin text alone would not call for the
  // face that Hindi definitions use.
  await expect(sample.locator('.result-subtitle')).toHaveText(/[\u0900-\u097F]/);
  // Describes the title's and the subtitle's font as one string each. Promise.all keeps the order
  // of its input, so the title comes first and two results can be compared as arrays.
  const faces = (text: ReturnType<typeof rows>) =>
    Promise.all(
      ['.result-title', '.result-subtitle'].map((line) =>
        text.locator(line).evaluate((element) => {
          const style = getComputedStyle(element);
          return [style.fontFamily, style.fontWeight, style.fontSize, style.fontStyle].join(' / ');
        }),
      ),
    );
  // Read before the dictionary is let through, because the sample leaves the page once the entries
  // are in.
  const sampleFaces = await faces(sample);

  release();
  await search(page, 'abandon');
  await expect(sample).toHaveCount(0);
  expect(await faces(rows(page).first())).toEqual(sampleFaces);
});

test.describe('a long result list', () => {
  test('keeps the view filled with rows wherever it is scrolled, and for a new query', async ({ page }) => {
    await openSearch(page);
    await search(page, 'a');
    const list = activePage(page).locator('.results-list');
    // Down by steps, a long jump, and back up over rows never measured.
    for (const top of [0, 700, 3000, 60_000, 20_000, 19_400, 300]) {
      await list.evaluate((el, y) => el.scrollTo(0, y), top);
      // Polled because the rows for a new position are rendered after the scroll, so a short gap
      // is tolerated but not a lasting one.
      await expect.poll(() => viewCovered(page), { timeout: 2000 }).toBe(true);
    }
    // The steps above end at 300, near the top. Going far down again makes the next query start
    // from an offset that its two rows could not fill.
    await list.evaluate((el) => el.scrollTo(0, 60_000));
    await expect.poll(() => viewCovered(page), { timeout: 2000 }).toBe(true);
    // Far down a long list, a query with few matches: the list shows them from its top.
    await searchField(page).fill('zebra');
    await expect.poll(() => visibleTitles(page)).toEqual(['zebra', 'zebra crossing']);
    await searchField(page).fill('e');
    await expect.poll(() => viewCovered(page), { timeout: 2000 }).toBe(true);
  });

  test('fills a view that grows, as when the on-screen keyboard goes away, and one uncovered again', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 480 });
    await openSearch(page);
    await search(page, 'e');
    const list = activePage(page).locator('.results-list');
    await list.evaluate((el) => el.scrollTo(0, 5000));
    await expect.poll(() => viewCovered(page), { timeout: 2000 }).toBe(true);
    // The view becomes 435 pixels taller without the test scrolling, so the list has to react to
    // its own size to add the missing rows.
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(() => viewCovered(page), { timeout: 2000 }).toBe(true);

    // Puts another screen on top and takes it away again, to check that the list still fills its
    // view after having been covered.
    await control(page, 'Favourites').click();
    await settled(page);
    await control(page, 'Back').click();
    await settled(page);
    await expect.poll(() => viewCovered(page), { timeout: 2000 }).toBe(true);
  });
});

/** A row's entrance delay as the stylesheet computes it, in ms. */
function delayMs(value: string): number {
  // The longer unit is tested first because 'ms' also ends in 's'. Both '620ms' and '0.62s' give
  // 620.
  return value.endsWith('ms') ? parseFloat(value) : parseFloat(value) * 1000;
}

/** The rows that show in the list's view, at least partly: their index, entrance delay and looks. */
function rowsInView(page: Page) {
  return activePage(page)
    .locator('.results-list')
    .evaluate((list) => {
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll<HTMLElement>('.result-row')]
        .filter((row) => {
          const box = row.getBoundingClientRect();
          // A row counts when more than half a pixel of it overlaps the view, so rows that merely
          // touch an edge through rounding are left out. Rows mounted outside the view are dropped
          // here too.
          return box.bottom > view.top + 0.5 && box.top < view.bottom - 0.5;
        })
        .map((row) => {
          const style = getComputedStyle(row);
          const running = row.getAnimations().map((animation) => {
            const timing = animation.effect!.getComputedTiming();
            // An entrance ends after its delay plus its duration. A row with no animation left
            // yields an empty list, for which the maximum below falls back to 0.
            return Number(timing.delay) + Number(timing.duration);
          });
          return {
            index: Number(row.dataset.index),
            delay: style.animationDelay,
            // When the entrance that is still to run ends, counted from its start; 0 when done.
            ends: Math.max(0, ...running),
            shown: style.opacity === '1' && style.transform === 'none',
          };
        });
    });
}

test.describe('row entrances', () => {
  test("the first fill's rows appear one after another, 62 ms apart by index; rows still on the page show a new query at once", async ({
    page,
  }) => {
    await openSearch(page);
    await search(page, 'a');
    const first = await rows(page).evaluateAll((els) =>
      els.map((el) => ({
        index: Number(el.getAttribute('data-index')),
        delay: getComputedStyle(el).animationDelay,
      })),
    );
    expect(first.length).toBeGreaterThan(5);
    // The delay follows the index alone: row 0 starts at once, row 1 after 62 ms and row 10 after
    // 620 ms.
    for (const { index, delay } of first) expect(delayMs(delay)).toBe(index * 62);

    // Once the cascade is over, the places on the page are marked; a new query reuses them.
    await expect
      .poll(async () => (await rowsInView(page)).every((row) => row.shown), { timeout: 10_000 })
      .toBe(true);
    // The attribute stays on an element for as long as that element lives, so after the next query
    // it tells reused places from newly mounted ones.
    await rows(page).evaluateAll((els) => els.forEach((el) => el.setAttribute('data-kept', '')));
    await searchField(page).fill('ab');
    // Waits for the first title to be something other than exactly 'a', the sign that the rows of
    // the new query have replaced the old ones.
    await expect(rows(page).first().locator('.result-title')).not.toHaveText(/^a$/);
    const kept = await rows(page).evaluateAll((els) =>
      els
        .filter((el) => el.hasAttribute('data-kept'))
        .map((el) => ({ running: el.getAnimations().length, opacity: getComputedStyle(el).opacity })),
    );
    expect(kept.length).toBeGreaterThan(5);
    // The expected array is built from the kept places themselves, so its length fits however many
    // there are, and each must have no animation and full opacity.
    expect(kept).toEqual(kept.map(() => ({ running: 0, opacity: '1' })));
  });

  // Each entry becomes a test of its own, with a name for the title and the scroll positions
  // visited in turn. The last one goes far down first, so that it can approach its final position
  // from below.
  const scrolls: [string, number[]][] = [
    ['a view at a time', [600, 1200, 1800, 2400, 3000, 3600]],
    ['in one long jump', [40_000]],
    ['back up from there', [40_000, 39_000]],
  ];
  for (const [name, positions] of scrolls) {
    test(`rows scrolled to ${name} are all shown within 375 ms and 62 ms per row in view`, async ({
      page,
    }) => {
      await openSearch(page);
      await search(page, 'a');
      const list = activePage(page).locator('.results-list');
      // The number of rows mounted before any scrolling. Their indexes start at 0, so a row whose
      // index is above this number cannot belong to the first fill.
      const firstFill = await rows(page).count();
      for (const top of positions) {
        await list.evaluate((el, y) => el.scrollTo(0, y), top);
        await expect.poll(() => viewCovered(page), { timeout: 2000 }).toBe(true);
      }
      const inView = await rowsInView(page);
      // Places produced by the scroll, far past the first fill.
      expect(Math.min(...inView.map((row) => row.index))).toBeGreaterThan(firstFill);
      // The limit grows with the rows in view and not with their index. Ten rows in view allow 375
      // + 620 = 995 ms, whereas a delay counted from the top of the list would make row 500 wait
      // 31,000 ms.
      const bound = 375 + 62 * inView.length;
      for (const row of inView) expect(row.ends, `row ${row.index}`).toBeLessThanOrEqual(bound);
      await expect
        .poll(async () => (await rowsInView(page)).every((row) => row.shown), { timeout: bound + 2000 })
        .toBe(true);
    });
  }
});

test.describe('search field', () => {
  /** Where the label's middle stands, in the field's height from its top edge (0) to its bottom (1). */
  const labelHeight = (page: Page) =>
    activePage(page)
      .locator('.search-field')
      .evaluate((field) => {
        // The field's edges, without the room it keeps above them for the floating label.
        const outer = field.getBoundingClientRect();
        const above = parseFloat(getComputedStyle(field).paddingTop);
        // Takes the padding off both the top and the height. For a field at 100 that is 64 high
        // with 8 of padding, the box starts at 108 and is 56 high, so a label centred at 136 gives
        // 0.5 and one centred at 108 gives 0.
        const box = { top: outer.top + above, height: outer.height - above };
        const label = field.querySelector('label')!.getBoundingClientRect();
        const notch = field.querySelector('legend')!.getBoundingClientRect();
        return {
          middle: (label.top + label.height / 2 - box.top) / box.height,
          notch: notch.width,
          label: label.width,
        };
      });

  /**
   * The label's box once its move has finished, and the part of the page its ancestors let it
   * paint in: the padding boxes of those that clip (paint containment or overflow), intersected.
   */
  const labelClip = (page: Page) =>
    activePage(page)
      .locator('.search-label')
      .evaluate(async (label) => {
        // Without this wait the label could be measured halfway through its move, at a place where
        // it does not come to rest.
        await Promise.all(label.getAnimations().map((animation) => animation.finished));
        // Starts as the whole viewport and is narrowed by each clipping ancestor on the way up.
        const clip = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
        for (let el = label.parentElement; el; el = el.parentElement) {
          const style = getComputedStyle(el);
          const clips =
            /\b(paint|strict|content)\b/.test(style.contain) ||
            style.overflowX !== 'visible' ||
            style.overflowY !== 'visible';
          // The root and the body are skipped because browsers apply their overflow to the
          // viewport, which the starting rectangle already stands for.
          if (!clips || el === document.documentElement || el === document.body) continue;
          const outer = el.getBoundingClientRect();
          // Adding the border width gives the padding box, where clipping takes effect. With an
          // outer top of 100, a border of 1 and a client height of 54, the ancestor lets paint
          // through from 101 to 155.
          const top = outer.top + el.clientTop;
          const left = outer.left + el.clientLeft;
          clip.top = Math.max(clip.top, top);
          clip.left = Math.max(clip.left, left);
          clip.bottom = Math.min(clip.bottom, top + el.clientHeight);
          clip.right = Math.min(clip.right, left + el.clientWidth);
        }
        const { top, left, bottom, right } = label.getBoundingClientRect();
        return { box: { top, left, bottom, right }, clip };
      });

  // Each case has the end of the test's title, the action that brings the field into its state,
  // and whether the label should then float.
  const cases: [string, (page: Page) => Promise<void>, boolean][] = [
    ['empty, without focus, rests inside the field', async () => {}, false],
    ['floats onto the outline while the empty field has focus', (page) => searchField(page).focus(), true],
    [
      'stays on the outline while the field holds text without focus',
      async (page) => {
        await searchField(page).fill('zebra');
        // Filling leaves the field focused, which would hold the label up by itself. Leaving the
        // field makes the text the one reason for it to float.
        await searchField(page).blur();
      },
      true,
    ],
    [
      'goes back inside when the text is deleted',
      async (page) => {
        await searchField(page).fill('zebra');
        // Emptying the field also drops its focus, as the test on emptying checks, so neither text
        // nor focus keeps the label on the outline.
        await searchField(page).fill('');
      },
      false,
    ],
  ];
  for (const [name, act, floating] of cases) {
    test(`the label ${name}`, async ({ page }) => {
      await openSearch(page);
      await act(page);
      // The name must come out the same in each state, whether the label rests inside the field or
      // floats.
      await expect(searchField(page)).toHaveAccessibleName('Search Here');
      // Once the label's move has finished.
      await expect
        .poll(async () => {
          // Polled because the label moves over time. Floating means centred within a tenth of the
          // field's height from its top edge; resting means roughly in the middle, between 0.4 and
          // 0.7.
          const { middle } = await labelHeight(page);
          return floating ? middle < 0.1 : middle > 0.4 && middle < 0.7;
        })
        .toBe(true);
      // The outline opens a gap as wide as the floating label, and none for the resting one.
      const { notch, label } = await labelHeight(page);
      // A gap narrower than the label would let the outline run through its text.
      if (floating) expect(notch).toBeGreaterThanOrEqual(label);
      else expect(notch).toBeLessThan(1);
      // And none of the label is cut off by a box that clips what it paints.
      const { box, clip } = await labelClip(page);
      expect(box.top).toBeGreaterThanOrEqual(clip.top);
      expect(box.left).toBeGreaterThanOrEqual(clip.left);
      expect(box.bottom).toBeLessThanOrEqual(clip.bottom);
      expect(box.right).toBeLessThanOrEqual(clip.right);
    });
  }
});

test.describe('favourites', () => {
  test('a star persists across a reload', async ({ page }) => {
    await openSearch(page);
    await search(page, 'zebra crossing');
    const row = rows(page).first();
    await row.getByRole('button', { name: 'Add to favourites' }).click();
    await expect(row.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();

    await page.reload();
    // The reload goes back to the start screen, so the search screen has to be opened again before
    // the star can be looked up.
    await control(page, 'Wordvale').click();
    await settled(page);
    await search(page, 'zebra crossing');
    await expect(rows(page).first().getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
    // Taking the star away again shows that a favourite restored after the reload can still be
    // changed, not just displayed.
    await rows(page).first().getByRole('button', { name: 'Remove from favourites' }).click();
    await expect(rows(page).first().getByRole('button', { name: 'Add to favourites' })).toBeVisible();
  });

  test('the favourites control opens the favourites screen, and back returns to the same rows', async ({
    page,
  }) => {
    await openSearch(page);
    await search(page, 'zebra');
    await expect.poll(() => visibleTitles(page)).toEqual(['zebra', 'zebra crossing']);
    const screens = page.locator('ion-nav > .ion-page');
    // The start screen and the search screen on top of it. The count is the baseline for seeing
    // one screen added and removed below.
    await expect(screens).toHaveCount(2);
    await control(page, 'Favourites').click();
    await settled(page);
    // A new screen on top of the search screen, which stays below it, covered.
    await expect(screens).toHaveCount(3);
    await expect(screens.nth(1)).toHaveClass(/ion-page-hidden/);
    // The covered screen is hidden, and role queries skip hidden elements unless told otherwise.
    // The check shows that the field kept its text while covered.
    await expect(
      screens.nth(1).getByRole('textbox', { name: 'Search Here', includeHidden: true }),
    ).toHaveValue('zebra');
    await expect(activePage(page)).toBeVisible();
    await expect(searchField(page)).toHaveCount(0);
    await control(page, 'Back').click();
    await settled(page);
    await expect(screens).toHaveCount(2);
    await expect(searchField(page)).toHaveValue('zebra');
    await expect.poll(() => visibleTitles(page)).toEqual(['zebra', 'zebra crossing']);
  });
});

test.describe('sharing', () => {
  test('shares the headword, a line feed and the definitions', async ({ page }) => {
    await installShareStandIn(page);
    await openSearch(page);
    await search(page, 'zebra');
    const entry = dictionary().find((e) => e.c0en === 'zebra')!;
    // The first row is the 'zebra' entry, since this query lists 'zebra' ahead of 'zebra
    // crossing'.
    await rows(page).first().getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as StandInWindow).__shared))
      .toEqual([{ title: '', text: `zebra\n${entry.c1definitions}` }]);
  });

  test('without a share sheet copies the text and says so', async ({ page, context }) => {
    // The app writes to the clipboard and the test reads it back, so both permissions are granted.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script runs before the page's own scripts, so the app finds no share function from
    // its very first look.
    await page.addInitScript(() => {
      // Some Chromium builds have the API; this test is about those that do not.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await openSearch(page);
    await search(page, 'hot dog');
    await rows(page).first().getByRole('button', { name: 'Share' }).click();
    // The message is read as a property of the toast element, which does not depend on how the
    // component renders its text.
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('hot dog\nगरम कबाब');
  });
});

test.describe('voice search', () => {
  test('recognised words refilter the list while the field keeps its text', async ({ page }) => {
    await page.clock.install();
    await installSpeechStandIn(page);
    await openSearch(page);
    await search(page, 'zebra');
    const microphone = control(page, 'Voice search');
    // The clock must still be running here: whatever the screen does with timers until the
    // microphone is enabled would stand still once it is paused.
    await expect(microphone).toBeEnabled();
    await pauseClock(page);
    await microphone.click();
    // Lets the recogniser report its start; the dialog has been open for 100 ms.
    await page.clock.runFor(100);

    await expect(openDialog(page).getByText('Voice Search')).toBeVisible();
    const started = await page.evaluate(() => (window as unknown as StandInWindow).__speech.started);
    expect(started).toEqual([{ lang: expect.any(String), interimResults: true, continuous: false }]);
    expect(started[0].lang).not.toBe('');
    // The microphone cannot be pressed a second time while a recognition is under way; it is
    // enabled again after the final result below.
    await expect(microphone).toBeDisabled();

    // The second argument marks the result as not final, and the list is expected to follow it all
    // the same.
    await page.evaluate(() => (window as unknown as StandInWindow).__speech.say('hot', false));
    await expect.poll(() => visibleTitles(page)).toContain('hot dog');
    // The final result is in capitals, while the expected rows are found by a lower-case search,
    // so spoken words have to ignore case too.
    await page.evaluate(() => (window as unknown as StandInWindow).__speech.say('HOT DOG', true));
    const hotDog = dictionary()
      .filter(
        (e) =>
          e.c0en?.toLowerCase().includes('hot dog') || e.c1definitions?.toLowerCase().includes('hot dog'),
      )
      .map((e) => e.c0en);
    await expect.poll(() => visibleTitles(page)).toEqual(hotDog);
    // The list now shows the spoken words, but the typed query must not have been overwritten.
    await expect(searchField(page)).toHaveValue('zebra');
    await expect(microphone).toBeEnabled();
    // The dialog closes by itself after 3 s.
    await page.clock.runFor(2899);
    await expect(openDialog(page).getByText('Voice Search')).toBeVisible();
    await page.clock.runFor(1);
    await expect(openDialog(page)).toHaveCount(0);
  });

  test('closing the dialog early leaves the search screen open when its time runs out', async ({ page }) => {
    await page.clock.install();
    await installSpeechStandIn(page);
    await openSearch(page);
    await search(page, 'zebra');
    await pauseClock(page);
    // The dialog ignores a tap on its backdrop until it has finished sliding in.
    const presented = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve())),
    );
    // The listener for the end of the slide was requested before this click, so the event cannot
    // slip by unheard.
    await control(page, 'Voice search').click();
    await page.clock.runFor(100);
    await expect(openDialog(page).getByText('Voice Search')).toBeVisible();
    // Awaited after the clock was moved on, since timers stand still between the calls that run
    // them.
    await presented;
    // A tap outside the 200 × 200 box lands on the backdrop.
    await page.mouse.click(20, 880);
    await expect(openDialog(page)).toHaveCount(0);
    const screens = page.locator('ion-nav > .ion-page');
    await expect(screens).toHaveCount(2);
    // Well past the dialog's own 3 s: a timer left running would have closed whatever is on top.
    await page.clock.runFor(5000);
    await settled(page);
    // Still the start and search screens: the search screen was not closed in the dialog's place.
    await expect(screens).toHaveCount(2);
    await expect(searchField(page)).toHaveValue('zebra');
  });

  test('stays disabled, without an error, where the browser has no recogniser', async ({ page }) => {
    // Both the standard and the prefixed name are blanked before the app starts, as a browser
    // offering either one would count as having a recogniser.
    await page.addInitScript(() => {
      for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
        Object.defineProperty(window, name, { configurable: true, value: undefined });
      }
    });
    const errors: string[] = [];
    // Registered before the page is opened, so that uncaught errors during start-up are collected
    // as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await openSearch(page);
    await search(page, 'zebra');
    await expect(control(page, 'Voice search')).toBeDisabled();
    expect(errors).toEqual([]);
  });
});
