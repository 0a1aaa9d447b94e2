/** One recognition result: the best alternative's words ('' when there is none). */
export interface SpeechResult {
  recognizedWords: string;
  finalResult: boolean;
}

export interface SpeechLocale {
  localeId: string;
  name: string;
}

export interface SpeechInitOptions {
  /** Receives error reports while initialising or listening. */
  onError(error: unknown): void;
  /** Receives status texts ('listening', 'notListening', 'done', ...). */
  onStatus(status: string): void;
  debugLogging: boolean;
}

export interface ListenOptions {
  onResult(result: SpeechResult): void;
  /** Longest listening period, in milliseconds. */
  listenForMs: number;
  localeId: string;
  /** Sound level reports; never called where the platform gives none. */
  onSoundLevelChange?(level: number): void;
  partialResults: boolean;
  /** The recogniser's tuning: short confirmation answers. */
  listenMode: 'confirmation';
}

export interface SpeechPort {
  /** Asks for permission and checks for a recogniser. True when speech can be used; may reject. */
  initialize(options: SpeechInitOptions): Promise<boolean>;
  /** The locales the recogniser supports. */
  locales(): Promise<SpeechLocale[]>;
  /** The locale matching the device's language, or null when the service knows none. */
  systemLocale(): Promise<SpeechLocale | null>;
  /** Starts one listening period and resolves without waiting for speech. */
  listen(options: ListenOptions): Promise<void>;
  /** Ends the current listening period early, if any. */
  stop(): Promise<void>;
  /** True from when the recogniser reports it listens until the period ends. */
  readonly isListening: boolean;
}
