/*
 * Checks how a share request is translated into the plugin's options, using a stub that records
 * what it receives, and how the plugin's outcome reaches the caller.
 */
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { CapacitorShare } from './capacitor';
import type { ShareRequest } from './port';

function setup(failure: Error | null = null) {
  const calls: ShareOptions[] = [];
  const share = new CapacitorShare({
    share: async (options) => {
      // Recorded before the possible failure, so a rejected share still leaves its options in
      // `calls`.
      calls.push(options);
      if (failure) throw failure;
      return { activityType: 'org.example.mail' };
    },
  });
  return { share, calls };
}

describe('CapacitorShare', () => {
  // The names cross over: the request's `title` heads the sheet as `dialogTitle`, while its
  // `subject` becomes the plugin's `title`. Empty strings must be passed on, not dropped, and
  // `mimeType` has no counterpart in the expected options.
  it.each<[string, ShareRequest, ShareOptions]>([
    [
      'the sheet title to dialogTitle and the subject to title',
      { text: 'cat\nबिल्ली', mimeType: 'text/plain', title: 'Share via', subject: 'A word' },
      { text: 'cat\nबिल्ली', title: 'A word', dialogTitle: 'Share via' },
    ],
    [
      'empty titles as they are',
      { text: 'dog\nकुत्ता', mimeType: 'text/plain', title: '', subject: '' },
      { text: 'dog\nकुत्ता', title: '', dialogTitle: '' },
    ],
  ])('maps %s, and reports the text shared', async (_name, request, options) => {
    const t = setup();
    await expect(t.share.share(request)).resolves.toBe('shared');
    expect(t.calls).toEqual([options]);
  });

  it('rejects when the user cancels the sheet', async () => {
    const t = setup(new Error('Share canceled'));
    await expect(
      t.share.share({ text: 'cat', mimeType: 'text/plain', title: '', subject: '' }),
    ).rejects.toThrow('Share canceled');
  });
});
