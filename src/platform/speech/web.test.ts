/*
 * Exercises WebSpeech with a scripted recogniser and timers that run only when a test calls them,
 * so no microphone or real delay is involved. `setup` builds the adapter, begins initialising it
 * and returns that promise along with arrays of everything reported. The adapter constructs its
 * recogniser inside `listen`, after which a test picks up the instance and plays the browser's
 * part by firing its events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpeechResult } from './port';
import type { RecognitionLike, RecognitionResultEventLike, SpeechEnvironment } from './web';
import { WebSpeech } from './web';

class StandIn implements RecognitionLike {
  /**
   * The newest instance, and the tests' only way to reach what the adapter built. It outlives a
   * test, so read it only after `listen`.
   */
  static last: StandIn | null = null;
  lang = '';
  /**
   * This and the next two values differ from what the adapter should set, so the check on them
   * proves that it assigns each one.
   */
  interimResults = false;
  continuous = true;
  maxAlternatives = 5;
  onstart: RecognitionLike['onstart'] = null;
  onresult: RecognitionLike['onresult'] = null;
  onerror: RecognitionLike['onerror'] = null;
  onend: RecognitionLike['onend'] = null;
  started = 0;
  stopped = 0;
  constructor() {
    StandIn.last = this;
  }
  start() {
    this.started++;
  }
  stop() {
    this.stopped++;
  }
  /**
   * Fires no end event; a test that wants a late one from a replaced recogniser calls `finish`.
   */
  abort() {}
  // Scripted events
  begin() {
    this.onstart?.(new Event('start'));
  }
  /**
   * Each argument is one piece of speech: its alternatives, best first, and its final flag. The
   * flag is attached to the array itself, the shape the browser's result lists have.
   */
  results(...results: Array<[string[], boolean]>) {
    const list = results.map(([alternatives, isFinal]) =>
      Object.assign(
        alternatives.map((transcript) => ({ transcript })),
        { isFinal },
      ),
    );
    this.onresult?.({ results: list } as RecognitionResultEventLike);
  }
  finish() {
    this.onend?.(new Event('end'));
  }
}

function setup(overrides: Partial<SpeechEnvironment> = {}) {
  const timers: Array<{ callback: () => void; ms: number; cleared: boolean }> = [];
  // Overrides are spread last, so an explicit undefined, as for `Recognition`, replaces the
  // default too.
  const env: SpeechEnvironment = {
    Recognition: StandIn,
    language: 'en-US',
    // The handle is the entry's index: `push` returns the new length, so the first timer gets 1 -
    // 1 = 0.
    setTimeout: (callback, ms) => timers.push({ callback, ms, cleared: false }) - 1,
    clearTimeout: (handle) => void (timers[handle as number].cleared = true),
    ...overrides,
  };
  const statuses: string[] = [];
  const errors: unknown[] = [];
  const results: SpeechResult[] = [];
  const speech = new WebSpeech(env);
  const init = speech.initialize({
    onError: (e) => errors.push(e),
    onStatus: (s) => statuses.push(s),
    debugLogging: false,
  });
  const listen = () =>
    speech.listen({
      onResult: (r) => results.push(r),
      listenForMs: 10_000,
      localeId: 'en-US',
      partialResults: true,
      listenMode: 'confirmation',
    });
  return { speech, init, listen, timers, statuses, errors, results };
}

describe('WebSpeech', () => {
  it('is unavailable, without an error, where the browser has no recogniser', async () => {
    const t = setup({ Recognition: undefined });
    await expect(t.init).resolves.toBe(false);
    await expect(t.listen()).rejects.toThrow();
  });

  // The name is written in the language it names, so 'en-US' comes out in English. Comparing with
  // `toEqual` reads the lazy name.
  it.each([
    ['en-US', { localeId: 'en-US', name: 'American English' }],
    [undefined, null],
  ])('takes the system locale from the browser language %s', async (language, expected) => {
    const t = setup({ language });
    await expect(t.speech.systemLocale()).resolves.toEqual(expected);
    await expect(t.speech.locales()).resolves.toEqual(expected ? [expected] : []);
  });

  describe('naming the system locale', () => {
    afterEach(() => vi.restoreAllMocks());

    it('waits until the name is read, and names it once', async () => {
      // Kept before the spy replaces it; the mock would otherwise construct itself without end.
      const Real = Intl.DisplayNames;
      // A regular function that returns an object makes `new` yield that object, so the adapter
      // gets a real instance while the calls are counted.
      const naming = vi.spyOn(Intl, 'DisplayNames').mockImplementation(function (
        ...args: ConstructorParameters<typeof Real>
      ) {
        return new Real(...args);
      } as unknown as typeof Real);
      const t = setup({ language: 'en-US' });
      await t.init;
      const locale = await t.speech.systemLocale();
      await t.speech.locales();
      // Compares the id alone, because matching the whole locale would read the name and trigger
      // the naming this test expects not to have happened.
      expect(locale?.localeId).toBe('en-US');
      expect(naming).not.toHaveBeenCalled();
      expect(locale?.name).toBe('American English');
      // The second read is answered from the remembered name, which keeps the count below at one.
      expect(locale?.name).toBe('American English');
      expect(naming).toHaveBeenCalledTimes(1);
    });

    it('falls back to the tag where the language cannot be named', async () => {
      vi.spyOn(Intl, 'DisplayNames').mockImplementation(() => {
        throw new RangeError('Incorrect locale information provided');
      });
      const locale = await setup({ language: 'en-US' }).speech.systemLocale();
      expect(locale?.name).toBe('en-US');
    });
  });

  it('listens once, with interim results in the given locale, for at most the given time', async () => {
    const t = setup();
    await t.init;
    await t.listen();
    const rec = StandIn.last!;
    expect(rec).toMatchObject({
      lang: 'en-US',
      interimResults: true,
      continuous: false,
      maxAlternatives: 1,
      started: 1,
    });
    // The recogniser has been started but has not reported so; only its start event changes the
    // state.
    expect(t.speech.isListening).toBe(false);
    rec.begin();
    expect(t.speech.isListening).toBe(true);
    expect(t.timers[0].ms).toBe(10_000);
    // Stands for the 10 seconds running out. The adapter merely asks the recogniser to stop, and
    // the period lasts until the end event.
    t.timers[0].callback();
    expect(rec.stopped).toBe(1);
    rec.finish();
    expect(t.speech.isListening).toBe(false);
    expect(t.statuses).toEqual(['listening', 'notListening', 'done']);
    expect(t.timers[0].cleared).toBe(true);
  });

  // Transcripts are joined without adding a space, so 'hot' and ' dog' give 'hot dog'. The last
  // piece sets the flag: true followed by false is reported as not final.
  it.each([
    ['one partial result', [[['hot'], false]], { recognizedWords: 'hot', finalResult: false }],
    [
      'the best of several alternatives',
      [[['hot dog', 'hot dock'], true]],
      { recognizedWords: 'hot dog', finalResult: true },
    ],
    [
      'results in pieces, joined',
      [
        [['hot'], true],
        [[' dog'], false],
      ],
      { recognizedWords: 'hot dog', finalResult: false },
    ],
    ['a result without alternatives', [[[], true]], { recognizedWords: '', finalResult: true }],
  ] as Array<[string, Array<[string[], boolean]>, SpeechResult]>)(
    'reports %s',
    async (_name, results, expected) => {
      const t = setup();
      await t.init;
      await t.listen();
      StandIn.last!.begin();
      StandIn.last!.results(...results);
      expect(t.results).toEqual([expected]);
    },
  );

  it('passes recogniser errors to the error callback and stops on request', async () => {
    const t = setup();
    await t.init;
    await t.listen();
    const rec = StandIn.last!;
    // Only the error code is passed on, not the event around it.
    rec.onerror?.(Object.assign(new Event('error'), { error: 'no-speech' }));
    expect(t.errors).toEqual(['no-speech']);
    await t.speech.stop();
    expect(rec.stopped).toBe(1);
  });

  it('ignores a replaced recogniser', async () => {
    const t = setup();
    await t.init;
    await t.listen();
    const first = StandIn.last!;
    await t.listen();
    // The second `listen` made another recogniser the active one, so late events from the first
    // must neither report words nor end the new period.
    first.results([['stale'], true]);
    first.finish();
    expect(t.results).toEqual([]);
    StandIn.last!.begin();
    expect(t.speech.isListening).toBe(true);
  });
});
