/*
 * Checks the two steps that turn an icon's data address into SVG. iconMarkup must unwrap the
 * address or give an empty string, and buildIcon must turn that markup into elements or give null.
 * The building half runs against a small fake document whose elements can be written back out as
 * text, so the result can be compared with the markup it came from.
 */
import {
  apps,
  arrowBack,
  arrowForward,
  menu,
  mic,
  person,
  search,
  shareSocial,
  starOutline,
  wifi,
} from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { deleteForever, rateReview, screenShare } from './icons';
import { buildIcon, iconMarkup, type ElementMaker } from './Icon';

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
    // The second ending is for the last row, whose lone self-closed svg has no closing tag.
    expect(iconMarkup(icon).endsWith('</svg>') || iconMarkup(icon).endsWith('/>')).toBe(true);
  });

  // The rows fail at different checks. The web address and the base64 picture lack the utf8
  // prefix, the img does not start with '<svg', and the rest match the forbidden pattern, the
  // encoded script only once it is decoded.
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

/** A stand-in document that records what is built, and writes it back out as markup. */
class FakeElement {
  /**
   * Kept as a list of pairs, so the order in which attributes were set survives into the written
   * markup.
   */
  readonly attributes: [string, string][] = [];
  readonly children: FakeElement[] = [];
  /**
   * buildIcon reads localName back to match closing tags and to check the root, so the fake has to
   * carry it.
   */
  constructor(
    readonly namespace: string,
    readonly localName: string,
  ) {}
  setAttribute(name: string, value: string): void {
    this.attributes.push([name, value]);
  }
  append(child: FakeElement): void {
    this.children.push(child);
  }
  toString(): string {
    const attributes = this.attributes.map(([name, value]) => ` ${name}='${value}'`).join('');
    // Joining calls toString on each child, which writes the whole tree depth first.
    const inner = this.children.join('');
    return inner
      ? `<${this.localName}${attributes}>${inner}</${this.localName}>`
      : `<${this.localName}${attributes}/>`;
  }
}

const fakeDocument = {
  createElementNS: (namespace: string, name: string) => new FakeElement(namespace, name),
} as unknown as ElementMaker;

/** The markup as the stand-in writes it: single quotes, self-closed empty elements, no xmlns. */
function normalised(markup: string): string {
  // Quotes are changed first, because the xmlns pattern looks for single quotes. The last step
  // turns <path d='M0 0'></path> into <path d='M0 0'/>.
  return markup
    .replace(/"/g, "'")
    .replace(/ xmlns='[^']*'/, '')
    .replace(/<(\w+)([^>]*)><\/\1>/g, '<$1$2/>');
}

describe('buildIcon', () => {
  // The added group row has a circle after </g>: it must land in the svg, not in the group, which
  // shows that closing tags step back to the parent.
  const used = {
    arrowBack,
    arrowForward,
    apps,
    menu,
    mic,
    person,
    search,
    shareSocial,
    starOutline,
    wifi,
    deleteForever,
    rateReview,
    screenShare,
    'a group beside a shape': `data:image/svg+xml;utf8,<svg viewBox="0 0 2 2"><g class="a"><path d="M0 0"/><rect width="1"/></g><circle r="1"/></svg>`,
  };
  it.each(Object.entries(used))(
    'builds %s as the parser would read it, in the SVG namespace',
    (_name, icon) => {
      const markup = iconMarkup(icon);
      const built = buildIcon(markup, fakeDocument) as unknown as FakeElement;
      expect(String(built)).toBe(normalised(markup));
      // The written markup does not show namespaces, so they are gathered from the tree
      // separately.
      const namespaces = new Set<string>();
      const walk = (el: FakeElement): void => {
        namespaces.add(el.namespace);
        el.children.forEach(walk);
      };
      walk(built);
      expect([...namespaces]).toEqual(['http://www.w3.org/2000/svg']);
    },
  );

  // Text, the comment, the entity and the prefixed attribute leave characters that no tag match
  // covers. In the element left open, </svg> meets the still open g. The second root finds no open
  // parent, and the g root fails the final name check.
  it.each([
    ['text inside', "<svg viewBox='0 0 1 1'><title>x</title></svg>"],
    ['an entity', "<svg viewBox='0 0 1 1'><path d='M0 0' class='a&amp;b'/></svg>"],
    ['a prefixed attribute', "<svg viewBox='0 0 1 1'><use xlink:href='#a'/></svg>"],
    ['a closing tag that does not match', "<svg viewBox='0 0 1 1'><g></path></svg>"],
    ['an element left open', "<svg viewBox='0 0 1 1'><g></svg>"],
    ['two roots', "<svg viewBox='0 0 1 1'></svg><svg/>"],
    ['a root that is not an SVG', "<g><path d='M0 0'/></g>"],
    ['a comment', "<svg viewBox='0 0 1 1'><!-- x --></svg>"],
  ])('leaves %s to the parser', (_case, markup) => {
    expect(buildIcon(markup, fakeDocument)).toBeNull();
  });
});
