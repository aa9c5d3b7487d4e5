// The card files for flash-card apps: tab-separated, HTML-enabled, with the
// header lines the common app reads. Its reader skips every line that begins
// with "#" (a header, or a comment), so no field may begin a line with it.
// Plain text built from rows; nothing here reads the store.
import { blanksOf, clozeNumbers, type CardRow } from './cards';

/**
 * One field of a card file: `&`, `<`, `>` and `"` become entities, a tab
 * `&#9;`, a line end `<br>`, so a line always holds exactly two fields and a
 * quote never opens a quoted field; a "#" that would begin the line (after
 * blank space, if any) becomes `&#35;`, which the importing app shows as "#"
 * but never takes for a comment.
 */
export function cardField(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#9;')
    .replace(/\r\n?|\n/g, '<br>')
    .replace(/^(\s*)#/, '$1&#35;');
}

/**
 * Text inside a cloze note: a field as above, and the braces and colons
 * that would open, close or split a blank (`{{`, `}}`, `::`) written as
 * entities, so only the blanks written here are blanks.
 */
function clozeText(s: string): string {
  return cardField(s).replace(/\{/g, '&#123;').replace(/\}/g, '&#125;').replace(/:/g, '&#58;');
}

/**
 * A passage with its blanks as the common app writes them: `{{c1::…}}`,
 * blanks of the same number sharing it. The first character of the line is
 * the passage's, escaped as any field.
 */
function clozeNote(text: string, blanks: readonly { start: number; end: number; num: number }[]): string {
  let out = '';
  let at = 0;
  for (const b of [...blanks].sort((x, y) => x.start - y.start)) {
    if (b.start < at) continue;
    out += clozeText(text.slice(at, b.start)) + `{{c${b.num}::${clozeText(text.slice(b.start, b.end))}}}`;
    at = b.end;
  }
  out += clozeText(text.slice(at));
  // A passage beginning with "#": its escape stays at the line's start.
  return out;
}

/** The cloze file: one note per passage (its cards' blanks together), its source as the second field. */
export function clozeCardsFile(cards: readonly CardRow[]): string {
  const lines = ['#separator:tab', '#html:true', '#notetype:Cloze', '#columns:Text\tBack Extra'];
  const seen = new Set<string>();
  for (const c of cards) {
    if (c.kind !== 'cloze' || seen.has(c.note_uid)) continue;
    seen.add(c.note_uid);
    const siblings = cards.filter((x) => x.note_uid === c.note_uid);
    const asked = new Set(siblings.map((x) => x.ord));
    const blanks = blanksOf(c).filter((b) => asked.has(b.num) && clozeNumbers([b]).length === 1);
    lines.push(`${clozeNote(c.front, blanks)}\t${cardField(c.source_title)}`);
  }
  return lines.join('\n') + '\n';
}

/** The basic cards' file (front → back), as the highlight export writes its cards. */
export function basicCardsFile(cards: readonly CardRow[]): string {
  const lines = ['#separator:tab', '#html:true', '#notetype:Basic', '#columns:Front\tBack'];
  for (const c of cards) {
    if (c.kind !== 'basic') continue;
    const source = c.source_title !== '' && c.source_title !== c.front ? `<br>——${cardField(c.source_title)}` : '';
    lines.push(`${cardField(c.front)}\t${cardField(c.back)}${source}`);
  }
  return lines.join('\n') + '\n';
}
