/*
 * Drives the app through its screens in a browser and asserts on what is shown: axe findings,
 * button sizes, font loading and the length of screen transitions. The path is mostly openStart,
 * then openSearch, then whatever the test adds, with the helpers finding controls on the screen.
 * The checks read the page as it is at that moment, so waits for transitions and animations come
 * before them, and dropping one would let half-faded colours or moving boxes into the result.
 * seriousViolations and smallTargets both answer a list of descriptions, and a test passes when
 * that list is empty.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { installSpeechStandIn } from './fixtures/standIns';
import {
  activePage,
  control,
  dialogPresented,
  openDialog,
  pageAnimationDurations,
  recordPageAnimations,
  rows,
  search,
  searchField,
  settled,
} from './helpers';

/**
 * The route has to be in place before the navigation, or the first load could already fetch the
 * advertisements. With those requests aborted, no interstitial comes between the start screen and
 * the next tap.
 */
async function openStart(page: Page): Promise<void> {
  await page.route('**/assets/ads/**', (route) => route.abort());
  await page.goto('./');
  await expect(control(page, 'Wordvale')).toBeVisible();
  await settled(page);
}

/**
 * Needs the start screen in front and the network on: offline, the same tap brings up a dialog
 * instead of the search field.
 */
async function openSearch(page: Page): Promise<void> {
  await control(page, 'Open').tap();
  await expect(searchField(page)).toBeVisible();
  await settled(page);
}

/**
 * The serious and critical findings of axe on what the page shows now. The app gives the platform
 * an empty title on purpose, so `document-title` is left out.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['document-title']).analyze();
  // Findings of lesser impact are dropped. The rest become "rule: selectors" strings, so a failing
  // comparison with [] prints which rule was broken and on which elements.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('axe finds nothing serious', () => {
  test('on the start screen, its side menu and the offline dialog', async ({ page, context }) => {
    await openStart(page);
    expect(await seriousViolations(page)).toEqual([]);

    await control(page, 'Menu').tap();
    const close = page.getByRole('button', { name: 'Close menu' });
    await expect(close).toBeVisible();
    await settled(page);
    // The drawer's slide is waited for separately. Should there be no ion-menu, the optional chain
    // gives undefined, which is not 0, so the wait times out rather than passing.
    await page.waitForFunction(
      () => document.querySelector('ion-menu')?.getAnimations({ subtree: true }).length === 0,
    );
    expect(await seriousViolations(page)).toEqual([]);
    await close.tap();
    await expect(close).toBeHidden();

    // Set after the page has loaded, since the navigation itself needs the network. Playwright
    // gives each test its own context, so it need not be switched back.
    await context.setOffline(true);
    await control(page, 'Open').tap();
    await expect(openDialog(page)).toBeVisible();
    await dialogPresented(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('on the search screen, its results, its side menu and the voice dialog', async ({ page }) => {
    await installSpeechStandIn(page);
    await openStart(page);
    await openSearch(page);
    expect(await seriousViolations(page)).toEqual([]);

    await search(page, 'water');
    // Let the rows finish their entrance, so colours are read at full opacity.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.result-row')].every((row) => row.getAnimations().length === 0),
    );
    expect(await seriousViolations(page)).toEqual([]);

    await control(page, 'Voice search').tap();
    await expect(openDialog(page).getByText('Voice Search')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    // Nothing here dismisses the dialog: it must close by itself within five seconds, and be gone
    // before the menu control behind it is tapped.
    await expect(openDialog(page)).toHaveCount(0, { timeout: 5000 });

    await control(page, 'Menu').tap();
    const close = page.getByRole('button', { name: 'Close menu' });
    await expect(close).toBeVisible();
    // The start screen stays in the DOM under the search screen, so there can be several menus,
    // and a plain querySelector might watch the wrong one.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-menu')].every(
        (m) => m.getAnimations({ subtree: true }).length === 0,
      ),
    );
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('on the favourites screen, empty and with a favourite', async ({ page }) => {
    await openStart(page);
    await openSearch(page);
    await control(page, 'Favourites').tap();
    // The push waits for the favourites to be read; until it starts there is nothing to settle.
    await expect(activePage(page).getByRole('heading', { name: 'Favourites Words' })).toBeVisible();
    await settled(page);
    // The screen without favourites also holds one .favourite-row, so a row count cannot tell it
    // from one favourite. The later check counts Delete buttons instead.
    await expect(activePage(page).locator('.favourite-row')).toHaveCount(1);
    expect(await seriousViolations(page)).toEqual([]);

    await control(page, 'Back').tap();
    await settled(page);
    await search(page, 'water');
    await rows(page).first().getByRole('button', { name: 'Add to favourites' }).tap();
    await control(page, 'Favourites').tap();
    await expect(activePage(page).getByRole('heading', { name: 'Favourites Words' })).toBeVisible();
    await settled(page);
    await expect(activePage(page).getByRole('button', { name: 'Delete' })).toHaveCount(1);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(activePage(page))).toEqual([]);
  });

  test('on the about screen', async ({ page }) => {
    await openStart(page);
    await control(page, 'Menu').tap();
    await activePage(page).locator('ion-menu').getByRole('button', { name: 'About Us', exact: true }).tap();
    await settled(page);
    await expect(activePage(page).locator('.about-us')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(activePage(page))).toEqual([]);
  });

  test('on the interstitial', async ({ page }) => {
    // Goes to the page directly, because openStart would abort the advertisement this test is
    // about.
    await page.goto('./');
    // Tap and check are repeated as a pair for up to ten seconds. The one-second limits inside
    // keep a single failed attempt from using up that time.
    await expect(async () => {
      await control(page, 'Wordvale').tap({ timeout: 1000 });
      await expect(page.getByRole('dialog', { name: 'Advertisement' })).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await expect(page.getByRole('dialog', { name: 'Advertisement' }).getByRole('img')).toHaveJSProperty(
      'complete',
      true,
    );
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/** Every control in `scope` that is smaller than 48 × 48, with its size. */
async function smallTargets(scope: Locator): Promise<string[]> {
  const small: string[] = [];
  // all() takes the matches present now without waiting, so the screen must be in place before the
  // call.
  for (const target of await scope.getByRole('button').all()) {
    if (!(await target.isVisible())) continue;
    const box = (await target.boundingBox())!;
    // A row still sliding in sits at a fractional offset, which can shave a few millionths off its box.
    const [width, height] = [box.width, box.height].map((side) => Math.round(side * 100) / 100);
    // After rounding to hundredths, 47.999997 becomes 48 and passes, while 47.99 stays below 48
    // and is listed.
    if (width < 48 || height < 48) {
      const name = (await target.getAttribute('aria-label')) ?? (await target.textContent());
      small.push(`${name}: ${width} × ${height}`);
    }
  }
  return small;
}

test.describe('tap targets and labels', () => {
  test('every control of the start and search screens and of the offline dialog is at least 48 × 48', async ({
    page,
    context,
  }) => {
    await openStart(page);
    expect(await smallTargets(activePage(page))).toEqual([]);
    await openSearch(page);
    await search(page, 'water');
    expect(await smallTargets(activePage(page))).toEqual([]);

    await page.goBack();
    await settled(page);
    await context.setOffline(true);
    await control(page, 'Open').tap();
    await dialogPresented(page);
    expect(await smallTargets(openDialog(page))).toEqual([]);
  });

  test("the offline dialog's OK is in the app's font, and the search screen's Back label is part of its control", async ({
    page,
    context,
  }) => {
    await openStart(page);
    await openSearch(page);
    const back = control(page, 'Back');
    await expect(back).toHaveText('Back');
    const label = activePage(page).getByText('Back', { exact: true });
    const [labelBox, backBox] = [await label.boundingBox(), await back.boundingBox()];
    // The label must lie within the control horizontally: for a control at x = 8 and 80 wide, it
    // may start no earlier than 8 and end no later than 88.
    expect(labelBox!.x).toBeGreaterThanOrEqual(backBox!.x);
    expect(labelBox!.x + labelBox!.width).toBeLessThanOrEqual(backBox!.x + backBox!.width);
    // A tap on the word itself goes back.
    await label.tap();
    await settled(page);
    // One page left in the stack means the search screen was removed, not merely hidden.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    await context.setOffline(true);
    await control(page, 'Open').tap();
    await expect(openDialog(page).getByRole('button', { name: 'OK' })).toHaveCSS(
      'font-family',
      /^"?Alegreya/,
    );
  });
});

test.describe('fonts', () => {
  test('every weight of Alegreya the screens use is loaded, and English text fetches no Devanagari face', async ({
    page,
  }) => {
    const fontRequests: string[] = [];
    // Listening starts before the navigation so that fonts fetched by the first load are counted
    // too.
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fontRequests.push(new URL(request.url()).pathname);
    });
    // A function rather than a value, so each call, and each round of the poll, filters the list
    // as it has grown.
    const devanagari = () => fontRequests.filter((path) => path.includes('devanagari'));
    await openStart(page);
    await page.evaluate(() => document.fonts.ready);
    expect(devanagari()).toEqual([]);
    // The search screen asks for the regular face its rows' Hindi definitions are set in, before any
    // row is shown.
    await openSearch(page);
    // The list must hold exactly this one entry; a second Devanagari request of any weight fails
    // here or at the same check below.
    await expect.poll(devanagari).toEqual([expect.stringMatching(/devanagari-400-/)]);
    // The empty favourites screen shows English in the default font, whose list holds the Devanagari one.
    await control(page, 'Favourites').tap();
    await settled(page);
    await expect(activePage(page).getByText('No Favourite Data')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    expect(devanagari()).toEqual([expect.stringMatching(/devanagari-400-/)]);
    await control(page, 'Back').tap();
    await settled(page);

    /** The weights of Alegreya that visible text is set in, and the weights loaded. */
    const weights = () =>
      page.evaluate(async () => {
        await document.fonts.ready;
        const used = new Set<string>();
        for (const el of document.querySelectorAll<HTMLElement>(
          'ion-nav > .ion-page:not(.ion-page-hidden) *',
        )) {
          // Looks at an element's own text nodes, since otherwise ancestors that draw no text
          // themselves would add their weights.
          const hasText = [...el.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
          );
          if (!hasText || el.getClientRects().length === 0) continue;
          const style = getComputedStyle(el);
          if (/^"?Alegreya/.test(style.fontFamily)) used.add(style.fontWeight);
        }
        const loaded = new Set(
          [...document.fonts]
            .filter((f) => f.family.replace(/"/g, '') === 'Alegreya' && f.status === 'loaded')
            .map((f) => f.weight),
        );
        return { used: [...used].sort(), loaded: [...loaded].sort() };
      });
    const { used, loaded } = await weights();
    // Without this check, an empty `used` would let the next one pass whatever was loaded. Further
    // loaded weights are allowed.
    expect(used).toEqual(expect.arrayContaining(['500', '700', '900']));
    expect(loaded).toEqual(expect.arrayContaining(used));

    // Hindi text is drawn in it.
    await search(page, 'water');
    await expect(rows(page).first().locator('.result-subtitle')).toHaveCSS(
      'font-family',
      /Noto Sans Devanagari/,
    );
    // Passes when there is exactly one face of weight 400 in this family and it has loaded.
    expect(
      await page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.family.replace(/"/g, '') === 'Noto Sans Devanagari' && face.weight === '400')
          .map((face) => face.status),
      ),
    ).toEqual(['loaded']);
  });
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('screens fade for 200 ms in and 100 ms out, and rows appear without an entrance', async ({ page }) => {
    await recordPageAnimations(page);
    await openStart(page);
    await openSearch(page);
    // Exactly one page animation may have run so far, the 200 ms fade in.
    expect(await pageAnimationDurations(page)).toEqual([200]);
    await search(page, 'water');
    await expect(rows(page).first()).toHaveCSS('animation-name', 'none');
    await control(page, 'Back').tap();
    await settled(page);
    // Sets ignore how many animations ran: [100, 100] passes, while [] or [200, 100] fails. The
    // earlier 200 must therefore not turn up in this second reading.
    expect(new Set(await pageAnimationDurations(page))).toEqual(new Set([100]));
  });
});
