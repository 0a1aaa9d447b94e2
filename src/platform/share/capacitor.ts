import { Share, type SharePlugin } from '@capacitor/share';
import type { ShareOutcome, SharePort, ShareRequest } from './port';

/** The system share sheet. Android sends text as text/plain and takes the subject from `title`. */
export class CapacitorShare implements SharePort {
  readonly #plugin: Pick<SharePlugin, 'share'>;

  constructor(plugin: Pick<SharePlugin, 'share'> = Share) {
    this.#plugin = plugin;
  }

  async share(request: ShareRequest): Promise<ShareOutcome> {
    await this.#plugin.share({ text: request.text, title: request.subject, dialogTitle: request.title });
    return 'shared';
  }
}
