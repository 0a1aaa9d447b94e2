/*
 * Checks the routes a shared text can take through WebShare: the browser's share sheet, then the
 * clipboard, then the copy command, and a rejection when none of them works. Each test builds an
 * environment from plain objects, and what that environment leaves out or refuses decides which
 * branch runs.
 */
import { describe, expect, it } from 'vitest';
import type { ShareEnvironment } from './web';
import { WebShare } from './web';

const request = { text: 'cat\nबिल्ली', mimeType: 'text/plain', title: '', subject: '' };

/** Just enough of a document for the copy command. */
function fakeDocument(copies: boolean) {
  // Filled on selection, not on the command, so it shows what the text area held when it was
  // selected even if the copy is then refused.
  const copied: string[] = [];
  const doc = {
    body: { appendChild: () => {} },
    createElement: () => {
      const area = {
        value: '',
        style: {},
        setAttribute: () => {},
        // Reads the value at the moment of the call, so the adapter has to fill the area before
        // selecting it.
        select: () => copied.push(area.value),
        remove: () => {},
      };
      return area;
    },
    execCommand: () => copies,
  };
  return { doc: doc as unknown as Document, copied };
}

describe('WebShare', () => {
  it('hands title and text to navigator.share', async () => {
    const shared: ShareData[] = [];
    const share = new WebShare({ navigator: { share: async (data?: ShareData) => void shared.push(data!) } });
    await expect(share.share(request)).resolves.toBe('shared');
    expect(shared).toEqual([{ title: '', text: 'cat\nबिल्ली' }]);
  });

  it('passes a cancel on, so the caller can stay quiet', async () => {
    const share = new WebShare({
      navigator: {
        share: async () => {
          throw new DOMException('Share canceled', 'AbortError');
        },
      },
    });
    await expect(share.share(request)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it.each([
    ['the clipboard', true, false, ['clipboard']],
    ['the copy command when the clipboard refuses', false, true, ['command']],
  ])('without a share sheet copies through %s', async (_name, clipboardWorks, commandWorks, via) => {
    const used: string[] = [];
    const { doc, copied } = fakeDocument(commandWorks);
    const env: ShareEnvironment = {
      navigator: {
        share: undefined as unknown as Navigator['share'],
        clipboard: {
          writeText: async (text: string) => {
            if (!clipboardWorks) throw new DOMException('denied', 'NotAllowedError');
            used.push('clipboard');
            // A mismatch would be swallowed by the adapter's fallback, but in this row the copy
            // command answers false, so the share would reject and the test still fail.
            expect(text).toBe(request.text);
          },
        },
      },
      document: doc,
    };
    await expect(new WebShare(env).share(request)).resolves.toBe('copied');
    // Stays empty in the clipboard row, because the adapter returns before it builds a text area.
    if (copied.length > 0) used.push('command');
    expect(used).toEqual(via);
    if (via[0] === 'command') expect(copied).toEqual([request.text]);
  });

  it('rejects when nothing can take the text', async () => {
    const { doc } = fakeDocument(false);
    const share = new WebShare({
      navigator: { share: undefined as unknown as Navigator['share'] },
      document: doc,
    });
    await expect(share.share(request)).rejects.toThrow('Nothing here can take a shared text');
  });
});
