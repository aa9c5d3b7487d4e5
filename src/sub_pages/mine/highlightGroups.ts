// How 我的划线 orders and groups the highlights: newest first, grouped by
// book (articles) or by kind (the other kinds), a group placed where its
// newest highlight stands; filtered by colour and by words in the passage
// or the note.
import { KINDS } from '../../util/kinds';
import type { HighlightColor, ListedHighlight } from '../../util/highlights/highlights';

export { sourceOf } from '../../util/highlights/highlights';

/** The group a highlight is listed under. */
const groupOf = (h: Pick<ListedHighlight, 'kind' | 'book'>): string => (h.kind === 'article' && h.book ? `《${h.book}》` : KINDS[h.kind].word);

export interface HighlightFilter {
  color: HighlightColor | null;
  words: string;
  /** Traditional characters to simplified, as the texts are stored (桂枝湯 finds 桂枝汤); the words are also matched as typed. */
  fold?: (text: string) => string;
}

function matches(h: ListedHighlight, f: HighlightFilter, folded: string): boolean {
  if (f.color !== null && h.color !== f.color) return false;
  const w = f.words.trim();
  if (w === '' || h.quote.includes(w) || h.note.includes(w)) return true;
  return folded !== w && (h.quote.includes(folded) || h.note.includes(folded));
}

export type ListRow = { type: 'group'; title: string; count: number } | { type: 'item'; h: ListedHighlight };

/** The rows of the list: each group's heading followed by its highlights, newest first within and between groups. */
export function listRows(all: readonly ListedHighlight[], f: HighlightFilter): { rows: ListRow[]; shown: ListedHighlight[] } {
  const groups = new Map<string, ListedHighlight[]>();
  const shown: ListedHighlight[] = [];
  const w = f.words.trim();
  let folded = w;
  if (f.fold && w !== '') {
    const simple = f.fold(w);
    // Only a conversion character for character: a changed length would be another word.
    if (simple.length === w.length) folded = simple;
  }
  for (const h of all) {
    if (!matches(h, f, folded)) continue;
    shown.push(h);
    const key = groupOf(h);
    const g = groups.get(key);
    if (g) g.push(h);
    else groups.set(key, [h]);
  }
  const rows: ListRow[] = [];
  for (const [title, hs] of groups) {
    rows.push({ type: 'group', title, count: hs.length });
    for (const h of hs) rows.push({ type: 'item', h });
  }
  return { rows, shown: [...groups.values()].flat() };
}
