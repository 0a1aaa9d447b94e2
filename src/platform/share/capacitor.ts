import { Share } from '@capacitor/share';
import type { ShareOutcome, SharePort, ShareRequest } from './port';

/** The system share sheet. Android sends text as text/plain and takes the subject from `title`. */
export class CapacitorShare implements SharePort {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    await Share.share({ text: request.text, title: request.subject, dialogTitle: request.title });
    return 'shared';
  }
}
