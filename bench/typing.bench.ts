import type { Page } from '@playwright/test';
import { FILTER_COMPLETE_MEASURE, FILTER_MEASURE } from '../src/search/SearchSession';
import {
  figureGroups,
  measures,
  newPhone,
  observeMeasures,
  summary,
  throttleCpu,
  type BenchContext,
  type BenchRow,
} from './common';

/**
 * The fixed script typed into the search field: what each step leaves in the field. Single
 * letters, "ab" and "abs" letter by letter, a Hindi word, a two-word phrase, and deleting back to
 * empty one character at a time.
 */
export const TYPING_SCRIPT: readonly string[] = [
  ...['a', 'e', 's', 'p', 'w'].flatMap((letter) => [letter, '']),
  'a',
  'ab',
  'abs',
  'ab',
  'a',
  '',
  ...['प', 'पा', 'पान', 'पानी', 'पान', 'पा', 'प', ''],
  ...[...'hot dog'].map((_, i, all) => all.slice(0, i + 1).join('')),
  ...[...'hot do'].map((_, i, all) => all.slice(0, all.length - i).join('')),
  '',
];

const KEY_GAP_MS = 120;
const ROUNDS = 3;

interface PageProbe {
  paint: number[];
  longTasks: number[];
}

/** Opens the word search and waits until a query shows rows, so the entries are loaded. */
export async function openLoadedSearch(page: Page, timeout = 30_000): Promise<void> {
  await page.goto('./');
  await page.getByRole('button', { name: 'Wordvale', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search Here' });
  await field.waitFor();
  const deadline = Date.now() + timeout;
  for (;;) {
    await field.fill('a');
    if ((await page.locator('.result-row').count()) > 0) break;
    if (Date.now() > deadline) throw new Error('The entries did not load');
    await page.waitForTimeout(200);
  }
  await field.fill('');
  await page.waitForTimeout(500);
}

/** Records, from now on, the time from each input event to the frame after it, and every long task. */
export async function probeTyping(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe: PageProbe = { paint: [], longTasks: [] };
    (window as unknown as { __probe: PageProbe }).__probe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    document.addEventListener(
      'input',
      (event) => {
        if (!(event.target instanceof HTMLInputElement) || event.target.value === '') return;
        const start = event.timeStamp;
        // The handlers commit synchronously; the frame after them is the one that paints the rows.
        requestAnimationFrame(() => setTimeout(() => probe.paint.push(performance.now() - start), 0));
      },
      true,
    );
  });
}

export function takeProbe(page: Page): Promise<PageProbe> {
  return page.evaluate(() => {
    const probe = (window as unknown as { __probe: PageProbe }).__probe;
    const taken = { paint: probe.paint, longTasks: probe.longTasks };
    probe.paint = [];
    probe.longTasks = [];
    return taken;
  });
}

/** Types the script: each step adds or deletes one character, as a user would. */
export async function typeScript(page: Page, rounds: number): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Search Here' });
  await field.click();
  for (let round = 0; round < rounds; round++) {
    let text = '';
    for (const step of TYPING_SCRIPT) {
      if (step.length > text.length) await page.keyboard.type(step.slice(text.length));
      else for (let i = step.length; i < text.length; i++) await page.keyboard.press('Backspace');
      text = step;
      // Emptying the field takes the focus away; the next letter goes into it again.
      if (text === '') await field.click();
      await page.waitForTimeout(KEY_GAP_MS);
    }
  }
}

/** Letters, Devanagari and blanks, the mixture a pasted page brings. */
const PASTE_PIECES = ['water ', 'पानी', ' ', 'Hot', 'जल ', 'x', 'कि'];
const PASTES = 3;

interface PasteProbe {
  /** Every long task from the paste until a frame after its filter pass completed. */
  longTasks: number[];
  /** From the paste to the end of its filter pass. */
  complete: number;
}

/**
 * Pastes a megabyte of mixed text into the field as one edit, `PASTES` times, emptying it in
 * between. The field is out of layout meanwhile: the browser's laying out of that much
 * mixed-script text in a text field (minutes) is its own cost; a smaller one is measured below.
 */
export async function pasteMegabyte(page: Page): Promise<PasteProbe[]> {
  const probes: PasteProbe[] = [];
  for (let paste = 0; paste < PASTES; paste++) {
    // The browser's part comes first, in a task of its own: making the text and putting it into
    // the field. What is timed is the app's handling of the edit.
    await page.evaluate((pieces) => {
      const text = Array.from({ length: 400_000 }, (_, i) => pieces[i % pieces.length]).join('');
      const input = [...document.querySelectorAll<HTMLInputElement>('.search-input')].at(-1)!;
      input.style.display = 'none';
      input.value = text.slice(0, 1_000_000);
    }, PASTE_PIECES);
    probes.push(
      await page.evaluate(async () => {
        const input = [...document.querySelectorAll<HTMLInputElement>('.search-input')].at(-1)!;
        const longTasks: number[] = [];
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        tasks.observe({ type: 'longtask' });
        const start = performance.now();
        const complete = new Promise<number>((resolve) => {
          const measures = new PerformanceObserver((list) => {
            const done = list.getEntries().find((entry) => entry.name === 'wordvale:filter-complete');
            if (!done) return;
            measures.disconnect();
            resolve(done.startTime + done.duration - start);
          });
          measures.observe({ type: 'measure' });
        });
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const took = await complete;
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200)));
        tasks.disconnect();
        input.value = '';
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.style.display = '';
        return { longTasks, complete: took };
      }),
    );
    await page.waitForTimeout(300);
  }
  return probes;
}

/** The longest task while the browser lays out 10,000 pasted mixed characters in the shown field. */
async function layoutOfPastedText(page: Page): Promise<number> {
  const field = page.getByRole('textbox', { name: 'Search Here' });
  await field.click();
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __layoutTasks: number[] }).__layoutTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const text = Array.from({ length: 4000 }, (_, i) => PASTE_PIECES[i % PASTE_PIECES.length])
    .join('')
    .slice(0, 10_000);
  await page.keyboard.insertText(text);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))));
  await field.fill('');
  return page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __layoutTasks: number[] }).__layoutTasks),
  );
}

/** The long tasks of an action: the longest, and the total blocking time (each one's part past 50 ms). */
interface Blocking {
  longest: number;
  blocking: number;
}

/** Runs `act` and answers the long tasks from its start until a frame after it has been painted. */
async function blockingOf(page: Page, act: () => Promise<void>): Promise<Blocking> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __blocking: number[] }).__blocking = seen;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    (window as unknown as { __blockingObserver: PerformanceObserver }).__blockingObserver = observer;
  });
  await act();
  return page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200)));
    // A long task is reported once it has ended; one more turn lets the last one in.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const held = window as unknown as { __blocking: number[]; __blockingObserver: PerformanceObserver };
    held.__blockingObserver.disconnect();
    const seen = held.__blocking;
    return {
      longest: Math.max(0, ...seen),
      blocking: seen.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0),
    };
  });
}

/** Puts `length` characters of the pasted mixture on the clipboard, made in the page. */
async function copyMixedText(page: Page, length: number): Promise<void> {
  await page.evaluate(
    ([pieces, n]) => {
      const text = Array.from({ length: Math.ceil(n / 2) }, (_, i) => pieces[i % pieces.length])
        .join('')
        .slice(0, n);
      return navigator.clipboard.writeText(text);
    },
    [PASTE_PIECES, length] as const,
  );
}

/**
 * What a user meets: a megabyte of mixed text pasted through the clipboard into the shown field,
 * and the keystroke after it. Most of it is the browser's laying out of the field's text, which it
 * does again after every edit.
 */
async function pasteMegabyteShown(page: Page): Promise<{ paste: Blocking; next: Blocking }> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const field = page.getByRole('textbox', { name: 'Search Here' });
  await field.click();
  await copyMixedText(page, 1_000_000);
  const paste = await blockingOf(page, () => page.keyboard.press('ControlOrMeta+V'));
  const next = await blockingOf(page, () => page.keyboard.type('z'));
  return { paste, next };
}

/**
 * A paste of mixed text as the first thing on a freshly opened search screen, before any Hindi has
 * been shown, so before anything else asked for the Devanagari face.
 */
async function pasteOnOpening(context: BenchContext, length: number): Promise<Blocking> {
  const phone = await newPhone(context);
  try {
    const page = await phone.newPage();
    await phone.grantPermissions(['clipboard-read', 'clipboard-write']);
    const loaded = new Promise<void>((resolve) =>
      page.on('console', (message) => {
        if (message.text().startsWith('Products: ')) resolve();
      }),
    );
    await page.goto('./');
    await page.getByRole('button', { name: 'Wordvale', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Search Here' });
    await loaded;
    await field.click();
    // As long as a long press takes to bring up the paste menu.
    await page.waitForTimeout(500);
    await copyMixedText(page, length);
    return await blockingOf(page, () => page.keyboard.press('ControlOrMeta+V'));
  } finally {
    await phone.close();
  }
}

/**
 * Typing into the search field of the built app with the bundled dictionary, at full speed and on
 * a CPU slowed four times: the filter's own measures (the slice that paints the first screenful,
 * and the whole pass), the time from each input event to the frame that paints the rows, the
 * long tasks seen while typing, and a megabyte pasted at once. The pastes into the shown field,
 * whose cost is the browser's own and some seconds long, run at full speed only.
 */
/** The suite's groups of figures; TYPING_FIGURES=keystrokes leaves out the long pastes. */
const FIGURES = ['keystrokes', 'pastes'] as const;

export default async function typingBench(context: BenchContext): Promise<BenchRow[]> {
  const figures = figureGroups('TYPING_FIGURES', FIGURES);
  const rows: BenchRow[] = [];
  for (const rate of [1, 4]) {
    const phone = await newPhone(context);
    try {
      const page = await phone.newPage();
      await observeMeasures(page);
      await openLoadedSearch(page);
      await throttleCpu(page, rate);
      await measures(page, FILTER_MEASURE, true);
      await measures(page, FILTER_COMPLETE_MEASURE, true);
      const cpu = `×${rate} CPU`;
      if (figures.has('keystrokes')) {
        await probeTyping(page);
        await typeScript(page, ROUNDS);
        const { paint, longTasks } = await takeProbe(page);
        rows.push(
          summary(`filter, first screenful, ${cpu}`, await measures(page, FILTER_MEASURE)),
          summary(`filter, all matches, ${cpu}`, await measures(page, FILTER_COMPLETE_MEASURE)),
          summary(`input to rows painted, ${cpu}`, paint, { target: rate === 4 ? 33 : null }),
          { ...summary(`long tasks over 50 ms while typing, ${cpu}`, longTasks), samples: longTasks.length },
        );
      }
      if (!figures.has('pastes')) continue;
      const pastes = await pasteMegabyte(page);
      rows.push(
        summary(
          `paste of a megabyte of mixed text, input event to all matches, ${cpu}`,
          pastes.map((paste) => paste.complete),
        ),
        summary(
          `paste of a megabyte of mixed text, longest task (0: none over 50 ms), ${cpu}`,
          pastes.map((paste) => Math.max(0, ...paste.longTasks)),
        ),
        summary(`the browser's layout of 10,000 pasted mixed characters, longest task, ${cpu}`, [
          await layoutOfPastedText(page),
        ]),
      );
      if (rate === 1) {
        const shown = await pasteMegabyteShown(page);
        rows.push(
          summary(
            `paste of a megabyte of mixed text into the shown field, longest task, ${cpu}`,
            [shown.paste.longest],
            { target: 50 },
          ),
          summary(`paste of a megabyte of mixed text into the shown field, total blocking, ${cpu}`, [
            shown.paste.blocking,
          ]),
          summary(`the keystroke after that paste, longest task, ${cpu}`, [shown.next.longest], {
            target: 50,
          }),
        );
      }
    } finally {
      await phone.close();
    }
  }
  if (!figures.has('pastes')) return rows;
  const opening = await pasteOnOpening(context, 100_000);
  rows.push(
    summary('paste of 100,000 mixed characters before any Hindi was shown, longest task, ×1 CPU', [
      opening.longest,
    ]),
  );
  return rows;
}
