import type { ListenOptions, SpeechInitOptions, SpeechLocale, SpeechPort } from './port';

/**
 * A scripted recogniser: `initialize` answers `available` (or rejects with `initError`), and a test
 * drives a listening period with `say`, `soundLevel` and `end`.
 */
export class FakeSpeech implements SpeechPort {
  available = true;
  initError: unknown = null;
  localeList: SpeechLocale[] = [{ localeId: 'en-US', name: 'English (United States)' }];
  system: SpeechLocale | null = { localeId: 'en-US', name: 'English (United States)' };
  listenError: unknown = null;
  /** Resolves `initialize` only when a test calls `finishInit`, to hold the screen mid-initialisation. */
  holdInit = false;

  readonly listenCalls: ListenOptions[] = [];
  stopCalls = 0;
  #listening = false;
  #init: SpeechInitOptions | null = null;
  #release: (() => void) | null = null;

  get isListening(): boolean {
    return this.#listening;
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    this.#init = options;
    if (this.holdInit) await new Promise<void>((resolve) => (this.#release = resolve));
    if (this.initError !== null) throw this.initError;
    return this.available;
  }

  finishInit(): void {
    this.#release?.();
    this.#release = null;
  }

  async locales(): Promise<SpeechLocale[]> {
    return this.localeList;
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    return this.system;
  }

  async listen(options: ListenOptions): Promise<void> {
    this.listenCalls.push(options);
    if (this.listenError !== null) throw this.listenError;
    this.#listening = true;
    this.#init?.onStatus('listening');
  }

  async stop(): Promise<void> {
    this.stopCalls++;
    this.end();
  }

  /** Delivers a result of the current listening period. */
  say(recognizedWords: string, finalResult = false): void {
    this.#current().onResult({ recognizedWords, finalResult });
  }

  soundLevel(level: number): void {
    this.#current().onSoundLevelChange?.(level);
  }

  /** Ends the listening period on the service's side. */
  end(): void {
    if (!this.#listening) return;
    this.#listening = false;
    this.#init?.onStatus('notListening');
    this.#init?.onStatus('done');
  }

  #current(): ListenOptions {
    const call = this.listenCalls.at(-1);
    if (!call) throw new Error('FakeSpeech: nothing is listening');
    return call;
  }
}
