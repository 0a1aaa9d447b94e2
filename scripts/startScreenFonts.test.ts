import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  drawnCharacters,
  START_SCREEN_FONTS,
  subsetFontFaceRules,
  subsetStartScreenFonts,
  textOfMarkup,
  unicodeRange,
} from './startScreenFonts';

// The space counts as drawn, since a font has a glyph for its width. The last row is a character
// outside the 16-bit range: it must come out as the one code point 1D400, not as two surrogates,
// and sort by number after the a.
describe('drawnCharacters', () => {
  it.each`
    text         | codePoints
    ${''}        | ${[]}
    ${'baa b'}   | ${[0x20, 0x61, 0x62]}
    ${'a\nb\tc'} | ${[0x61, 0x62, 0x63]}
    ${'é…'}      | ${[0xe9, 0x2026]}
    ${'𝐀a'}      | ${[0x61, 0x1d400]}
  `('$text draws $codePoints', ({ text, codePoints }) => {
    expect(drawnCharacters(text)).toEqual(codePoints);
  });
});

// 41, 42 and 43 follow one another and collapse to U+41-43; 44 is missing, so 45 starts a range of
// its own.
describe('unicodeRange', () => {
  it.each`
    codePoints                                 | range
    ${[]}                                      | ${''}
    ${[0x41]}                                  | ${'U+41'}
    ${[0x41, 0x42, 0x43, 0x45]}                | ${'U+41-43, U+45'}
    ${[0x20, 0x2c, 0x2d, 0x2e, 0x7a, 0x1d400]} | ${'U+20, U+2C-2E, U+7A, U+1D400'}
  `('$codePoints is $range', ({ codePoints, range }) => {
    expect(unicodeRange(codePoints)).toBe(range);
  });
});

// Tags have to go before entities are decoded, or the `&lt;b&gt;` of the second row would turn
// into a tag and vanish. An aria-label is part of its tag and is not drawn, so it adds no
// characters.
describe('textOfMarkup', () => {
  it.each`
    markup                                                           | text
    ${'<p class="a">Find The Meaning...</p>'}                        | ${'Find The Meaning...'}
    ${'<h2>Tom &amp; Jerry&#x27;s &lt;b&gt; &quot;x&quot;</h2>'}     | ${'Tom & Jerry\'s <b> "x"'}
    ${'<button aria-label="Menu"><svg viewBox="0 0 1 1"/></button>'} | ${''}
  `('$markup reads $text', ({ markup, text }) => {
    expect(textOfMarkup(markup)).toBe(text);
  });
});

/** A WOFF2 file's font tables, still concatenated: everything after its table directory, unpacked. */
function woff2Tables(bytes: Uint8Array): Buffer {
  // The array may be a window into a larger buffer, so its offset and length are passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The WOFF2 header is 48 bytes long, and the table directory follows it.
  let at = 48;
  // Reads a variable-length number: seven bits per byte, high ones first, with the top bit set on
  // all but the last byte. The bytes 81 00 give 1·128 + 0 = 128.
  const base128 = () => {
    let value = 0;
    for (;;) {
      const byte = bytes[at++]!;
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
  };
  for (let table = view.getUint16(12); table > 0; table--) {
    const flags = bytes[at++]!;
    // The low six bits are an index into the format's list of known tables; 3F means that a
    // four-byte tag is spelled out next.
    const known = flags & 0x3f;
    if (known === 0x3f) at += 4;
    // The lengths are read just to step over them; a missed one would put the start of the
    // compressed data in the wrong place.
    base128();
    const version = flags >> 6;
    // glyf (10) and loca (11) are transformed unless marked 3; hmtx (3) only when marked 1.
    if (((known === 10 || known === 11) && version === 0) || (known === 3 && version === 1)) base128();
  }
  // All tables share a single Brotli stream, whose compressed size is at byte 20 of the header.
  return brotliDecompressSync(bytes.subarray(at, at + view.getUint32(20)));
}

describe('subsetStartScreenFonts', () => {
  it('cuts each face down, as WOFF2 named for its family and weight, keeping the copyright notice', async () => {
    const faces = await subsetStartScreenFonts('Find The Meaning...');
    expect(faces.map((face) => face.name)).toEqual([
      'alegreya-start-screen-400.woff2',
      'alegreya-start-screen-700.woff2',
      'alata-start-screen-400.woff2',
    ]);
    for (const face of faces) {
      expect(new TextDecoder().decode(face.bytes.slice(0, 4))).toBe('wOF2');
      // The full faces are 22 to 40 kB.
      expect(face.bytes.length).toBeLessThan(12_000);
      // The name table keeps the copyright notice, in UTF-16 as fonts write it.
      const notice = `Copyright 20[0-9]{2} The ${face.family} Project Authors`;
      // Latin-1 keeps one character per byte, so dropping the zero bytes turns UTF-16 text in the
      // ASCII range into plain text that a pattern can match.
      const utf16 = woff2Tables(face.bytes).toString('latin1').replace(/\0/g, '');
      expect(utf16).toMatch(new RegExp(notice));
    }
    // The faces must come back in the order of START_SCREEN_FONTS with family, weight and file
    // unchanged.
    expect(faces.map(({ family, weight, file }) => ({ family, weight, file }))).toEqual(START_SCREEN_FONTS);
  });
});

describe('subsetFontFaceRules', () => {
  it('gives each face its file and exactly the characters drawn, shown only in its own face', () => {
    const css = subsetFontFaceRules(
      [{ ...START_SCREEN_FONTS[2]!, href: './assets/alata-start-screen-400-abc.woff2' }],
      [0x41, 0x42],
    );
    expect(css).toBe(
      "@font-face{font-family:'Alata';font-style:normal;font-weight:400;font-display:block;" +
        "src:url(./assets/alata-start-screen-400-abc.woff2) format('woff2');unicode-range:U+41-42}",
    );
  });
});
