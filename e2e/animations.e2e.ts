import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  activePage,
  control,
  emulateVisibility,
  openSearch,
  searchField,
  setVisibility,
  settled,
} from './helpers';

const instructionsAnimation = (page: Page) =>
  activePage(page).locator('.instructions-card > div[aria-hidden]');
const menuAnimation = (page: Page) => activePage(page).locator('.side-menu-anim');

/**
 * The page's orders to the animation worker, per canvas: each canvas handed over is numbered in
 * turn, as its load message is, and every later message names that number. Recorded before the
 * app runs, so a test can see what a canvas it cannot look into was last told.
 */
async function recordWorkerOrders(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const orders = new Map<number, string[]>();
    const handedOver: HTMLCanvasElement[] = [];
    const transfer = HTMLCanvasElement.prototype.transferControlToOffscreen;
    HTMLCanvasElement.prototype.transferControlToOffscreen = function (this: HTMLCanvasElement) {
      handedOver.push(this);
      return transfer.call(this);
    };
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer?: unknown) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
      const order = message as { op?: string; id?: number } | null;
      if (typeof order?.id === 'number' && typeof order.op === 'string') {
        orders.set(order.id, [...(orders.get(order.id) ?? []), order.op]);
      }
      return post.call(this, message, transfer as never);
    } as typeof Worker.prototype.postMessage;
    (window as unknown as { __lastOrder(canvas: Element): string | undefined }).__lastOrder = (canvas) => {
      const id = handedOver.indexOf(canvas as HTMLCanvasElement) + 1;
      return orders.get(id)?.at(-1);
    };
  });
}

/** What the worker was last told about the animation in this box. */
function lastOrder(animation: Locator): Promise<string | undefined> {
  return animation
    .locator('canvas')
    .evaluate((canvas) =>
      (window as unknown as { __lastOrder(canvas: Element): string | undefined }).__lastOrder(canvas),
    );
}

/**
 * How many different pictures of the animation were on screen within `ms`: a playing animation
 * shows a new one every few frames, one that stands still always the same.
 */
async function distinctPictures(animation: Locator, ms = 600): Promise<number> {
  const seen = new Set<string>();
  const end = Date.now() + ms;
  do {
    seen.add((await animation.screenshot()).toString('base64'));
    await animation.page().waitForTimeout(100);
  } while (Date.now() < end);
  return seen.size;
}

/** How many colours the animation's box shows: more than its plain background once anything is drawn. */
async function colours(animation: Locator): Promise<number> {
  const png = (await animation.screenshot()).toString('base64');
  return animation.page().evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = new Uint32Array(context.getImageData(0, 0, bitmap.width, bitmap.height).data.buffer);
    return new Set(pixels).size;
  }, png);
}

/** How many changes the page's own SVG player made to its drawing within `ms`. */
function svgRedraws(animation: Locator, ms = 600): Promise<number> {
  return animation.evaluate(
    (box, wait) =>
      new Promise<number>((resolve) => {
        let changes = 0;
        const observer = new MutationObserver((records) => (changes += records.length));
        observer.observe(box, { attributes: true, childList: true, subtree: true, characterData: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(changes);
        }, wait);
      }),
    ms,
  );
}

/** Drawn by the worker, on a canvas, and moving. */
async function expectPlaying(animation: Locator): Promise<void> {
  await expect(animation.locator('canvas')).toHaveCount(1);
  await expect.poll(() => lastOrder(animation)).toBe('play');
  await expect.poll(() => distinctPictures(animation)).toBeGreaterThan(1);
}

/** Whether the box is on screen now: a closed menu keeps its box, beside the viewport. */
function onScreen(animation: Locator): Promise<boolean> {
  return animation.evaluate((box) => {
    const rect = box.getBoundingClientRect();
    return (
      box.checkVisibility({ visibilityProperty: true }) &&
      rect.right > 0 &&
      rect.bottom > 0 &&
      rect.left < innerWidth &&
      rect.top < innerHeight
    );
  });
}

/** Told to stop; and where it can be seen, seen standing still. */
async function expectStill(animation: Locator): Promise<void> {
  await expect.poll(() => lastOrder(animation)).toMatch(/^(pause|still)$/);
  if (await onScreen(animation)) await expect.poll(() => distinctPictures(animation)).toBe(1);
}

/** Types a query and waits for rows: the store may still be loading at first. */
async function showResults(page: Page, query: string): Promise<void> {
  await expect(async () => {
    await searchField(page).fill('');
    await searchField(page).fill(query);
    await expect(activePage(page).locator('.result-row').first()).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

test('an animation that holds still for stretches keeps its picture whole while it holds', async ({
  page,
}) => {
  await recordWorkerOrders(page);
  await page.goto('./');
  await control(page, 'Menu').click();
  await page.getByRole('button', { name: 'About Us' }).click();
  await settled(page);
  const animation = activePage(page).locator('.about-title-row > div[aria-hidden]');
  await expectPlaying(animation);
  // The book turns a page, then rests; over a whole loop every picture shows the book.
  const fewest = await (async () => {
    let least = Infinity;
    const end = Date.now() + 3500;
    do least = Math.min(least, await colours(animation));
    while (Date.now() < end);
    return least;
  })();
  expect(fewest).toBeGreaterThan(16);
});

test.describe('animations nobody sees do not run', () => {
  test.beforeEach(({ page }) => recordWorkerOrders(page));

  test("the search screen's instructions animation pauses under the results and while a screen covers it", async ({
    page,
  }) => {
    await openSearch(page, 'Open');
    const animation = instructionsAnimation(page);
    await expectPlaying(animation);

    await showResults(page, 'water');
    await expectStill(animation);
    await searchField(page).fill('');
    await expectPlaying(animation);

    await control(page, 'Favourites').click();
    await settled(page);
    // The search page is covered now; its animation is no longer the active page's.
    await expectStill(
      page.locator('ion-nav > .ion-page.ion-page-hidden .instructions-card > div[aria-hidden]'),
    );
    await page.keyboard.press('Escape');
    await settled(page);
    await expectPlaying(instructionsAnimation(page));
  });

  test("the side menu's animation is loaded when the menu first opens and pauses when it closes", async ({
    page,
    context,
  }) => {
    const requested: string[] = [];
    context.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();
    const animation = menuAnimation(page);
    // Never shown, so never drawn. The player is fetched ahead once the page is idle, after the
    // screen's own start: an animation loaded while hidden would have asked for its file by then.
    await expect
      .poll(() => requested.some((path) => /\/assets\/lottie\.worker-[\w-]+\.js$/.test(path)))
      .toBe(true);
    expect(requested.filter((path) => path.endsWith('/assets/anim/homedisc.json'))).toEqual([]);
    await expect(animation.locator('canvas, svg')).toHaveCount(0);

    await control(page, 'Menu').click();
    await expectPlaying(animation);
    await page.getByRole('button', { name: 'Close menu' }).click();
    await expect(page.getByRole('button', { name: 'Close menu' })).toBeHidden();
    await expectStill(animation);
    await control(page, 'Menu').click();
    await expectPlaying(animation);
  });

  test('what the open side menu lies over stands still, and moves again as the menu closes', async ({
    page,
  }) => {
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();
    const gif = activePage(page).locator('img.main-header-gif');
    await expect(gif).toHaveAttribute('src', 'assets/anim/dict.gif');
    await control(page, 'Menu').click();
    await expect(gif).toHaveAttribute('src', 'assets/anim/dict-still.png');
    // The menu's own animation lies under its panel too, and plays.
    await expectPlaying(menuAnimation(page));
    await page.getByRole('button', { name: 'Close menu' }).click();
    await expect(gif).toHaveAttribute('src', 'assets/anim/dict.gif');

    await openSearch(page, 'Open');
    const animation = instructionsAnimation(page);
    await expectPlaying(animation);
    await control(page, 'Menu').click();
    await expectStill(animation);
    await page.getByRole('button', { name: 'Close menu' }).click();
    await expectPlaying(animation);
  });

  test('the start screen shows the still picture instead of the GIF while the search screen covers it', async ({
    page,
  }) => {
    await openSearch(page, 'Open');
    const gif = page.locator('img.main-header-gif');
    await expect(gif).toHaveAttribute('src', 'assets/anim/dict-still.png');

    await page.keyboard.press('Escape');
    await settled(page);
    await expect(gif).toHaveAttribute('src', 'assets/anim/dict.gif');
    await expect
      .poll(() => gif.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(160);
  });

  test('with reduced motion the GIF and the Lottie players stand still, and move again when it is turned off', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSearch(page, 'Open');
    const animation = instructionsAnimation(page);
    // The first frame is drawn, and stays.
    await expect(animation.locator('canvas')).toHaveCount(1);
    await expectStill(animation);
    expect(await colours(animation)).toBeGreaterThan(16);

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expectPlaying(animation);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expectStill(animation);

    await page.keyboard.press('Escape');
    await settled(page);
    await expect(page.locator('img.main-header-gif')).toHaveAttribute('src', 'assets/anim/dict-still.png');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect(page.locator('img.main-header-gif')).toHaveAttribute('src', 'assets/anim/dict.gif');
  });
  test('a tab at the back stops drawing, and draws again when it comes to the front', async ({ page }) => {
    await emulateVisibility(page);
    await page.goto('./');
    await control(page, 'Menu').click();
    const animation = menuAnimation(page);
    await expectPlaying(animation);

    await setVisibility(page, 'hidden');
    await expect.poll(() => lastOrder(animation)).toBe('pause');
    // The worker itself has stopped: the picture on screen no longer changes.
    await expect.poll(() => distinctPictures(animation)).toBe(1);
    await setVisibility(page, 'visible');
    await expectPlaying(animation);
  });

  test('where a worker cannot draw into a canvas, the page draws the animation itself and still pauses it', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    });
    await page.goto('./');
    await control(page, 'Menu').click();
    const animation = menuAnimation(page);
    await expect(animation.locator('svg')).toHaveCount(1);
    await expect(animation.locator('canvas')).toHaveCount(0);
    await expect.poll(() => svgRedraws(animation)).toBeGreaterThan(0);
    await expect.poll(() => distinctPictures(animation)).toBeGreaterThan(1);

    await page.getByRole('button', { name: 'Close menu' }).click();
    await expect(page.getByRole('button', { name: 'Close menu' })).toBeHidden();
    await expect.poll(() => svgRedraws(animation)).toBe(0);
    await control(page, 'Menu').click();
    await expect.poll(() => svgRedraws(animation)).toBeGreaterThan(0);
  });
});
