/*
 * Checks the browser launcher against a replaced global `window`, whose `open` yields either a
 * context or null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './web';

describe('WebUrlLauncher', () => {
  // The replaced `window` is global, so it would otherwise carry over into the next case.
  afterEach(() => vi.unstubAllGlobals());

  it('opens the link in a new context, cuts its opener and reports success', async () => {
    // The opener starts as an object, so finding null later proves that the launcher cleared it.
    const opened = { opener: {} as unknown };
    const open = vi.fn(() => opened);
    vi.stubGlobal('window', { open });

    await expect(new WebUrlLauncher().openUrl('market://details?id=app')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('market://details?id=app', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('reports failure when nothing could open the link', async () => {
    vi.stubGlobal('window', { open: () => null });
    await expect(new WebUrlLauncher().openUrl('market://search?q=x')).resolves.toBe(false);
  });
});
