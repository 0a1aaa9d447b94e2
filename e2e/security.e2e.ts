/*
 * Runs the built app in a browser and checks that its Content Security Policy is sent, is enforced
 * and does not get in the app's own way, and that markup stored in the dictionary is shown as
 * plain text. The policy tests compare responses with the strings from headerPolicy and
 * metaPolicy, then provoke violations in the page and in the SQLite worker, then walk through the
 * screens expecting none. watchViolations supplies the records for the last two and has to be
 * called before the page is opened. The final test swaps the dictionary for an altered copy, so
 * its routes and listeners also have to be in place before navigation.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { headerPolicy, metaPolicy } from '../scripts/contentSecurityPolicy.ts';
import { installSpeechStandIn } from './fixtures/standIns';
import { activePage, control, openDialog, rows, search, searchField, settled } from './helpers';

const dictionaryFile = fileURLToPath(new URL('../public/assets/dictionary.db', import.meta.url));

interface Violation {
  directive: string;
  /**
   * Holds the event's blockedURI, which is not always an address: for an inline script it is the
   * word "inline".
   */
  blocked: string;
}

/** Records every Content Security Policy violation the page reports, and the console's reports of them. */
async function watchViolations(
  page: Page,
): Promise<{ events: () => Promise<Violation[]>; console: string[] }> {
  // An init script runs in each new document ahead of the page's own scripts, so violations during
  // loading are caught too. It has no effect on a document that is already open, hence the call
  // before goto.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    // The list lives on window, so a full page load starts a new, empty one.
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  const console: string[] = [];
  page.on('console', (message) => {
    // Other console output is dropped, so an unrelated message cannot fail the check for an empty
    // list.
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  // The two halves differ: events asks the page for a fresh copy at each call, while console is a
  // live array on the test's side that outlasts a page load.
  return {
    events: () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations),
    console,
  };
}

test.describe('content security policy', () => {
  test('the page and the SQLite worker are served with the policy, and the page carries it too', async ({
    page,
    request,
  }) => {
    const workers: string[] = [];
    // Worker events are not replayed, so the listener is attached before the page can start one.
    page.on('worker', (worker) => workers.push(worker.url()));
    const response = await page.goto('./');
    expect(response?.headers()['content-security-policy']).toBe(headerPolicy());
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      metaPolicy(),
    );
    // The storage's worker starts with the first read, which the word search makes.
    await control(page, 'Open').click();
    // The click returns before the worker exists, hence the poll. The length of 1 also fails the
    // test if a second SQLite worker is started.
    await expect.poll(() => workers.filter((url) => url.includes('sqlite.worker'))).toHaveLength(1);
    // The worker event gives only an address, so the script is requested again to read its
    // headers.
    const worker = await request.get(workers.find((url) => url.includes('sqlite.worker'))!);
    expect(worker.headers()['content-security-policy']).toBe(headerPolicy());
    const serviceWorker = await request.get('sw.js');
    expect(serviceWorker.headers()['content-security-policy']).toBe(headerPolicy());
  });

  test('the policy is in force: an injected inline script does not run, and code from text is refused in the worker', async ({
    page,
  }) => {
    const violations = await watchViolations(page);
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.head.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Without a policy the script would set the flag as it is appended. When it is refused the
      // flag stays undefined, and the comparison turns that into false.
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Reported once for each of the two policies, the header's and the meta tag's.
    await expect.poll(violations.events).toEqual([
      { directive: 'script-src-elem', blocked: 'inline' },
      { directive: 'script-src-elem', blocked: 'inline' },
    ]);

    // The storage's worker starts with the first read, which the word search makes.
    await control(page, 'Open').click();
    await expect.poll(() => page.workers().some((w) => w.url().includes('sqlite.worker'))).toBe(true);
    const worker = page.workers().find((w) => w.url().includes('sqlite.worker'));
    // The worker's policy comes from its own script's response: a fetch it does not allow is refused.
    const refused = await worker!.evaluate(async () => {
      // Listening starts before the fetch, so the event cannot slip by. If no violation came, this
      // promise would stay pending and the test would end by its timeout.
      const seen = new Promise<string>((resolve) =>
        self.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective)),
      );
      // A data: address needs no network, so a failure here cannot be blamed on the connection.
      // Both outcomes become strings, because a rejection would otherwise make evaluate throw.
      const fetched = await fetch('data:text/plain,x').then(
        () => 'fetched',
        () => 'failed',
      );
      return [fetched, await seen];
    });
    expect(refused).toEqual(['failed', 'connect-src']);
  });

  test('no screen or dialog of the app is refused anything', async ({ page, context }) => {
    await installSpeechStandIn(page);
    const violations = await watchViolations(page);
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();

    // The side menu and the about screen.
    await control(page, 'Menu').tap();
    const menu = activePage(page).locator('ion-menu');
    await menu.getByRole('button', { name: 'About Us', exact: true }).tap();
    // A back during the page's fade is ignored, so the transition has to end before goBack.
    await settled(page);
    await expect(activePage(page).locator('.about-us')).toBeVisible();
    await page.goBack();
    await settled(page);
    await activePage(page).getByRole('button', { name: 'Close menu' }).tap();
    await expect(control(page, 'Wordvale')).toBeVisible();

    // The offline dialog.
    await context.setOffline(true);
    await control(page, 'Open').tap();
    await expect(openDialog(page)).toBeVisible();
    await openDialog(page).getByRole('button', { name: 'OK' }).tap();
    await expect(openDialog(page)).toHaveCount(0);
    // The connection has to return before the next step, or the card would show the offline dialog
    // again instead of the advertisement.
    await context.setOffline(false);

    // The interstitial, on the way into the word search.
    await expect(async () => {
      // The short inner timeouts keep one failed attempt to about two seconds, which leaves room
      // for several within the ten.
      await control(page, 'Wordvale').tap({ timeout: 1000 });
      await expect(page.getByRole('dialog', { name: 'Advertisement' })).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Close advertisement' }).tap();
    await expect(searchField(page)).toBeVisible();
    await settled(page);

    // The results, a favourite, the voice dialog and the favourites screen.
    await search(page, 'water');
    await rows(page).first().getByRole('button', { name: 'Add to favourites' }).tap();
    await control(page, 'Voice search').tap();
    await expect(openDialog(page).getByText('Voice Search')).toBeVisible();
    // Nothing here closes the voice dialog: it has to go by itself within five seconds.
    await expect(openDialog(page)).toHaveCount(0, { timeout: 5000 });
    await control(page, 'Favourites').tap();
    await settled(page);
    await expect(activePage(page).locator('.favourite-row')).toHaveCount(1);
    await control(page, 'Back').tap();
    await settled(page);
    await expect(searchField(page)).toBeVisible();

    expect(await violations.events()).toEqual([]);
    expect(violations.console).toEqual([]);
  });
});

/**
 * Parsed as HTML, this would request "x", fail to load it and call alert(1). The definition below
 * uses alert(2), so a recorded message tells which text was run.
 */
const HOSTILE_HEADWORD = '<img src=x onerror=alert(1)>';
const HOSTILE_DEFINITION = '<b onmouseover=alert(2)>बोल्ड</b>';

test.describe('dictionary and favourite texts', () => {
  test('a headword made of markup shows as its text, runs nothing and fetches nothing', async ({
    page,
  }, testInfo) => {
    // The app's rows come from the dictionary asset, so the test serves one with a hostile row,
    // already a favourite.
    const file = testInfo.outputPath('hostile.db');
    // The rows are added to a copy in the test's own output folder, so the real asset stays
    // unchanged for other tests.
    copyFileSync(dictionaryFile, file);
    const db = new Database(file);
    // One above the highest docid is free: if the highest were 500, the new row would get 501.
    const { docid } = db.prepare('SELECT max(docid) + 1 AS docid FROM dict_content').get() as {
      docid: number;
    };
    db.prepare('INSERT INTO dict_content (docid, c0en, c1definitions, c2examples) VALUES (?, ?, ?, ?)').run(
      docid,
      HOSTILE_HEADWORD,
      HOSTILE_DEFINITION,
      '',
    );
    // The same docid in both tables marks the new dictionary row as a favourite, which the "Remove
    // from favourites" button later confirms.
    db.prepare(
      'INSERT INTO favourite (docid, c0en, c1definitions, c2examples, isfavourite) VALUES (?, ?, ?, ?, 1)',
    ).run(docid, HOSTILE_HEADWORD, HOSTILE_DEFINITION, '');
    // Closed before the file is read back, so that the bytes served include both inserts.
    db.close();
    const body = readFileSync(file);
    await page.route('**/assets/dictionary.db', (route) =>
      route.fulfill({ body, contentType: 'application/octet-stream' }),
    );
    await page.route('**/assets/ads/**', (route) => route.abort());

    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // With a listener attached, Playwright leaves dialogs to it, and one left open would block
      // the page.
      void dialog.dismiss();
    });
    const requested: string[] = [];
    page.on('request', (request) => {
      // The image's relative address resolves against the page's, so a page at "/" would ask for
      // "/x".
      if (new URL(request.url()).pathname.endsWith('/x')) requested.push(request.url());
    });

    await page.goto('./');
    await control(page, 'Open').tap();
    await expect(searchField(page)).toBeVisible();
    await settled(page);
    await search(page, 'onerror');

    const row = rows(page).first();
    // Text comparison tells the cases apart: parsed as markup, the headword would be an image with
    // no text, and the definition would lose its tags and read only "बोल्ड".
    await expect(row.locator('.result-title')).toHaveText(HOSTILE_HEADWORD);
    await expect(row.locator('.result-subtitle')).toHaveText(HOSTILE_DEFINITION);
    await expect(row.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
    await expect(activePage(page).locator('.result-row img, .result-row b')).toHaveCount(0);
    // Moves the pointer onto the definition, which would fire its onmouseover handler if the tag
    // had become an element.
    await row.locator('.result-subtitle').hover();

    // And on the favourites screen.
    await control(page, 'Favourites').tap();
    await settled(page);
    const favourite = activePage(page).locator('.favourite-row').filter({ hasText: 'onerror' });
    await expect(favourite.locator('.favourite-row-title')).toHaveText(HOSTILE_HEADWORD);
    await expect(favourite.locator('.favourite-row-subtitle')).toHaveText(HOSTILE_DEFINITION);
    await expect(activePage(page).locator('.favourite-row img, .favourite-row b')).toHaveCount(0);

    // Long enough for an image that was created to have been asked for and failed.
    await page.waitForTimeout(500);
    expect(dialogs).toEqual([]);
    expect(requested).toEqual([]);
  });
});
