import { describe, expect, it } from 'vitest';
import { fade, handleBack } from './navigation';

interface Case {
  overlay: boolean;
  /** The side menu of the active page: absent, closed or open. */
  menu: 'none' | 'closed' | 'open';
  canGoBack: boolean;
  expected: string[];
}

function fakeNav(
  { menu, canGoBack }: Omit<Case, 'overlay' | 'expected'>,
  journal: string[],
): Parameters<typeof handleBack>[0] {
  let open = menu === 'open';
  const menuEl = {
    isOpen: async () => open,
    close: async () => {
      open = false;
      journal.push('close menu');
      return true;
    },
  };
  const page = {
    querySelector: (selector: string) => (selector === 'ion-menu' && menu !== 'none' ? menuEl : null),
  };
  return {
    getActive: async () => ({ element: page }) as never,
    canGoBack: async () => canGoBack,
    pop: async (opts) => {
      journal.push(opts?.animationBuilder === fade ? 'pop with fade' : 'pop');
      return true;
    },
  };
}

describe('handleBack', () => {
  it.each<Case>([
    { overlay: true, menu: 'open', canGoBack: true, expected: ['next'] },
    { overlay: true, menu: 'none', canGoBack: false, expected: ['next'] },
    { overlay: false, menu: 'open', canGoBack: true, expected: ['close menu'] },
    { overlay: false, menu: 'open', canGoBack: false, expected: ['close menu'] },
    { overlay: false, menu: 'closed', canGoBack: true, expected: ['pop with fade'] },
    { overlay: false, menu: 'none', canGoBack: true, expected: ['pop with fade'] },
    { overlay: false, menu: 'closed', canGoBack: false, expected: ['exit'] },
    { overlay: false, menu: 'none', canGoBack: false, expected: ['exit'] },
  ])('dialog open: $overlay, menu: $menu, can go back: $canGoBack → $expected', async (c) => {
    const journal: string[] = [];
    await handleBack(
      fakeNav(c, journal),
      () => journal.push('exit'),
      () => journal.push('next'),
      async () => c.overlay,
    );
    expect(journal).toEqual(c.expected);
  });
});
