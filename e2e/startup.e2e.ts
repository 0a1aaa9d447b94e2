import { expect, test, type BrowserContext, type Locator } from '@playwright/test';
import { activePage, collectConsole, control, openDialog, pageErrors } from './helpers';

const SEARCH_SCREEN = /\/assets\/HomeScreen-[\w-]+\.js$/;
const LOTTIE_PLAYER = /\/assets\/lottie\.worker-[\w-]+\.js$/;
const SQLITE_WORKER = /\/assets\/sqlite\.worker-[\w-]+\.js$/;
const INTERSTITIAL_CREATIVE = /\/assets\/ads\/interstitial\.png$/;
const APP_CODE = /\/assets\/mainApp-[\w-]+\.js$/;

/** Every address the pages and workers of this context request, from now on. */
function requests(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (request) => seen.push(new URL(request.url()).pathname));
  return seen;
}

test.describe('start-up', () => {
  test("the first paint comes before the search screen, the Lottie player, the interstitial's creative and the SQLite worker are fetched", async ({
    page,
  }) => {
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();
    // Fetched ahead when the page is idle, but only after the first paint.
    const timings = () =>
      page.evaluate(() => ({
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
          path: new URL(entry.name).pathname,
          start: entry.startTime,
        })),
      }));
    const late = <T extends { path: string }>(scripts: T[]) =>
      scripts.filter((script) =>
        [SEARCH_SCREEN, LOTTIE_PLAYER, INTERSTITIAL_CREATIVE, SQLITE_WORKER].some((pattern) =>
          pattern.test(script.path),
        ),
      );
    // The storage's worker is started ahead as well, so the first search does not wait for it.
    await expect.poll(async () => late((await timings()).scripts).length).toBe(4);
    const { paint, scripts } = await timings();
    for (const script of late(scripts)) expect(script.start, script.path).toBeGreaterThan(paint);
  });

  test("the search screen's code is fetched once the app's start screen has taken over from the drawn one", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const probe = window as unknown as { __drawingGone?: number };
      const gone = new MutationObserver(() => {
        if (document.readyState === 'loading' || document.getElementById('start-shell')) return;
        probe.__drawingGone = performance.now();
        gone.disconnect();
      });
      gone.observe(document, { childList: true, subtree: true });
    });
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();
    const fetched = () =>
      page.evaluate(
        (pattern) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((entry) => new RegExp(pattern).test(new URL(entry.name).pathname))
            .map((entry) => entry.startTime),
        SEARCH_SCREEN.source,
      );
    await expect.poll(async () => (await fetched()).length).toBe(1);
    const drawingGone = await page.evaluate(
      () => (window as unknown as { __drawingGone?: number }).__drawingGone ?? NaN,
    );
    expect((await fetched())[0]).toBeGreaterThan(drawingGone);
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
    // A browser that keeps the failed fetch for the page's life can only start afresh, which puts
    // the user back on the start screen; one that fetches again opens the search at once.
    const reloaded = page.waitForEvent('load', { timeout: 10_000 }).then(
      () => true,
      () => false,
    );
    await control(page, 'Open').click();
    const search = activePage(page).getByRole('textbox', { name: 'Search Here' });
    await expect(search.or(page.locator('#start-shell'))).toBeVisible();
    if (await reloaded) {
      await expect(control(page, 'Wordvale')).toBeVisible();
      await control(page, 'Open').click();
    }
    await expect(search).toBeVisible();
    await expect(openDialog(page)).toHaveCount(0);
  });
});

test("when the app's code cannot be fetched, the page says so in place of the start screen's drawing, and trying again starts the app", async ({
  page,
  context,
}) => {
  const errors = pageErrors(page);
  await context.route(APP_CODE, (route) => route.abort());
  await page.goto('./');
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText(
    /Wordvale could not be loaded\. Check your internet connection and try again\./,
  );
  await expect(page.locator('#start-shell')).toHaveCount(0);

  await context.unroute(APP_CODE);
  await alert.getByRole('button', { name: 'Try again' }).click();
  await control(page, 'Menu').click();
  await expect(page.getByRole('button', { name: 'Close menu' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('a first visit whose connection drops after the first paint', () => {
  test("just before the app's code arrives: the page says it could not be loaded, with no uncaught error", async ({
    page,
    context,
  }) => {
    const errors = pageErrors(page);
    // Asked for while the page paints, and held until it has.
    await context.route(APP_CODE, async (route) => {
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await page.goto('./');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Wordvale could not be loaded.');
    await expect(alert.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(page.locator('#start-shell')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("just after the app's code arrived: the card, the arrow and the menu answer, the logo shows, and nothing fails uncaught", async ({
    page,
    context,
  }) => {
    const errors = pageErrors(page);
    const failedFonts: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('.woff2')) failedFonts.push(new URL(request.url()).pathname);
    });
    // The app's chunk gets through once the page has painted; everything asked for after it meets
    // no connection.
    await context.route(APP_CODE, async (route) => {
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      const response = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response });
    });
    await page.goto('./');
    await expect(page.locator('#start-shell')).toHaveCount(0);

    for (const via of ['Wordvale', 'Open']) {
      await control(page, via).tap();
      const dialog = openDialog(page);
      await expect(dialog.getByRole('heading')).toContainText('Check Your');
      await dialog.getByRole('button', { name: 'OK' }).tap();
      await expect(openDialog(page)).toHaveCount(0);
    }
    await control(page, 'Menu').tap();
    await expect(page.getByRole('button', { name: 'Close menu' })).toBeVisible();

    // The animated logo cannot be fetched, so its still stays in its place.
    const logo = activePage(page).locator('img.main-header-gif');
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The dialog drew with the fonts the page already had.
    expect(failedFonts).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test("the page preloads the start screen's largest picture and its fonts, and the screen uses each without fetching it again", async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto('./');
  await expect(control(page, 'Wordvale')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  const preloads = await page
    .locator('link[rel="preload"]')
    .evaluateAll((links: HTMLLinkElement[]) => links.map((link) => new URL(link.href).pathname));
  expect(preloads).toEqual([
    '/assets/diwali_splash.webp',
    expect.stringMatching(/^\/assets\/alegreya-start-screen-400-[\w-]+\.woff2$/),
    expect.stringMatching(/^\/assets\/alegreya-start-screen-700-[\w-]+\.woff2$/),
    expect.stringMatching(/^\/assets\/alata-start-screen-400-[\w-]+\.woff2$/),
    // The app's own stylesheet, which its code asks for as it is imported.
    expect.stringMatching(/^\/assets\/mainApp-[\w-]+\.css$/),
  ]);
  // A hint that does not match its use (a font without crossorigin, say) fetches the file twice.
  for (const path of preloads)
    expect(
      fetched.filter((seen) => seen === path),
      path,
    ).toHaveLength(1);
  // Every character the screen draws is in the subsets: a missing one would fetch its full face.
  expect(fetched.filter((path) => path.endsWith('.woff2'))).toEqual(
    preloads.filter((path) => path.endsWith('.woff2')),
  );
  const voiceArt = await activePage(page)
    .locator('.voice-block')
    .evaluate((block) => getComputedStyle(block).backgroundImage);
  expect(voiceArt).toContain('assets/diwali_splash.webp');
  const fonts = await page.evaluate(() =>
    [...document.fonts]
      .filter((font) => font.status === 'loaded')
      .map((font) => `${font.family.replace(/['"]/g, '')} ${font.weight}`),
  );
  expect(fonts).toEqual(expect.arrayContaining(['Alegreya 400', 'Alegreya 700', 'Alata 400']));
});

test.describe('fonts beyond the start screen', () => {
  for (const { face, file } of [
    { face: '400 16px Alegreya', file: /\/assets\/alegreya-latin-400-normal-[\w-]+\.woff2$/ },
    { face: '700 16px Alegreya', file: /\/assets\/alegreya-latin-700-normal-[\w-]+\.woff2$/ },
    { face: '400 16px Alata', file: /\/assets\/alata-latin-400-normal-[\w-]+\.woff2$/ },
  ])
    test(`a character the start screen does not draw comes from the full face: ${face}`, async ({ page }) => {
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      await page.goto('./');
      await expect(control(page, 'Wordvale')).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      expect(fetched.filter((path) => file.test(path))).toEqual([]);
      // Typed text can hold anything, such as an accented letter or a capital Q.
      const loaded = await page.evaluate((font) => document.fonts.load(font, 'Qé'), face);
      expect(loaded.length).toBeGreaterThan(0);
      expect(fetched.filter((path) => file.test(path))).toHaveLength(1);
    });
});

/** Each element of a page's start screen content: what it is, its text and its box, in document order. */
function boxes(root: Locator): Promise<string[]> {
  return root.evaluate((el) =>
    [el, ...el.querySelectorAll('*')].map((node) => {
      const box = node.getBoundingClientRect();
      const own = [...node.childNodes]
        .filter((child) => child.nodeType === Node.TEXT_NODE)
        .map((child) => child.textContent)
        .join('');
      const where = [box.x, box.y, box.width, box.height].map((n) => n.toFixed(1)).join(' ');
      return `${node.tagName}.${node.getAttribute('class') ?? ''} "${own}" ${where}`;
    }),
  );
}

test.describe('the start screen drawn into the page', () => {
  test("before the app's code runs, the page shows the start screen as the app lays it out, inert and hidden from assistive technology", async ({
    page,
  }) => {
    // Held back, not refused: a refused fetch makes the drawing give way to the failure message.
    await page.route(APP_CODE, () => new Promise<void>(() => undefined));
    await page.goto('./');
    const drawn = page.locator('#start-shell .main-page');
    await expect(drawn.getByText('Voice Searching')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // Nothing in it works yet, so nothing in it is offered as a control.
    await expect(page.getByRole('button', { name: 'Wordvale' })).toHaveCount(0);
    await expect(page.locator('#start-shell')).toHaveJSProperty('inert', true);
    const before = await boxes(drawn);

    await page.unroute(APP_CODE);
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();
    await expect(page.locator('#start-shell')).toHaveCount(0);
    await page.evaluate(() => document.fonts.ready);
    const after = await boxes(activePage(page).locator('.main-page'));
    expect(before.length).toBeGreaterThan(30);
    expect(before).toEqual(after);
  });

  test('a tap on a drawn control before the app has taken over reaches that control once it has', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(APP_CODE, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('./');
    const drawnMenu = page.locator('#start-shell .main-menu-button');
    await expect(page.locator('#start-shell')).toHaveClass(/start-shell-ready/);
    const box = (await drawnMenu.boundingBox())!;
    // The drawing takes no pointer events itself, so the tap is given at the point the user sees.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

    release();
    await expect(page.getByRole('button', { name: 'Close menu' })).toBeVisible();
    await expect(page.locator('#start-shell')).toHaveCount(0);
    // Handed on once: closing the menu leaves it closed.
    await page.getByRole('button', { name: 'Close menu' }).click();
    await expect(page.getByRole('button', { name: 'Close menu' })).toBeHidden();
  });

  for (const { drawn, name, offline } of [
    { drawn: '.dictionary-card-arrow', name: 'arrow', offline: false },
    { drawn: '.dictionary-card-body', name: 'card', offline: false },
    { drawn: '.dictionary-card-arrow', name: 'arrow', offline: true },
    { drawn: '.dictionary-card-body', name: 'card', offline: true },
  ])
    test(`a tap on the drawn ${name} before the app has taken over runs the ${name}'s whole action once${
      offline ? ', without a connection' : ''
    }`, async ({ page, context }) => {
      const lines = collectConsole(page);
      // Without its creative the interstitial never loads, so the card goes straight in.
      await context.route('**/assets/ads/**', (route) => route.abort());
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(APP_CODE, async (route) => {
        await held;
        const response = await route.fetch();
        // The connection goes once the app's code is in: its check then finds none.
        if (offline) await context.setOffline(true);
        await route.fulfill({ response });
      });
      await page.goto('./');
      await expect(page.locator('#start-shell')).toHaveClass(/start-shell-ready/);
      const box = (await page.locator(`#start-shell ${drawn}`).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

      release();
      if (offline) {
        const dialog = openDialog(page);
        await expect(dialog.getByRole('heading')).toContainText('Check Your');
        await expect(page.locator('#start-shell')).toHaveCount(0);
        await dialog.getByRole('button', { name: 'OK' }).tap();
        await expect(openDialog(page)).toHaveCount(0);
        await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      } else {
        await expect(activePage(page).getByRole('textbox', { name: 'Search Here' })).toBeVisible();
        await expect(page.locator('#start-shell')).toHaveCount(0);
        // One search screen over the start screen: the tap was handed on once.
        await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
      }
      expect(lines.filter((line) => line === 'Wordvale')).toEqual(offline ? [] : ['Wordvale']);
    });

  test("the app's code is fetched beside the first paint, after the paint's own files, and runs only after it, and handing over to the app moves nothing", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const shifts: number[] = [];
      const probe = window as unknown as { __shifts: number[]; __appAt?: number };
      probe.__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
      // The first element the app puts into its root: its code is running.
      const running = new MutationObserver(() => {
        if (!document.getElementById('root')?.firstElementChild) return;
        probe.__appAt = performance.now();
        running.disconnect();
      });
      running.observe(document, { childList: true, subtree: true });
    });
    // Fonts that come late: the drawing waits for them rather than showing text that moves later.
    await page.route('**/*.woff2', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();
    await expect(page.locator('#start-shell')).toHaveCount(0);
    const { paint, fetches, appAt } = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      fetches: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
        /\/assets\/mainApp-[\w-]+\.js$/.test(new URL(entry.name).pathname),
      ).length,
      appAt: (window as unknown as { __appAt?: number }).__appAt ?? NaN,
    }));
    // Fetched once: the page script's import takes what the page's preload fetched.
    expect(fetches).toBe(1);
    expect(appAt).toBeGreaterThan(paint);
    await expect(page.locator(`link[rel="modulepreload"][fetchpriority="low"]`)).toHaveAttribute(
      'href',
      APP_CODE,
    );
    // Asked for after the stylesheet, the picture and the fonts that the first paint needs.
    const order = await page
      .locator('head link')
      .evaluateAll((links: HTMLLinkElement[]) =>
        links.map((link) => `${link.rel}${link.as ? ` ${link.as}` : ''}`),
      );
    const appAsked = order.indexOf('modulepreload');
    for (const first of ['stylesheet', 'preload image', 'preload font'])
      expect(order.lastIndexOf(first, appAsked), first).toBeGreaterThanOrEqual(0);
    expect(order.slice(appAsked)).not.toContain('preload font');
    expect(order.slice(appAsked)).not.toContain('preload image');
    // Every font is in and two frames have been painted with it, so a shift it caused is recorded.
    await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
  });
});

test('pictures load as WebP where the browser takes it, and the screens still name the PNGs', async ({
  page,
  request,
}) => {
  await page.goto('./');
  await expect(control(page, 'Wordvale')).toBeVisible();
  const images = await activePage(page)
    .locator('picture img')
    .evaluateAll((imgs: HTMLImageElement[]) =>
      imgs.map((img) => ({
        named: img.getAttribute('src')!,
        loaded: img.currentSrc,
        width: img.naturalWidth,
      })),
    );
  expect(images.map((image) => image.named)).toEqual(
    expect.arrayContaining([
      'assets/starts.png',
      'assets/about1.png',
      'assets/about.png',
      'assets/pngs/EtoH.png',
    ]),
  );
  for (const image of images) {
    expect(new URL(image.loaded).pathname).toBe(`/${image.named.replace(/\.png$/, '.webp')}`);
    expect(image.width, image.loaded).toBeGreaterThan(0);
    for (const [path, type] of [
      [image.named, 'image/png'],
      [image.named.replace(/\.png$/, '.webp'), 'image/webp'],
    ]) {
      const response = await request.get(path);
      expect(response.status(), path).toBe(200);
      expect(response.headers()['content-type'], path).toBe(type);
    }
  }
  const background = await activePage(page)
    .locator('.features-card')
    .evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(background).toMatch(
    /image-set\(url\("[^"]*\/assets\/listback\.webp"\)( 1dppx)? type\("image\/webp"\), url\("[^"]*\/assets\/listback\.png"\)/,
  );
});
