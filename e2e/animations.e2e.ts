import { expect, test, type Locator, type Page } from '@playwright/test';
import { activePage, control, openSearch, searchField, settled } from './helpers';

const instructionsAnimation = (page: Page) =>
  activePage(page).locator('.instructions-card > div[aria-hidden]');
const menuAnimation = (page: Page) => activePage(page).locator('.side-menu-anim');

/**
 * How many changes the Lottie player made to its drawing within `ms`: a playing animation redraws
 * its SVG every frame, a paused one not at all.
 */
function redraws(animation: Locator, ms = 600): Promise<number> {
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

async function expectPlaying(animation: Locator): Promise<void> {
  await expect(animation.locator('svg')).toHaveCount(1);
  await expect.poll(() => redraws(animation)).toBeGreaterThan(0);
}

async function expectStill(animation: Locator): Promise<void> {
  await expect.poll(() => redraws(animation)).toBe(0);
}

/** Types a query and waits for rows: the store may still be loading at first. */
async function showResults(page: Page, query: string): Promise<void> {
  await expect(async () => {
    await searchField(page).fill('');
    await searchField(page).fill(query);
    await expect(activePage(page).locator('.result-row').first()).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

test.describe('animations nobody sees do not run', () => {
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
  }) => {
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();
    const animation = menuAnimation(page);
    // Never shown, so never drawn.
    await page.waitForTimeout(500);
    await expect(animation.locator('svg')).toHaveCount(0);

    await control(page, 'Menu').click();
    await expectPlaying(animation);
    await page.getByRole('button', { name: 'Close menu' }).click();
    await expect(page.getByRole('button', { name: 'Close menu' })).toBeHidden();
    await expectStill(animation);
    await control(page, 'Menu').click();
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
    await expect(animation.locator('svg')).toHaveCount(1);
    await expectStill(animation);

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
});
