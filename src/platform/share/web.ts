import type { ShareOutcome, SharePort, ShareRequest } from './port';

/** The parts of the browser this adapter uses; tests pass stand-ins. */
export interface ShareEnvironment {
  navigator: Pick<Navigator, 'share'> & { clipboard?: Pick<Clipboard, 'writeText'> };
  document?: Document;
}

/**
 * `navigator.share` where the browser has it. Linux Chromium and most desktops have none, so the
 * text goes to the clipboard instead and the caller can say so.
 */
export class WebShare implements SharePort {
  readonly #env: ShareEnvironment;

  constructor(env: ShareEnvironment = { navigator, document }) {
    this.#env = env;
  }

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const nav = this.#env.navigator;
    if (typeof nav.share === 'function') {
      // The Web Share API has no MIME type or subject; a text share is plain text anyway.
      await nav.share({ title: request.title, text: request.text });
      return 'shared';
    }
    if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
      try {
        await nav.clipboard.writeText(request.text);
        return 'copied';
      } catch {
        // Denied clipboard permission: the older copy command may still work.
      }
    }
    if (this.#env.document && copyWithCommand(this.#env.document, request.text)) return 'copied';
    throw new Error('Nothing here can take a shared text');
  }
}

function copyWithCommand(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
