import type { BrowserContext, Page } from '@playwright/test';
import { figureGroups, newPhone, summary, throttleCpu, type BenchContext, type BenchRow } from './common';

// One run of this suite is one sample of each figure; the runner repeats it in alternated pairs.
const CPU_RATES = [1, 4] as const;
const QUERY = 'abandon';
/** How long after the entries are ready rows for a query typed before are waited for. */
const GRACE_MS = 500;

/** The suite's groups of figures; FIRST_SEARCH_FIGURES=tappable,taps runs only those named. */
const FIGURES = ['visits', 'tappable', 'taps'] as const;

interface Probe {
  /** Clicks that reached a dictionary card's arrow: the drawn one, or the app's own in ion-nav. */
  clicks: { at: number; stamp: number; trusted: boolean; real: boolean }[];
  /** When "Products: " was logged: the search screen's entries are loaded. */
  products: number;
  /** When rows for the query were in the page, and the frame after that, which paints them. */
  rowsIn: number;
  rowsPainted: number;
}

/**
 * Watches the page from its first script on: taps on the card's arrow, the search screen's
 * "Products: " line, and the first frame that paints rows for the query. Only what both builds do
 * the same way is looked at, so the figures compare.
 */
async function watch(page: Page): Promise<void> {
  await page.addInitScript((query: string) => {
    const probe: Probe = { clicks: [], products: NaN, rowsIn: NaN, rowsPainted: NaN };
    (window as unknown as { __first: Probe }).__first = probe;
    const log = console.log;
    console.log = function (...args: unknown[]) {
      if (Number.isNaN(probe.products) && typeof args[0] === 'string' && args[0].startsWith('Products: '))
        probe.products = performance.now();
      return log.apply(this, args);
    };
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        if (!target?.closest('.dictionary-card-arrow')) return;
        probe.clicks.push({
          at: performance.now(),
          stamp: event.timeStamp,
          trusted: event.isTrusted,
          real: !!target.closest('ion-nav'),
        });
      },
      true,
    );
    const rows = new MutationObserver(() => {
      for (const row of document.querySelectorAll('.result-row')) {
        if (!row.textContent?.toLowerCase().includes(query)) continue;
        probe.rowsIn = performance.now();
        rows.disconnect();
        requestAnimationFrame(() => setTimeout(() => (probe.rowsPainted = performance.now()), 0));
        return;
      }
    });
    rows.observe(document, { childList: true, subtree: true, characterData: true });
  }, QUERY);
}

function probeOf(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { __first: Probe }).__first);
}

/** The centre of the card's arrow, drawn or real, once the page has painted and shows one. */
async function arrowAtFirstPaint(page: Page, timeout: number): Promise<{ x: number; y: number }> {
  const handle = await page.waitForFunction(
    () => {
      if (performance.getEntriesByName('first-contentful-paint').length === 0) return null;
      for (const arrow of document.querySelectorAll('.dictionary-card-arrow')) {
        const box = arrow.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }
      return null;
    },
    undefined,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue())!;
}

function searchField(page: Page) {
  return page.getByRole('textbox', { name: 'Search Here' });
}

interface Visit {
  fcp: number;
  products: number;
  rows: number;
  /** 1 when the query typed early showed nothing and was typed again once the entries were in. */
  retyped: number;
}

/**
 * One visit: the card's arrow tapped at the first paint, then the query typed as soon as the field
 * shows (`early`) or once the entries are ready (`ready`). An early query that shows nothing once
 * the entries are in is typed again, as the user would.
 */
async function visit(page: Page, rate: number, typing: 'early' | 'ready'): Promise<Visit> {
  const timeout = 30_000 * rate;
  await page.goto('./', { waitUntil: 'commit' });
  const arrow = await arrowAtFirstPaint(page, timeout);
  await page.touchscreen.tap(arrow.x, arrow.y);
  const field = searchField(page);
  // A tap before the card can take one is lost on a build that does not hold it: tap again.
  for (let attempt = 0; ; attempt++) {
    try {
      await field.waitFor({ timeout: 5000 * rate });
      break;
    } catch (error) {
      if (attempt >= 3) throw error;
      const again = await arrowAtFirstPaint(page, timeout);
      await page.touchscreen.tap(again.x, again.y);
    }
  }
  const whenProducts = () =>
    page.waitForFunction(
      () => !Number.isNaN((window as unknown as { __first: Probe }).__first.products),
      undefined,
      { polling: 'raf', timeout },
    );
  if (typing === 'ready') await whenProducts();
  await field.fill(QUERY);
  let retyped = 0;
  if (typing === 'early') {
    await page.waitForFunction(
      (grace) => {
        const probe = (window as unknown as { __first: Probe }).__first;
        return !Number.isNaN(probe.rowsIn) || performance.now() - probe.products > grace;
      },
      GRACE_MS * rate,
      { polling: 'raf', timeout },
    );
    if (Number.isNaN((await probeOf(page)).rowsIn)) {
      retyped = 1;
      await field.fill('');
      await field.fill(QUERY);
    }
  }
  await page.waitForFunction(
    () => !Number.isNaN((window as unknown as { __first: Probe }).__first.rowsPainted),
    undefined,
    { polling: 'raf', timeout },
  );
  const probe = await probeOf(page);
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  );
  return { fcp, products: probe.products, rows: probe.rowsPainted, retyped };
}

/** Waits until a service worker of the page, if it registered one, is active: the next visit is its. */
async function serviceWorkerActive(page: Page, rate: number): Promise<void> {
  await page.waitForTimeout(1000 * rate);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) return;
    await Promise.race([
      navigator.serviceWorker.ready,
      new Promise((resolve) => setTimeout(resolve, 30_000)),
    ]);
  });
}

async function withPage<T>(
  context: BenchContext,
  rate: number,
  work: (page: Page, phone: BrowserContext) => Promise<T>,
): Promise<T> {
  const phone = await newPhone(context);
  try {
    const page = await phone.newPage();
    await watch(page);
    await throttleCpu(page, rate);
    return await work(page, phone);
  } finally {
    await phone.close();
  }
}

/**
 * The first moment the app's own card takes a tap: the arrow is tapped again and again from the
 * navigation on, and the first click that reaches the real control counts (on a build that holds
 * an early tap, that is the held tap handed on).
 */
async function tappable(context: BenchContext, rate: number): Promise<number> {
  return withPage(context, rate, async (page) => {
    await page.goto('./', { waitUntil: 'commit' });
    const deadline = Date.now() + 30_000 * rate;
    for (;;) {
      const state = await page.evaluate(() => {
        const probe = (window as unknown as { __first?: Probe }).__first;
        const taken = probe?.clicks.find((click) => click.real);
        if (taken) return { taken: taken.at };
        for (const arrow of document.querySelectorAll('.dictionary-card-arrow')) {
          const box = arrow.getBoundingClientRect();
          if (box.width > 0 && box.height > 0) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        }
        return {};
      });
      if ('taken' in state) return state.taken!;
      if (Date.now() > deadline) throw new Error('The card never took a tap');
      if (state.x !== undefined) await page.touchscreen.tap(state.x, state.y!);
      else await page.waitForTimeout(10);
    }
  });
}

/** From a tap on the settled start screen's card to the search screen's entries being ready. */
async function tapToEntries(context: BenchContext, rate: number): Promise<number> {
  return withPage(context, rate, async (page) => {
    await page.goto('./');
    const arrow = page.locator('ion-nav .dictionary-card-arrow');
    await arrow.waitFor();
    await page.locator('#start-shell').waitFor({ state: 'detached' });
    await page.waitForTimeout(1500 * rate);
    await arrow.tap();
    await page.waitForFunction(
      () => !Number.isNaN((window as unknown as { __first: Probe }).__first.products),
      undefined,
      { polling: 'raf', timeout: 30_000 * rate },
    );
    const probe = await probeOf(page);
    const tap = probe.clicks.find((click) => click.real && click.trusted);
    if (!tap) throw new Error('The tap did not reach the card');
    return probe.products - tap.stamp;
  });
}

/**
 * The user's first search, on a phone context, at full speed and with the CPU slowed four times:
 * from the navigation to rows for "abandon" painted, on a first visit with the card tapped at the
 * first paint and on a second visit, the query typed as soon as the field shows or once the
 * entries are ready; when the app's card takes a tap; and from a tap on the settled card to the
 * entries being ready. One sample of each per run.
 */
export default async function firstSearchBench(context: BenchContext): Promise<BenchRow[]> {
  const figures = figureGroups('FIRST_SEARCH_FIGURES', FIGURES);
  const rows: BenchRow[] = [];
  for (const rate of CPU_RATES) {
    const cpu = `×${rate}`;
    if (figures.has('visits')) {
      const visits = async (typing: 'early' | 'ready') =>
        withPage(context, rate, async (page) => {
          const first = await visit(page, rate, typing);
          await serviceWorkerActive(page, rate);
          const second = await visit(page, rate, typing);
          return { first, second };
        });
      const early = await visits('early');
      const ready = await visits('ready');
      rows.push(
        summary(`first visit, tap at first paint, typed early: navigation → rows, ${cpu}`, [
          early.first.rows,
        ]),
        summary(`first visit, typed once entries ready: navigation → rows, ${cpu}`, [ready.first.rows]),
        summary(`second visit, typed early: navigation → rows, ${cpu}`, [early.second.rows]),
        summary(`second visit, typed once entries ready: navigation → rows, ${cpu}`, [ready.second.rows]),
        summary(`first visit: navigation → entries ready, ${cpu}`, [
          early.first.products,
          ready.first.products,
        ]),
        summary(`second visit: navigation → entries ready, ${cpu}`, [
          early.second.products,
          ready.second.products,
        ]),
        summary(`first contentful paint, ${cpu}`, [early.first.fcp, ready.first.fcp]),
        summary(
          `early query typed again, of 2 visits, ${cpu}`,
          [early.first.retyped + early.second.retyped],
          {
            unit: 'count',
          },
        ),
      );
    }
    if (figures.has('tappable'))
      rows.push(summary(`card laid out and tappable, ${cpu}`, [await tappable(context, rate)]));
    if (figures.has('taps'))
      rows.push(
        summary(`card tap → entries ready, first visit, ${cpu}`, [await tapToEntries(context, rate)]),
      );
  }
  return rows;
}
