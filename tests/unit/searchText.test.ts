// The text functions of the search: tokens, snippets with counts, reader marks.
import { describe, expect, it } from 'vitest';
import { charTokens, hitInfo, occurrences } from '../../src/platform/storage/searchText';
import { markDecorations, stepMark } from '../../src/util/search/searchMarks';

describe('search text', () => {
  it('writes one token per character; ASCII signs as three-character tokens no single character equals', () => {
    // A sign becomes z and its two-digit hex code: the blank is 0x20, so z20, and % is 0x25, so
    // z25. The letter z at the end stays a bare z, which a search for a sign therefore cannot hit.
    expect(charTokens('桂枝 A%_"z')).toBe('桂 枝 z20 A z25 z5f z22 z');
    expect(charTokens(null)).toBe('');
    expect(charTokens('😀汤')).toBe('😀 汤');
  });

  // The tokens as they were first defined, one code point at a time: the index's stored format.
  const reference = (s: string | null): string =>
    s === null
      ? ''
      : [...s]
          .map((ch) => {
            // Spreading a string yields no empty pieces, so each one has a code point and the
            // assertion holds.
            const c = ch.codePointAt(0)!;
            // Without the padding a line end would give za, two characters; padded it is z0a, the
            // same length as the other signs.
            if (c < 128) return /[0-9A-Za-z]/.test(ch) ? ch : 'z' + c.toString(16).padStart(2, '0');
            // Spreading joins a proper surrogate pair into one code point above 0xffff, so only a
            // lone half falls in this range and is replaced.
            return c >= 0xd800 && c <= 0xdfff ? '\ufffd' : ch;
          })
          .join(' ');

  it.each([
    ['empty', '', ''],
    ['digits and letters in both cases', '09AZaz', '0 9 A Z a z'],
    ['every ASCII sign and control', '\u0000\t\n\r !"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~\u007f', null],
    ['a surrogate pair', '𠀀汤😀', '𠀀 汤 😀'],
    ['a lone high surrogate, alone, before a letter and last', '\ud800', '\ufffd'],
    ['lone surrogates among text', 'a\ud800b\udc00c\udbff', 'a \ufffd b \ufffd c \ufffd'],
    ['a low surrogate before a high one', '\udc00\ud800', '\ufffd \ufffd'],
    ['Chinese text with its punctuation and a line end', '太阳病，发热。\n2．', '太 阳 病 ， 发 热 。 z0a 2 ．'],
  ])('tokens of %s are those of one code point at a time', (_what, text, tokens) => {
    // A null expectation means the row is too long to write out, and only the reference decides.
    expect(charTokens(text)).toBe(tokens ?? reference(text));
    // This also holds the reference to the written tokens, so the random test below compares
    // against a definition that has itself been checked.
    expect(charTokens(text)).toBe(reference(text));
  });

  it('tokens of random texts of every kind of code unit, short and long, are those of one code point at a time', () => {
    let seed = 7;
    // A fixed seed gives the same texts on each run. The shift keeps the state in 32 unsigned
    // bits, the product stays below 2 to the 53rd and so exact, and the result lies from 0 up to
    // but not including 1.
    const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    // Values at the borders of the cases: 127 and 128 around the end of ASCII, and the first and
    // last code of both surrogate ranges.
    const pool = [0, 9, 10, 32, 37, 48, 65, 95, 122, 127, 128, 0x4e00, 0x6c64, 0xd800, 0xdbff, 0xdc00, 0xdfff, 0xfffd, 0xffff];
    for (const len of [1, 2, 3, 17, 1000, 70_000]) {
      const codes = Array.from({ length: len }, () => (rnd() < 0.5 ? pool[Math.floor(rnd() * pool.length)]! : Math.floor(rnd() * 0x10000)));
      // Each code is passed as an argument of its own, and engines limit how many a call may take,
      // so the 70,000 are split into 60,000 and 10,000.
      const text = String.fromCharCode(...codes.slice(0, 60_000)) + String.fromCharCode(...codes.slice(60_000));
      expect(charTokens(text)).toBe(reference(text));
    }
    // A call after a long text is not touched by what that one left in the buffer.
    expect(charTokens('甲')).toBe('甲');
  });

  it.each([
    // text, keyword, expected offsets (not overlapping; A–Z folded, nothing else)
    ['aAaA', 'aa', [0, 2]],
    ['ÀÀ àà', 'àà', [3]],
    ['桂枝汤，桂枝汤', '桂枝', [0, 4]],
    ['100% a_b', '%', [3]],
    ['', 'x', []],
  ])('finds %j in %j at %j', (text, keyword, expected) => {
    // The match at 0 uses up two characters, so the search goes on at 2 and the overlapping one at
    // 1 is not reported.
    expect(occurrences(text, keyword)).toEqual(expected);
  });

  it("a snippet takes about 30 characters each side of the first occurrence in the text, else in the title; the count is the text's", () => {
    const text = '甲'.repeat(40) + '桂枝' + '乙'.repeat(40) + '桂枝';
    const hit = hitInfo('桂枝汤', text, '桂枝');
    // The match starts at 40, so the snippet covers 10 to 40 before it and 42 to 72 after it. The
    // second occurrence, at 82, is counted but not shown.
    expect(hit).toEqual({ count: 2, inTitle: true, before: '甲'.repeat(30), match: '桂枝', after: '乙'.repeat(30), cutBefore: true, cutAfter: true });
    expect(hitInfo('桂枝汤', '无\n关', '枝')).toMatchObject({ count: 0, inTitle: true, before: '桂', match: '枝', after: '汤', cutBefore: false });
    // Line breaks show as blanks; a surrogate pair is never cut in half.
    expect(hitInfo('', 'a\nb KEY', 'key', 3)).toMatchObject({ before: ' b ', match: 'KEY' });
    // Three units back from k, at 6, is offset 3, inside the second pair; the start moves to 2,
    // which gives two whole signs.
    expect(hitInfo('', '😀'.repeat(3) + 'k', 'k', 3).before).toBe('😀😀');
  });

  it('marks every occurrence in reading order and steps around them', () => {
    expect(markDecorations('Ab ab AB', 'ab')).toEqual([
      { start: 0, end: 2, kind: 'mark', index: 0 },
      { start: 3, end: 5, kind: 'mark', index: 1 },
      { start: 6, end: 8, kind: 'mark', index: 2 },
    ]);
    // An empty keyword would match at every offset, so it must give no marks at all.
    expect(markDecorations('abc', '')).toEqual([]);
    // Stepping wraps at both ends: back from 0 of 3 gives 2, on from 2 gives 0. With no marks the
    // answer is 0.
    expect([stepMark(0, -1, 3), stepMark(2, 1, 3), stepMark(1, 1, 3), stepMark(0, 1, 0)]).toEqual([2, 0, 2, 0]);
  });
});
