import type { SpeechPort, SpeechResult } from '../../platform/speech/port';

export const LISTEN_FOR_MS = 10_000;

/** What initialising the speech service found: whether it can be used, and the locale to listen in. */
export interface SpeechReadiness {
  hasSpeech: boolean;
  /** The system locale's identifier; absent when the service cannot be used. */
  localeId?: string;
}

/** The speech service as one search screen talks to it. */
export class VoiceInput {
  readonly speech: SpeechPort;
  /** A listening period this screen began, which it stops when it closes. */
  #listeningHere = false;

  constructor(speech: SpeechPort) {
    this.speech = speech;
  }

  /**
   * Initialises the service, then asks for its locales and the system locale. Null when any of it
   * fails or there is no system locale: voice search then stays unavailable, and nothing is shown.
   */
  async initialise(onStatus: () => void): Promise<SpeechReadiness | null> {
    try {
      const hasSpeech = await this.speech.initialize({ onError: () => {}, onStatus, debugLogging: false });
      if (!hasSpeech) return { hasSpeech };
      await this.speech.locales();
      const locale = await this.speech.systemLocale();
      return locale ? { hasSpeech, localeId: locale.localeId } : null;
    } catch {
      return null;
    }
  }

  /** Asks for one listening period; settles when the request has. A refused request is ignored. */
  listen(
    localeId: string,
    onResult: (result: SpeechResult) => void,
    onSoundLevelChange: (level: number) => void,
  ): Promise<void> {
    this.#listeningHere = true;
    return this.speech
      .listen({
        onResult,
        listenForMs: LISTEN_FOR_MS,
        localeId,
        onSoundLevelChange,
        partialResults: true,
        listenMode: 'confirmation',
      })
      .catch(() => {});
  }

  /** The screen closed: a period it began must not outlive it. */
  stopOwnListening(): void {
    if (this.#listeningHere && this.speech.isListening) void this.speech.stop().catch(() => {});
    this.#listeningHere = false;
  }
}
