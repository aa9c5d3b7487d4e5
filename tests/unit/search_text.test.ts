// The text functions of the search: tokens, snippets with counts, reader marks.
import { describe, expect, it } from 'vitest';
import { charTokens, hitInfo, occurrences } from '../../src/platform/storage/searchText';
import { markDecorations, stepMark } from '../../src/util/search/searchMarks';

describe('search text', () => {
  it('writes one token per character; ASCII signs as three-character tokens no single character equals', () => {
    // The quotation mark is 0x22 and becomes z22, while the letter z after it stays one character;
    // the two can never be the same token.
    expect(charTokens('桂枝 A%_"z')).toBe('桂 枝 z20 A z25 z5f z22 z');
    expect(charTokens(null)).toBe('');
    expect(charTokens('😀汤')).toBe('😀 汤');
  });

  it.each([
    // text, keyword, expected offsets (not overlapping; A–Z folded, nothing else)
    ['aAaA', 'aa', [0, 2]],
    ['ÀÀ àà', 'àà', [3]],
    ['桂枝汤，桂枝汤', '桂枝', [0, 4]],
    ['100% a_b', '%', [3]],
    ['', 'x', []],
  ])('finds %j in %j at %j', (text, keyword, expected) => {
    // Only A to Z are folded: the capital accented pair at 0 is passed over and the small one at 3
    // is found.
    expect(occurrences(text, keyword)).toEqual(expected);
  });

  it("a snippet takes about 30 characters each side of the first occurrence in the text, else in the title; the count is the text's", () => {
    const text = '甲'.repeat(40) + '桂枝' + '乙'.repeat(40) + '桂枝';
    const hit = hitInfo('桂枝汤', text, '桂枝');
    // The title holds the keyword too, but the snippet comes from the text, and the count of 2
    // leaves the title's occurrence out.
    expect(hit).toEqual({ count: 2, inTitle: true, before: '甲'.repeat(30), match: '桂枝', after: '乙'.repeat(30), cutBefore: true, cutAfter: true });
    // The text lacks the keyword, so the count is 0 while the snippet falls back to the title.
    expect(hitInfo('桂枝汤', '无\n关', '枝')).toMatchObject({ count: 0, inTitle: true, before: '桂', match: '枝', after: '汤', cutBefore: false });
    // Line breaks show as blanks; a surrogate pair is never cut in half.
    expect(hitInfo('', 'a\nb KEY', 'key', 3)).toMatchObject({ before: ' b ', match: 'KEY' });
    // A width of 3 would begin inside a surrogate pair; the snippet takes one unit more and keeps
    // the pair whole.
    expect(hitInfo('', '😀'.repeat(3) + 'k', 'k', 3).before).toBe('😀😀');
  });

  it('marks every occurrence in reading order and steps around them', () => {
    expect(markDecorations('Ab ab AB', 'ab')).toEqual([
      { start: 0, end: 2, kind: 'mark', index: 0 },
      { start: 3, end: 5, kind: 'mark', index: 1 },
      { start: 6, end: 8, kind: 'mark', index: 2 },
    ]);
    expect(markDecorations('abc', '')).toEqual([]);
    // The pairs wrap round a list of three, and an empty list gives 0.
    expect([stepMark(0, -1, 3), stepMark(2, 1, 3), stepMark(1, 1, 3), stepMark(0, 1, 0)]).toEqual([2, 0, 2, 0]);
  });
});
