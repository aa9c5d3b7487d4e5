// The layout of a passage as a picture: what fits one image and at which
// size, lines that never start with closing punctuation, and the cells of
// vertical text (presentation forms, a pair of digits in one cell).
import { describe, expect, it } from 'vitest';
import { layoutPassage, MAX_IMAGE_CHARS, type ImageLayout } from '../../src/sub_pages/highlights/passageImage';

// Chinese characters a full cell wide, ASCII half.
const measure = (text: string, size: number) => [...text].reduce((w, c) => w + (c.charCodeAt(0) < 128 ? size / 2 : size), 0);
const SENTENCE = '太阳病，发热，汗出，恶风，脉缓者，名为中风。';

function laid(text: string, vertical: boolean): ImageLayout {
  const r = layoutPassage(text, '伤寒论·辨太阳病脉证并治上', vertical, measure);
  if (!r.ok) throw new Error(r.reason);
  return r.layout;
}
const lineTexts = (l: ImageLayout) => l.lines.map((line) => line.map((c) => c.text).join(''));

describe('a passage laid out as a picture', () => {
  it('fits up to the longest passage in both orientations, at the largest size that holds it', () => {
    const longest = SENTENCE.repeat(20).slice(0, MAX_IMAGE_CHARS);
    for (const vertical of [false, true]) {
      expect(laid('太阳之为病', vertical).size, `short, vertical ${vertical}`).toBe(24);
      const l = laid(longest, vertical);
      expect(l.size).toBeLessThan(24);
      expect(l.lines.flat().length).toBe(MAX_IMAGE_CHARS);
      expect(layoutPassage(longest + '寒', '书', vertical, measure)).toEqual({ ok: false, reason: 'long' });
      // Within the length but a line per character: too many lines for one picture.
      expect(layoutPassage(Array.from({ length: 60 }, () => '甲').join('\n'), '书', vertical, measure)).toEqual({ ok: false, reason: 'lines' });
    }
  });

  it('never starts a line with closing punctuation: it hangs at the end of the line before', () => {
    for (const vertical of [false, true]) {
      const starts = lineTexts(laid(SENTENCE.repeat(6), vertical))
        .slice(1)
        .map((t) => t[0]!);
      expect(starts.length).toBeGreaterThan(2);
      for (const c of starts) expect('，。︐︒', `vertical ${vertical}`).not.toContain(c);
    }
  });

  it('sets vertical text in presentation forms, a number of one or two digits in one cell', () => {
    const l = laid('服3剂，日12次，共100丸。《伤寒》', true);
    expect(l.lines[0]!.map((c) => c.text)).toEqual(['服', '3', '剂', '︐', '日', '12', '次', '︐', '共', '1', '0', '0', '丸', '︒', '︽', '伤', '寒', '︾']);
    expect(l.source[0]!.map((c) => c.text).join('')).toBe('︱︱︽伤寒论·辨太阳病脉证并治上︾');
    // Across, the characters stay as they are.
    expect(lineTexts(laid('服12剂，共100丸。', false))).toEqual(['服12剂，共100丸。']);
  });
});
