/*
 * Turns the recognition plugin's calls and events into the SpeechPort contract. `initialize`
 * stores the callbacks, checks for a recogniser and permission, and registers the event listeners;
 * `listen` then sets up one period and starts it. From there the events drive everything: partial
 * matches become results, and 'stopped' produces the final result and the closing statuses. A
 * timer bounds each period by asking the plugin to stop.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition, type SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { ListenOptions, SpeechInitOptions, SpeechLocale, SpeechPort } from './port';

/** The part of the recognition plugin this adapter uses. */
export type RecognitionPlugin = Pick<
  SpeechRecognitionPlugin,
  'available' | 'requestPermissions' | 'getSupportedLanguages' | 'start' | 'stop' | 'addListener'
>;

/**
 * Falls back to the locale of the JavaScript runtime when there is no navigator or it names no
 * language.
 */
function deviceLanguage(): string | undefined {
  return (
    (typeof navigator === 'undefined' ? undefined : navigator.language) ||
    Intl.DateTimeFormat().resolvedOptions().locale
  );
}

/** Android's recogniser, with partial results and without its own popup. It reports no sound levels. */
export class CapacitorSpeech implements SpeechPort {
  readonly #plugin: RecognitionPlugin;
  /** The device's language tag, such as 'en-US'. */
  readonly #language: () => string | undefined;
  #callbacks: SpeechInitOptions | null = null;
  /**
   * Changed only by the plugin's state events, so it can lag behind `listen` and `stop`.
   */
  #listening = false;
  /**
   * Also the sign that the listeners are in place: once it is filled, later initialisations add
   * none.
   */
  #handles: PluginListenerHandle[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;
  #onResult: ListenOptions['onResult'] | null = null;
  #lastWords = '';

  constructor(plugin: RecognitionPlugin = SpeechRecognition, language = deviceLanguage) {
    this.#plugin = plugin;
    this.#language = language;
  }

  get isListening(): boolean {
    return this.#listening;
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    // The listeners read this field when an event arrives, so callbacks from a repeated
    // initialisation take effect without registering again.
    this.#callbacks = options;
    const { available } = await this.#plugin.available();
    if (!available) return false;
    const { speechRecognition } = await this.#plugin.requestPermissions();
    if (speechRecognition !== 'granted') return false;
    await this.#listenToPlugin();
    return true;
  }

  async locales(): Promise<SpeechLocale[]> {
    try {
      const { languages } = await this.#plugin.getSupportedLanguages();
      return languages
        .filter((tag): tag is string => typeof tag === 'string')
        .map((tag) => ({ localeId: tag, name: tag }));
    } catch {
      // Android 13 and later no longer answer this; the system locale still works for listening.
      const locale = await this.systemLocale();
      return locale ? [locale] : [];
    }
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    const tag = this.#language();
    return tag ? { localeId: tag, name: tag } : null;
  }

  async listen(options: ListenOptions): Promise<void> {
    // Prepared before the start, since events may arrive while it is still awaited.
    this.#onResult = options.onResult;
    this.#lastWords = '';
    this.#clearTimer();
    // Nobody awaits this stop, so a rejection is swallowed here instead of surfacing as unhandled.
    this.#timer = setTimeout(() => void this.#plugin.stop().catch(() => {}), options.listenForMs);
    try {
      // With partial results on, this resolves at once and the words arrive on the listener.
      await this.#plugin.start({
        language: options.localeId,
        maxResults: 1,
        partialResults: options.partialResults,
        popup: false,
      });
    } catch (error) {
      this.#clearTimer();
      this.#callbacks?.onError(error);
      throw error;
    }
  }

  async stop(): Promise<void> {
    await this.#plugin.stop();
  }

  async #listenToPlugin(): Promise<void> {
    if (this.#handles.length > 0) return;
    this.#handles.push(
      await this.#plugin.addListener('partialResults', ({ matches }) => {
        this.#lastWords = matches?.[0] ?? '';
        this.#onResult?.({ recognizedWords: this.#lastWords, finalResult: false });
      }),
      await this.#plugin.addListener('listeningState', ({ status }) => {
        if (status === 'started') {
          this.#listening = true;
          this.#callbacks?.onStatus('listening');
          return;
        }
        this.#listening = false;
        this.#clearTimer();
        // The plugin sends no final flag; the last partial words are the period's final result.
        const onResult = this.#onResult;
        // Cleared before the call: a repeated 'stopped' finds nothing to report, and a callback
        // that starts the next period at once does not have its new callback wiped.
        this.#onResult = null;
        onResult?.({ recognizedWords: this.#lastWords, finalResult: true });
        this.#callbacks?.onStatus('notListening');
        this.#callbacks?.onStatus('done');
      }),
    );
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
