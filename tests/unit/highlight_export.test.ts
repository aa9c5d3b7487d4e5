// The export files of 我的划线, read back: the Markdown by a Markdown parser
// (a heading per source, each passage one quote with its exact text), the
// card file line by line (exactly two fields on every card line, whatever
// the passage and the note hold).
import { describe, expect, it } from 'vitest';
import { Lexer, marked, type Tokens } from 'marked';
import { cardField, highlightsCards, highlightsMarkdown, type ExportedPassage } from '../../src/sub_pages/mine/highlightExport';

const day = Date.UTC(2026, 11, 21, 4);
const rows: ExportedPassage[] = [
  { quote: '太阳之为病，脉浮，头项强痛而恶寒。', note: '提纲证', source: '《伤寒论·辨太阳病脉证并治上》', time: day },
  { quote: '*不是*强调 [链接](x) <b>#1</b>', note: '# 不是标题\n- 不是列表\n1. 也不是', source: '《伤寒论·辨太阳病脉证并治上》', time: day },
  { quote: '人参，味甘微寒。\n主补五脏。', note: null, source: '《药材·人参》', time: day - 86_400_000 },
];

/** The text a reader of the rendered Markdown sees in a token, with escapes resolved. */
function shown(tokens: Tokens.Generic[] | undefined): string {
  return (tokens ?? [])
    .map((t) =>
      t.type === 'escape' || t.type === 'text' || t.type === 'codespan'
        ? t.tokens
          ? shown(t.tokens)
          : t.text
        : t.type === 'br'
          ? '\n'
          : shown(t.tokens) || t.raw,
    )
    .join('');
}

describe('highlight export', () => {
  it('Markdown: a heading per source, each passage one quote with its exact text, its note and date', () => {
    const tokens = new Lexer().lex(highlightsMarkdown(rows, day));
    const headings = tokens.filter((t): t is Tokens.Heading => t.type === 'heading');
    expect(headings.map((h) => [h.depth, shown(h.tokens)])).toEqual([
      [1, '我的划线'],
      [2, '《伤寒论·辨太阳病脉证并治上》'],
      [2, '《药材·人参》'],
    ]);
    const quotes = tokens.filter((t): t is Tokens.Blockquote => t.type === 'blockquote');
    // Each line of a passage is a paragraph of the quote.
    const quoted = (q: Tokens.Blockquote) => q.tokens.filter((t) => t.type === 'paragraph').map((t) => shown((t as Tokens.Paragraph).tokens));
    expect(quotes.map((q) => quoted(q).join('\n'))).toEqual(rows.map((r) => r.quote));
    // The markup-like note stays one paragraph of plain text: no heading, list or emphasis came out of it.
    expect(tokens.some((t) => t.type === 'list')).toBe(false);
    const note = tokens.find((t) => t.type === 'paragraph' && t.raw.includes('不是标题')) as Tokens.Paragraph;
    expect(shown(note.tokens).replace(/ +\n/g, '\n').trim()).toBe(rows[1]!.note);
    expect(highlightsMarkdown(rows, day)).toContain('*2026-12-21*');
  });

  it('Markdown: what a passage or note holds shows as typed, entities and all, and a passage keeps its paragraphs inside its quote', () => {
    const passage = { quote: '桂枝 &amp; 芍药 & 甘草\n第二段 &lt;b&gt; &#9;', note: '写作 &amp; 即 &\n二行', source: '《伤寒论·A&amp;B》', time: day };
    const html = marked.parse(highlightsMarkdown([passage], day), { async: false });
    const decode = (s: string) =>
      s
        .replace(/<br>/g, '\n')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&');
    const paragraphs = (s: string) => [...s.matchAll(/<p>([\s\S]*?)<\/p>/g)].map((m) => decode(m[1]!).replace(/ *\n/g, '\n').trim());
    const quote = /<blockquote>([\s\S]*?)<\/blockquote>/.exec(html)![1]!;
    expect(paragraphs(quote)).toEqual(passage.quote.split('\n'));
    const after = html.slice(html.indexOf('</blockquote>'));
    expect(paragraphs(after)[0]).toBe(passage.note);
    expect(decode(/<h2>(.*?)<\/h2>/.exec(html)![1]!)).toBe(passage.source);
  });

  it('cards: exactly two fields on every line, and the fields decode to the passage with its source and the note', () => {
    const nasty = { quote: 'a\tb "引号" \n第二行\r\n第三行 & <i>', note: '\t开头的制表符\n"整段引号"\r末尾\t', source: '《医案·某\t案》', time: day };
    const text = highlightsCards([...rows, nasty]);
    const lines = text.split('\n').filter((l) => l !== '');
    const cards = lines.filter((l) => !l.startsWith('#'));
    expect(cards).toHaveLength(4);
    for (const line of cards) expect(line.split('\t')).toHaveLength(2);
    const decode = (f: string) =>
      f
        .replace(/<br>/g, '\n')
        .replace(/&#9;/g, '\t')
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&');
    const [front, back] = cards[3]!.split('\t');
    expect(decode(front!)).toBe(nasty.quote.replace(/\r\n?/g, '\n') + '\n——' + nasty.source);
    expect(decode(back!)).toBe(nasty.note.replace(/\r\n?/g, '\n'));
    // No field starts a quoted field, so an importer never joins lines.
    expect(cardField('"x"')).not.toContain('"');
  });

  it('cards: a passage beginning with "#" keeps its card (the importer skips every line that begins with "#")', () => {
    const hashed = [
      { quote: '#一 太阳之为病', note: '', source: '《伤寒论》', time: day },
      { quote: '  # 缩进的井号', note: '#批注', source: '《伤寒论》', time: day },
    ];
    const lines = highlightsCards(hashed)
      .split('\n')
      .filter((l) => l !== '');
    // What the importer reads: the lines not beginning with "#" (the header lines do).
    const read = lines.filter((l) => !l.startsWith('#'));
    expect(read).toHaveLength(2);
    expect(read[0]).toMatch(/^&#35;一 太阳之为病<br>/);
    expect(read[1]).toMatch(/^ {2}&#35; 缩进的井号/);
    // Only the header lines begin with "#".
    expect(lines.filter((l) => l.startsWith('#'))).toEqual(['#separator:tab', '#html:true', '#columns:正面\t背面']);
  });
});
