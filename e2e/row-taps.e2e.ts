import { expect, test, type Page } from '@playwright/test';
import { collectConsole, control, rows, searchField, settled } from './helpers';
import { installShareStandIn, type StandInWindow } from './fixtures/standIns';

/**
 * Holds the entrances of a row and the rows after it at one moment, given in ms from the end of
 * the first row's delay (negative: it is still waiting, and invisible). Later rows stand where they
 * would at that moment, each 62 ms further behind; they overlap the row while it is shifted down.
 * The animations are paused there, so the test does not race the clock.
 */
async function holdEntrances(page: Page, first: number, fromAppearing: number): Promise<void> {
  await rows(page).evaluateAll(
    (els, { first, fromAppearing }) => {
      for (const row of els) {
        const index = Number(row.getAttribute('data-index'));
        if (index < first) continue;
        for (const animation of row.getAnimations()) {
          const delay = Number(animation.effect?.getTiming().delay);
          animation.pause();
          animation.currentTime = delay + fromAppearing - (index - first) * 62;
        }
      }
    },
    { first, fromAppearing },
  );
}

test('a row still waiting to appear takes no tap on its star, and takes one as soon as it appears', async ({
  page,
}) => {
  const lines = collectConsole(page);
  await installShareStandIn(page);
  await page.route('**/assets/ads/**', (route) => route.abort());
  await page.goto('./');
  await control(page, 'Wordvale').click();
  await settled(page);
  // Row 10 waits 620 ms; typing until the list shows leaves it well inside its delay.
  await expect(async () => {
    await searchField(page).fill('');
    await searchField(page).fill('e');
    await expect(rows(page).and(page.locator('[data-index="10"]'))).toHaveCount(1, { timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await holdEntrances(page, 10, -100);

  const row = rows(page).and(page.locator('[data-index="10"]'));
  // Bring it on screen, where a finger can reach it; a mounted place keeps its paused entrance.
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // The places that scroll produced below it start their entrances at once; they are held too, or
  // one sliding up under this row's shifted star would take the tap meant for it.
  await holdEntrances(page, 10, -100);
  const viewport = page.viewportSize()!;
  const star = row.getByRole('button', { name: /favourites$/ });
  const share = row.getByRole('button', { name: 'Share' });
  expect(await row.evaluate((el) => Number(getComputedStyle(el).opacity))).toBe(0);
  // A raw tap where the invisible star is, as a finger would: Playwright's own click would wait.
  for (const control of [star, share]) {
    const box = (await control.boundingBox())!;
    expect(box.y + box.height).toBeLessThan(viewport.height);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
  // Whether those taps did anything shows once the taps below have: see the end.
  await expect(star).toHaveAccessibleName('Add to favourites');

  // Rows after this one may already have appeared under load (a place mounted after the first hold
  // runs its entrance freely); they would lie over this row while it is still shifted down, so they
  // are kept out of the hit test: only this row's own entrance is under test here.
  await rows(page).evaluateAll((els) => {
    for (const el of els)
      if (Number(el.getAttribute('data-index')) > 10) (el as HTMLElement).style.pointerEvents = 'none';
  });
  await holdEntrances(page, 10, 1);
  expect(await row.evaluate((el) => Number(getComputedStyle(el).opacity))).toBeLessThan(0.05);
  const box = (await star.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(star).toHaveAccessibleName('Remove from favourites');
  // The store writes in the order asked, so an insert from a tap on the hidden star would be logged
  // before this one; and a share from it would be handed over before this one.
  expect(lines.filter((line) => line.startsWith('insert fav result: '))).toHaveLength(1);
  const shareBox = (await share.boundingBox())!;
  await page.touchscreen.tap(shareBox.x + shareBox.width / 2, shareBox.y + shareBox.height / 2);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as StandInWindow).__shared.length))
    .toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as StandInWindow).__shared)).toHaveLength(1);
});
