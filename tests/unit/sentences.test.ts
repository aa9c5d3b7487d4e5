// The sentences read aloud: cut after their closing marks and the quotes over
// them, at line ends, and a long stretch after a comma.
import { describe, expect, it } from 'vitest';
import { sentencesFrom } from '../../src/util/reading/sentences';

/**
 * Offsets are turned back into text by slicing the whole input, so the cases also prove that the
 * offsets count from its beginning and not from the starting point given.
 */
const cut = (text: string, from = 0) => sentencesFrom(text, from).map((s) => text.slice(s.start, s.end));

describe('sentences to read aloud', () => {
  it('cuts after closing marks with their quotes, at line ends, and leaves blanks out', () => {
    const cases: [string, string, number, string[]][] = [
      ['marks', '太阳之为病，脉浮。头项强痛！而恶寒？', 0, ['太阳之为病，脉浮。', '头项强痛！', '而恶寒？']],
      ['a quote closing over the mark', '曰：“桂枝汤主之。”又曰', 0, ['曰：“桂枝汤主之。”', '又曰']],
      ['line ends and blank lines', '第一段\n\n  第二段。\n', 0, ['第一段', '第二段。']],
      ['from an offset', '甲。乙。丙。', 2, ['乙。', '丙。']],
      ['marks together', '何也？？然', 0, ['何也？？', '然']],
      ['nothing', ' \n ', 0, []],
    ];
    // The name of the case is handed to expect as its message, so a failure in the loop says which
    // one broke.
    for (const [what, text, from, want] of cases) expect(cut(text, from), what).toEqual(want);
  });

  it('cuts a long stretch without a closing mark after a comma, and keeps the offsets', () => {
    const text = Array.from({ length: 12 }, (_, i) => `第${i}句有十个字`).join('，');
    const parts = sentencesFrom(text);
    expect(parts.length).toBeGreaterThan(1);
    // Joined without a separator the parts give the text again, so no character is lost or read
    // twice.
    expect(parts.map((s) => text.slice(s.start, s.end)).join('')).toBe(text);
    // The last part is left out because it ends with the text, not with a comma.
    for (const s of parts.slice(0, -1)) expect(text[s.end - 1]).toBe('，');
  });
});
