// The two export files of "我的划线": a Markdown file grouped by source
// (each passage a quote, with its note and date), and a tab-separated card
// file for flash-card apps (front: the passage with its source; back: the
// note). Both are plain text built from the rows; nothing here reads the store.
import { localDate } from '../../util/backup/backupFile';
import { cardField } from '../../util/cards/cardExport';

export { cardField };

/** What an export needs of one highlight. */
export interface ExportedPassage {
  quote: string;
  note: string | null;
  /** "《书名·篇名》" or the like: where the passage stands. */
  source: string;
  /** When it was made, milliseconds since the epoch. */
  time: number;
}

/**
 * A line of text as Markdown that shows it as it is: the punctuation that
 * makes inline markup escaped everywhere (`&` too, so that a typed `&amp;`
 * is not read as an entity), and what would open a block (heading, list,
 * quote, rule) escaped at the line's start.
 */
function escapeMarkdown(s: string): string {
  return s
    .replace(/[\\`*_[\]<>|~&]/g, (c) => '\\' + c)
    .replace(/^(\s*)([#+\-=])/, '$1\\$2')
    .replace(/^(\s*\d+)([.)])/, '$1\\$2');
}

/** Lines of a text, with \r\n and \r taken as line ends. */
const linesOf = (s: string) => s.replace(/\r\n?/g, '\n').split('\n');

/** Sources in the order their newest passage comes, each with its passages in the given order. */
function bySource(rows: readonly ExportedPassage[]): [string, ExportedPassage[]][] {
  const groups = new Map<string, ExportedPassage[]>();
  for (const r of rows) {
    const g = groups.get(r.source);
    if (g) g.push(r);
    else groups.set(r.source, [r]);
  }
  return [...groups];
}

/** The Markdown file: a heading per source, each passage a block quote, its note below it, then its date. */
export function highlightsMarkdown(rows: readonly ExportedPassage[], exported: number): string {
  const out: string[] = ['# 我的划线', '', `导出于 ${localDate(exported)}，共 ${rows.length} 条。`, ''];
  for (const [source, passages] of bySource(rows)) {
    out.push(`## ${escapeMarkdown(source)}`, '');
    for (const p of passages) {
      // Every line of the passage quoted, each a paragraph of its own as in the text (an empty quote line
      // between them; lines that merely follow each other would be one paragraph).
      linesOf(p.quote).forEach((line, i) => {
        if (i > 0) out.push('>');
        if (line !== '') out.push(`> ${escapeMarkdown(line)}`);
      });
      out.push('');
      if (p.note && p.note.trim() !== '') {
        for (const line of linesOf(p.note)) out.push(escapeMarkdown(line) + '  ');
        out.push('');
      }
      out.push(`*${localDate(p.time)}*`, '');
    }
  }
  return out.join('\n');
}

/** The card file: header lines for the importing app, then one card per line. */
export function highlightsCards(rows: readonly ExportedPassage[]): string {
  const lines = ['#separator:tab', '#html:true', '#columns:正面\t背面'];
  for (const r of rows) lines.push(`${cardField(r.quote)}<br>——${cardField(r.source)}\t${cardField(r.note ?? '')}`);
  return lines.join('\n') + '\n';
}

/** The names the two files are saved under, with the local date. */
export const markdownFileName = (ms: number) => `苓苑研读划线-${localDate(ms)}.md`;
export const cardsFileName = (ms: number) => `苓苑研读卡片-${localDate(ms)}.txt`;
