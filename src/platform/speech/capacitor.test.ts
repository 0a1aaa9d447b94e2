/*
 * Runs CapacitorSpeech against an in-memory plugin, through initialisation, locale lookup and
 * whole listening periods. The adapter registers its listeners during `initialize`, the plugin
 * object keeps them, and a test then fires events through them synchronously, so results and
 * statuses can be checked on the next line. Tests that depend on those events must therefore
 * initialise first. `setup` gathers everything the adapter reports into arrays, which keeps the
 * order of the reports checkable.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { UtteranceOptions } from '@capacitor-community/speech-recognition';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorSpeech, type RecognitionPlugin } from './capacitor';
import type { SpeechResult } from './port';

type PartialResults = (data: { matches: string[] }) => void;
type ListeningState = (data: { status: 'started' | 'stopped' }) => void;

/** The recognition plugin as Android answers it; a test sends its events with `partial` and `state`. */
class FakePlugin implements RecognitionPlugin {
  isAvailable = true;
  permission: PermissionState = 'granted';
  /**
   * An Error makes the language query reject; the loose element type lets a test mix in values
   * that are not tags.
   */
  languages: unknown[] | Error = ['en-US', 'hi-IN'];
  startError: Error | null = null;
  readonly starts: UtteranceOptions[] = [];
  stops = 0;
  permissionRequests = 0;
  readonly partialListeners: PartialResults[] = [];
  readonly stateListeners: ListeningState[] = [];

  async available() {
    return { available: this.isAvailable };
  }

  async requestPermissions() {
    this.permissionRequests++;
    return { speechRecognition: this.permission };
  }

  async getSupportedLanguages() {
    if (this.languages instanceof Error) throw this.languages;
    return { languages: this.languages };
  }

  async start(options?: UtteranceOptions) {
    // Recorded before the error check, so a refused start still shows up as an attempt.
    this.starts.push(options ?? {});
    if (this.startError) throw this.startError;
    return {};
  }

  async stop() {
    // Only counts. No 'stopped' event follows, so a test that needs the period to end sends it
    // with `state`.
    this.stops++;
  }

  addListener(eventName: 'partialResults', listener: PartialResults): Promise<PluginListenerHandle>;
  addListener(eventName: 'listeningState', listener: ListeningState): Promise<PluginListenerHandle>;
  async addListener(eventName: string, listener: PartialResults | ListeningState) {
    // The implementation signature no longer ties the event name to the listener type, hence the
    // casts.
    if (eventName === 'partialResults') this.partialListeners.push(listener as PartialResults);
    else this.stateListeners.push(listener as ListeningState);
    // Removing does nothing here: a registered listener stays for the life of the plugin object.
    return { remove: async () => {} };
  }

  partial(matches: string[]): void {
    for (const listener of this.partialListeners) listener({ matches });
  }

  state(status: 'started' | 'stopped'): void {
    for (const listener of this.stateListeners) listener({ status });
  }
}

/**
 * The default covers the whole argument, not the property, so `{ language: undefined }` really
 * reaches the adapter as undefined instead of turning into 'en-IN'.
 */
function setup({ language }: { language: string | undefined } = { language: 'en-IN' }) {
  const plugin = new FakePlugin();
  const speech = new CapacitorSpeech(plugin, () => language);
  const statuses: string[] = [];
  const errors: unknown[] = [];
  const results: SpeechResult[] = [];
  // Left for the test to call, so that it can first change what the plugin answers.
  const initialize = () =>
    speech.initialize({
      onError: (error) => errors.push(error),
      onStatus: (status) => statuses.push(status),
      debugLogging: false,
    });
  const listen = (listenForMs = 10_000) =>
    speech.listen({
      onResult: (result) => results.push(result),
      listenForMs,
      localeId: 'en-IN',
      partialResults: true,
      listenMode: 'confirmation',
    });
  return { plugin, speech, statuses, errors, results, initialize, listen };
}

// Runs after failing tests too, so a fake clock never leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorSpeech initialisation', () => {
  it('asks for the microphone and listens to the plugin once, however often it is initialised', async () => {
    const t = setup();
    await expect(t.initialize()).resolves.toBe(true);
    await expect(t.initialize()).resolves.toBe(true);
    // Permission is asked for on each call, but the listeners are registered only on the first. A
    // second pair would deliver each result and status twice.
    expect(t.plugin.permissionRequests).toBe(2);
    expect(t.plugin.partialListeners).toHaveLength(1);
    expect(t.plugin.stateListeners).toHaveLength(1);
  });

  it('answers false without asking for the microphone when there is no recogniser', async () => {
    const t = setup();
    t.plugin.isAvailable = false;
    await expect(t.initialize()).resolves.toBe(false);
    // The order matters: availability is checked first, so the user sees no permission request for
    // a feature that cannot work.
    expect(t.plugin.permissionRequests).toBe(0);
    expect(t.plugin.stateListeners).toHaveLength(0);
  });

  // Anything but 'granted' counts as a refusal, including a permission that is still undecided,
  // and no listeners are registered then.
  it.each(['denied', 'prompt'] as const)('answers false when the permission is %s', async (permission) => {
    const t = setup();
    t.plugin.permission = permission;
    await expect(t.initialize()).resolves.toBe(false);
    expect(t.plugin.stateListeners).toHaveLength(0);
  });
});

describe('CapacitorSpeech locales', () => {
  it('lists the language tags the recogniser names, skipping anything else', async () => {
    const t = setup();
    // The number and the null are dropped, and the remaining tags keep their order; each tag
    // doubles as the name.
    t.plugin.languages = ['en-US', 42, null, 'hi-IN'];
    await expect(t.speech.locales()).resolves.toEqual([
      { localeId: 'en-US', name: 'en-US' },
      { localeId: 'hi-IN', name: 'hi-IN' },
    ]);
  });

  it('falls back to the device language where the recogniser no longer lists them', async () => {
    const t = setup({ language: 'hi-IN' });
    // The rejection must not reach the caller: the adapter answers with a list of one, built from
    // the device language.
    t.plugin.languages = new Error('Not supported on Android 13');
    await expect(t.speech.locales()).resolves.toEqual([{ localeId: 'hi-IN', name: 'hi-IN' }]);
  });

  it.each([
    ['hi-IN', { localeId: 'hi-IN', name: 'hi-IN' }],
    ['', null],
    [undefined, null],
  ])('the device language %j gives the system locale %j', async (language, locale) => {
    await expect(setup({ language }).speech.systemLocale()).resolves.toEqual(locale);
  });
});

describe('CapacitorSpeech listening', () => {
  it('starts without a popup, reports partial words, and gives the last ones as the final result', async () => {
    const t = setup();
    await t.initialize();
    await t.listen();
    expect(t.plugin.starts).toEqual([
      { language: 'en-IN', maxResults: 1, partialResults: true, popup: false },
    ]);

    t.plugin.state('started');
    // `isListening` follows the plugin's 'started' event; a resolved `listen` alone does not set
    // it.
    expect(t.speech.isListening).toBe(true);
    expect(t.statuses).toEqual(['listening']);
    t.plugin.partial(['hot']);
    // Two alternatives arrive, and only the first is reported.
    t.plugin.partial(['hot dog', 'hot dogs']);
    t.plugin.state('stopped');

    // Three results from two partial events: 'hot dog' comes once as a partial and again, marked
    // final, when the recogniser stops.
    expect(t.results).toEqual([
      { recognizedWords: 'hot', finalResult: false },
      { recognizedWords: 'hot dog', finalResult: false },
      { recognizedWords: 'hot dog', finalResult: true },
    ]);
    expect(t.speech.isListening).toBe(false);
    // The final result is delivered before these last two statuses, so a caller acting on 'done'
    // already has it.
    expect(t.statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('gives an empty final result when nothing was heard, and only one per period', async () => {
    const t = setup();
    await t.initialize();
    await t.listen();
    t.plugin.state('started');
    t.plugin.partial([]);
    t.plugin.state('stopped');
    // The first 'stopped' used up the result callback, so this one adds no second final result.
    t.plugin.state('stopped');
    expect(t.results).toEqual([
      { recognizedWords: '', finalResult: false },
      { recognizedWords: '', finalResult: true },
    ]);
  });

  it('starts each period with no words of the last one', async () => {
    const t = setup();
    await t.initialize();
    await t.listen();
    t.plugin.partial(['cat']);
    t.plugin.state('stopped');
    await t.listen();
    // No partial words came in this period. Without the reset in `listen`, 'cat' from the period
    // before would be given as its final result.
    t.plugin.state('stopped');
    expect(t.results.at(-1)).toEqual({ recognizedWords: '', finalResult: true });
  });

  it('stops the recogniser when the period runs out, unless it ended before', async () => {
    // Must come before `listen`, which sets its timer on whichever clock is installed at that
    // moment.
    vi.useFakeTimers();
    const t = setup();
    await t.initialize();
    await t.listen(5000);
    vi.advanceTimersByTime(4999);
    expect(t.plugin.stops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.plugin.stops).toBe(1);

    await t.listen(5000);
    // Ending the period clears its timer, so the full 5000 ms can pass below and the stop count
    // stays at the 1 left by the first period.
    t.plugin.state('stopped');
    vi.advanceTimersByTime(5000);
    expect(t.plugin.stops).toBe(1);
  });

  it('reports and rethrows a refused start, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.initialize();
    const refusal = new Error('busy');
    t.plugin.startError = refusal;
    // `toBe` demands the same error object, not a wrapped copy. The timer is set before the start
    // is attempted, so the failure path has to clear it, or the plugin would be told to stop 5000
    // ms later.
    await expect(t.listen(5000)).rejects.toBe(refusal);
    expect(t.errors).toEqual([refusal]);
    vi.advanceTimersByTime(5000);
    expect(t.plugin.stops).toBe(0);
  });

  it('stop ends the period through the plugin', async () => {
    const t = setup();
    await t.initialize();
    await t.listen();
    await t.speech.stop();
    // The adapter only forwards the request; its own state would change when the plugin reports
    // 'stopped'.
    expect(t.plugin.stops).toBe(1);
  });
});
