import { arrowBack, shareSocial } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { deleteForever } from './icons';
import { iconMarkup } from './Icon';

describe('iconMarkup', () => {
  it.each([
    [
      'an ionicons outline icon',
      arrowBack,
      "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M244",
    ],
    [
      'an ionicons filled icon',
      shareSocial,
      "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M384",
    ],
    [
      "the app's own unencoded icon",
      deleteForever,
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill-rule',
    ],
    [
      'an encoded icon',
      `data:image/svg+xml;utf8,${encodeURIComponent('<svg viewBox="0 0 1 1"/>')}`,
      '<svg viewBox="0 0 1 1"/>',
    ],
  ])('draws %s', (_case, icon, start) => {
    expect(iconMarkup(icon).startsWith(start)).toBe(true);
    expect(iconMarkup(icon).endsWith('</svg>') || iconMarkup(icon).endsWith('/>')).toBe(true);
  });

  it.each([
    ['a script', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>'],
    ['an event handler', 'data:image/svg+xml;utf8,<svg onload="alert(1)"></svg>'],
    ['a foreign object', 'data:image/svg+xml;utf8,<svg><foreignObject><p>x</p></foreignObject></svg>'],
    ['a script address', 'data:image/svg+xml;utf8,<svg><a href="javascript:alert(1)"/></svg>'],
    ['an encoded script', `data:image/svg+xml;utf8,${encodeURIComponent('<svg><script>1</script></svg>')}`],
    ['markup that is not an SVG', 'data:image/svg+xml;utf8,<img src=x>'],
    ['another kind of address', 'https://example.com/icon.svg'],
    ['a base64 picture', 'data:image/svg+xml;base64,PHN2Zy8+'],
  ])('draws nothing for %s', (_case, icon) => {
    expect(iconMarkup(icon)).toBe('');
  });
});
