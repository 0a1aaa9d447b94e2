import type { ListenOptions, SpeechInitOptions, SpeechLocale, SpeechPort } from './port';

/** The part of a Web Speech API recogniser this adapter uses. */
export interface RecognitionLike {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onstart: ((event: Event) => void) | null;
  onresult: ((event: RecognitionResultEventLike) => void) | null;
  onerror: ((event: Event & { error?: string }) => void) | null;
  onend: ((event: Event) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export interface RecognitionResultEventLike {
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

export interface SpeechEnvironment {
  Recognition: (new () => RecognitionLike) | undefined;
  /** The browser's language tag, such as 'en-US'. */
  language: string | undefined;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function browserEnvironment(): SpeechEnvironment {
  const scope = globalThis as unknown as {
    SpeechRecognition?: new () => RecognitionLike;
    webkitSpeechRecognition?: new () => RecognitionLike;
  };
  return {
    Recognition: scope.SpeechRecognition ?? scope.webkitSpeechRecognition,
    language: typeof navigator === 'undefined' ? undefined : navigator.language,
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * The Web Speech API. The browser asks for the microphone at the first `start()`, so initialising
 * only checks that a recogniser exists. It reports no sound levels.
 */
export class WebSpeech implements SpeechPort {
  readonly #env: SpeechEnvironment;
  #callbacks: SpeechInitOptions | null = null;
  #active: RecognitionLike | null = null;
  #listening = false;

  constructor(env: SpeechEnvironment = browserEnvironment()) {
    this.#env = env;
  }

  get isListening(): boolean {
    return this.#listening;
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    this.#callbacks = options;
    return this.#env.Recognition !== undefined;
  }

  async locales(): Promise<SpeechLocale[]> {
    // The API cannot list what its recogniser supports; the browser's own language is the safe bet.
    const locale = await this.systemLocale();
    return locale ? [locale] : [];
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    const tag = this.#env.language;
    return tag ? localeOf(tag) : null;
  }

  async listen(options: ListenOptions): Promise<void> {
    const Recognition = this.#env.Recognition;
    if (!Recognition) throw new Error('Speech recognition is not available in this browser');
    this.#active?.abort();
    const recognition = new Recognition();
    recognition.lang = options.localeId;
    recognition.interimResults = options.partialResults;
    // One phrase, like a short confirmation answer; the recogniser's end-of-speech detection ends it.
    recognition.continuous = false;
    recognition.maxAlternatives = 1;
    const status = (text: string) => this.#callbacks?.onStatus(text);
    const timer = this.#env.setTimeout(() => recognition.stop(), options.listenForMs);
    recognition.onstart = () => {
      if (this.#active !== recognition) return;
      this.#listening = true;
      status('listening');
    };
    recognition.onresult = (event) => {
      if (this.#active !== recognition) return;
      let words = '';
      let final = false;
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i];
        words += result.length > 0 ? result[0].transcript : '';
        final = result.isFinal;
      }
      options.onResult({ recognizedWords: words, finalResult: final });
    };
    recognition.onerror = (event) => {
      if (this.#active === recognition) this.#callbacks?.onError(event.error ?? 'unknown');
    };
    recognition.onend = () => {
      this.#env.clearTimeout(timer);
      if (this.#active !== recognition) return;
      this.#active = null;
      this.#listening = false;
      status('notListening');
      status('done');
    };
    this.#active = recognition;
    try {
      recognition.start();
    } catch (error) {
      this.#env.clearTimeout(timer);
      this.#active = null;
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.#active?.stop();
  }
}

/**
 * The locale for a language tag. Naming the language takes tens of milliseconds on a phone the
 * first time, just as the search screen opens, and nothing the app shows uses the name: it is
 * worked out only when read.
 */
function localeOf(tag: string): SpeechLocale {
  let name: string | undefined;
  return {
    localeId: tag,
    get name() {
      return (name ??= displayName(tag));
    },
  };
}

function displayName(tag: string): string {
  try {
    return new Intl.DisplayNames([tag], { type: 'language' }).of(tag) ?? tag;
  } catch {
    return tag;
  }
}
