/*
 * Checks which links the adapter passes to the launcher plugin and how it turns the plugin's
 * answer into a boolean. A mocked `openUrl` is injected through the constructor, so each case can
 * look at both the result and whether the plugin was asked at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorUrlLauncher, type AppLauncherApi } from './capacitor';

const launcherAnswering = (answer: () => Promise<{ completed: boolean }>) => {
  const openUrl = vi.fn<AppLauncherApi['openUrl']>(answer);
  return { openUrl, adapter: new CapacitorUrlLauncher({ openUrl }) };
};

describe('CapacitorUrlLauncher', () => {
  // The answers are functions, so the rejected promise comes into being only when the adapter
  // calls the plugin and is there to catch it.
  it.each`
    case                            | answer                                          | result
    ${'an app took the link'}       | ${() => Promise.resolve({ completed: true })}   | ${true}
    ${'no app could take the link'} | ${() => Promise.resolve({ completed: false })}  | ${false}
    ${'the plugin rejected'}        | ${() => Promise.reject(new Error('not found'))} | ${false}
  `('reports $result when $case', async ({ answer, result }) => {
    const { openUrl, adapter } = launcherAnswering(answer);
    await expect(adapter.openUrl('market://details?id=app.wordvale.dictionary')).resolves.toBe(result);
    expect(openUrl).toHaveBeenCalledWith({ url: 'market://details?id=app.wordvale.dictionary' });
  });

  it.each(['https://play.google.com/store/apps/details?id=x', 'market://search?q=pub:Tessan+Greetings'])(
    'hands %s over',
    async (url) => {
      const { openUrl, adapter } = launcherAnswering(() => Promise.resolve({ completed: true }));
      await expect(adapter.openUrl(url)).resolves.toBe(true);
      expect(openUrl).toHaveBeenCalledOnce();
    },
  );

  // The first two do not parse as URLs, so `schemeOf` ends in its catch; the last two parse, but
  // as `intent:` and `http:`, which are not in the set.
  it.each([
    ['a package name', 'com.android.settings'],
    ['an intent action', 'android.settings.SETTINGS'],
    ['another scheme', 'intent://scan/#Intent;scheme=zxing;end'],
    ['plain http', 'http://example.com/'],
  ])('refuses %s without asking the plugin', async (_kind, url) => {
    // The plugin would report success here, so a false result can only come from the scheme check.
    const { openUrl, adapter } = launcherAnswering(() => Promise.resolve({ completed: true }));
    await expect(adapter.openUrl(url)).resolves.toBe(false);
    expect(openUrl).not.toHaveBeenCalled();
  });
});
