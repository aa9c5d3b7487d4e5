// The reader's text renderer: paragraphs, and marks and links cut at every boundary.
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { paragraphStarts, splitText, type TextDecoration } from '../../src/sub_pages/reader/textSpans';
import { ReaderText } from '../../src/sub_pages/reader/readerText';
import { textLayout } from '../../src/sub_pages/reader/textLayout';

/** Each paragraph as its spans: text, mark indexes, link index (or '-'). */
function spans(text: string, decos: TextDecoration[]) {
  // Span offsets count from the start of the whole text, not of the paragraph, so the slice is
  // taken from text. A plain stretch prints as "桂||-", one under mark 0 and link 7 as "汤|0|7".
  return splitText(text, decos).map((p) =>
    p.spans.map((s) => `${text.slice(s.start, s.end)}|${s.marks.map((m) => m.index).join(',')}|${s.link ? s.link.index : '-'}`),
  );
}
/**
 * The end is exclusive: mark(1, 3, 0) covers the characters at 1 and 2.
 */
const mark = (start: number, end: number, index: number): TextDecoration => ({ start, end, kind: 'mark', index });
const link = (start: number, end: number, index: number): TextDecoration => ({ start, end, kind: 'link', index });

describe('splitting a text into paragraphs and spans', () => {
  it('cuts at every boundary of overlapping marks and links', () => {
    const t = '桂枝汤方桂枝芍药';
    // The text has eight characters, at 0 to 7. With link 0–3 and mark 2–5 the cuts fall at 2, 3
    // and 5, which gives four spans, the second of them under both. Marks add up within a span,
    // while of several links one is kept.
    const cases: [string, TextDecoration[], string[][]][] = [
      ['none', [], [['桂枝汤方桂枝芍药||-']]],
      ['a mark inside', [mark(1, 3, 0)], [['桂||-', '枝汤|0|-', '方桂枝芍药||-']]],
      ['a mark overlapping a link', [link(0, 3, 7), mark(2, 5, 0)], [['桂枝||7', '汤|0|7', '方桂|0|-', '枝芍药||-']]],
      ['nested marks, outer first', [mark(4, 6, 2), mark(0, 8, 1)], [['桂枝汤方|1|-', '桂枝|1,2|-', '芍药|1|-']]],
      ['overlapping links: the inner one wins', [link(0, 8, 1), link(4, 6, 2)], [['桂枝汤方||1', '桂枝||2', '芍药||1']]],
      ['same boundaries', [mark(0, 3, 0), link(0, 3, 5)], [['桂枝汤|0|5', '方桂枝芍药||-']]],
      [
        'clamped to the text; empty and reversed ones dropped',
        [mark(-5, 1, 0), mark(3, 3, 1), mark(6, 2, 2), mark(7, 99, 3)],
        [['桂|0|-', '枝汤方桂枝芍||-', '药|3|-']],
      ],
    ];
    for (const [what, decos, want] of cases) expect(spans(t, decos), what).toEqual(want);
  });

  it('splits on line breaks, cuts decorations that cross them, keeps empty paragraphs', () => {
    const t = '太阳病\n\n发热\n'; // paragraphs: 太阳病 | (empty) | 发热 | (empty)
    // The line breaks are at 3, 4 and 7, and a paragraph starts after each. The last start, 8,
    // equals the text's length: a final line break opens one more, empty paragraph.
    expect(paragraphStarts(t)).toEqual([0, 4, 5, 8]);
    // The mark runs from 病 across two line breaks to 热 and comes out as two spans. The link covers
    // nothing but the line breaks at 3 and 4, so it appears in no span.
    const ps = splitText(t, [mark(2, 7, 0), link(3, 5, 1)]);
    // A paragraph's end stops before its line break, so an empty paragraph has equal start and
    // end, and the next one starts at end + 1.
    expect(ps.map((p) => [p.index, p.start, p.end])).toEqual([
      [0, 0, 3],
      [1, 4, 4],
      [2, 5, 7],
      [3, 8, 8],
    ]);
    expect(spans(t, [mark(2, 7, 0), link(3, 5, 1)])).toEqual([['太阳||-', '病|0|-'], [], ['发热|0|-'], []]);
    // A decoration ending exactly at a paragraph's end, and one starting at the next paragraph's start.
    expect(spans('甲乙\n丙丁', [mark(0, 2, 0), mark(3, 4, 1)])).toEqual([['甲乙|0|-'], ['丙|1|-', '丁||-']]);
    // An empty text still has one paragraph, with no spans in it.
    expect(splitText('').map((p) => p.spans)).toEqual([[]]);
  });
});

describe('drawing a text', () => {
  it('draws paragraphs with their index, marks and links, and blank lines', () => {
    // Link and mark overlap on 乙 alone. The link is therefore drawn as two anchors with the same
    // data-link, and the mark as two elements with the same data-mark, the anchor outside the mark
    // where both apply. Code that looks up a decoration by its index has to expect several
    // elements.
    const html = renderToStaticMarkup(createElement(ReaderText, { text: '甲乙丙\n\n丁', decorations: [link(0, 2, 4), mark(1, 3, 0)] }));
    expect(html).toBe(
      // The paragraphs in one unit, laid out near the screen only, at an estimated height until then.
      '<div class="reader-text" data-drawn="text"><div class="reader-unit" style="--unit-lines:4">' +
        '<p class="reader-para" data-para="0"><a href="#" class="reader-link" data-link="4">甲</a>' +
        '<a href="#" class="reader-link" data-link="4"><mark data-mark="0">乙</mark></a><mark data-mark="0">丙</mark></p>' +
        '<p class="reader-para" data-para="1"><br/></p>' +
        '<p class="reader-para" data-para="2">丁</p></div></div>',
    );
  });

  it('sets numbers of one or two digits apart to stand upright in vertical text, judged in the whole text', () => {
    // Strips the two wrapping divs, so that the cases compare the paragraph alone. Both patterns
    // are anchored to the ends of the markup and leave the rest as it is.
    const draw = (text: string, decorations: TextDecoration[] = []) =>
      renderToStaticMarkup(createElement(ReaderText, { text, decorations }))
        .replace(/^<div[^>]*><div[^>]*>/, '')
        .replace(/<\/div><\/div>$/, '');
    const cases: [string, string, TextDecoration[], string][] = [
      ['one and two digits', '服3剂，日2次，共12丸', [], '服<span class="tcy">3</span>剂，日<span class="tcy">2</span>次，共<span class="tcy">12</span>丸'],
      ['three digits run along the line', '第100条', [], '第100条'],
      ['no digits', '太阳病', [], '太阳病'],
      // A mark cutting "123" in two leaves it one number of three digits; a mark around "12" keeps it whole.
      ['cut by a decoration', '第123条', [mark(2, 4, 0)], '第1<mark data-mark="0">23</mark>条'],
      ['a decoration around it', '服12丸', [mark(1, 3, 0)], '服<mark data-mark="0"><span class="tcy">12</span></mark>丸'],
    ];
    for (const [what, text, decos, want] of cases) expect(draw(text, decos), what).toBe(`<p class="reader-para" data-para="0">${want}</p>`);
  });
});

describe('spans and units of long texts', () => {
  // A fixed seed makes the rounds the same on each run, so a failing round can be repeated. The
  // generator's state is shared by its calls: adding or reordering a call changes all the texts
  // and decorations after it.
  let seed = 11;
  const rand = (n: number) => {
    // The mask keeps the seed from going negative, so rand(n) stays within 0 to n - 1 and can
    // serve as an index.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };

  it('cuts like a character-by-character reference, whatever the overlaps', () => {
    // Each character's covering set, the reference the sweep must agree with.
    const naive = (text: string, decos: TextDecoration[]) => {
      const out: string[] = [];
      for (let i = 0; i < text.length; i++) {
        // Line breaks belong to no span, so the reference leaves them out too.
        if (text[i] === '\n') continue;
        // Clamping comes first, then the test for covering i. An empty or reversed range covers no
        // i and drops out without a check of its own.
        const on = decos.map((d) => ({ ...d, start: Math.max(0, d.start), end: Math.min(text.length, d.end) })).filter((d) => d.start <= i && i < d.end);
        // Outer marks come first: the earlier start, and at equal starts the longer one. Marks
        // with equal ranges keep the order of the list, since the sort is stable.
        const marks = on.filter((d) => d.kind === 'mark').sort((a, b) => a.start - b.start || b.end - a.end);
        // The innermost link comes first: the latest start, and at equal starts the earliest end.
        // For links 0–8 and 4–6, character 5 gets the second one.
        const links = on.filter((d) => d.kind === 'link').sort((a, b) => b.start - a.start || a.end - b.end);
        out.push(`${i}|${marks.map((m) => m.index).join(',')}|${links[0] ? links[0].index : '-'}`);
      }
      return out;
    };
    for (let round = 0; round < 200; round++) {
      // Lengths run from 0 to 39, so empty texts can occur, and line breaks are one of the three
      // characters drawn, which makes empty paragraphs likely.
      const text = Array.from({ length: rand(40) }, () => '甲乙\n'[rand(3)]).join('');
      const decos = Array.from({ length: rand(12) }, (_, i) => {
        // Starts run from -2 to 41 and lengths from 0 to 9. That takes in decorations that begin
        // before the text, run past its end, lie wholly outside it or are empty.
        const start = rand(44) - 2;
        return (rand(2) ? mark : link)(start, start + rand(10), i);
      });
      // Spans are spread out into one entry per character, in the reference's format. The
      // comparison is thus about what covers a character, not about how the spans are grouped.
      const got = splitText(text, decos).flatMap((p) =>
        p.spans.flatMap((s) =>
          Array.from({ length: s.end - s.start }, (_, k) => `${s.start + k}|${s.marks.map((m) => m.index).join(',')}|${s.link ? s.link.index : '-'}`),
        ),
      );
      // The text and decorations serve as the message, so a failure shows the input that caused
      // it.
      expect(got, JSON.stringify({ text, decos })).toEqual(naive(text, decos));
    }
  });

  it('cuts a long text into units that cover it; a long paragraph into pieces ending after a sentence', () => {
    const sentence = '太阳之为病，脉浮，头项强痛而恶寒。';
    const long = sentence.repeat(1000); // one paragraph of 17,000 characters
    const text = `短行\n${long}\n${'一行\n'.repeat(300)}末行`;
    const layout = textLayout(text);
    // The units run through the whole text in order, line breaks between paragraphs aside.
    let at = 0;
    for (const u of layout.units) {
      // A unit either goes on exactly where the last one ended, as pieces of one paragraph do, or
      // skips one character that must be a line break. A gap or an overlap of any other kind fails
      // here.
      expect(u.start === at || (u.start === at + 1 && text[at] === '\n')).toBe(true);
      at = u.end;
    }
    // The loop alone would accept units that stop early, so the last end must be the text's end.
    expect(at).toBe(text.length);
    const pieces = layout.groups.find((g) => g.long)!;
    // endUnit is exclusive, so the difference is the number of pieces, here at least five.
    expect(pieces.endUnit - pieces.firstUnit).toBeGreaterThan(4);
    // The last piece is left out of the loop because it ends with the paragraph itself, not at a
    // cut chosen inside it.
    for (let u = pieces.firstUnit; u < pieces.endUnit - 1; u++) expect(text[layout.units[u]!.end - 1]).toBe('。');
    // Short paragraphs share units; each unit stays near its size.
    expect(layout.units.length).toBeLessThan(30);
  });
});
