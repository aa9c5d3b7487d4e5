// The highlights of the item a reader shows: loaded from the store, found in
// the text as it is now (a corrected content file may have moved them), and
// as decorations for ReaderText. Loaded again after every committed change.
import { useEffect, useMemo, useState } from 'react';
import { Highlights, locateAll, type Highlight, type Located } from '../../util/highlights/highlights';
import { onChange } from '../../util/core/changes';
import type { ItemKind } from '../../util/kinds';
import type { DecorationSource, HighlightStyle, TextDecoration } from '../../util/textDecoration';

/** The item whose text a reader shows, for its highlights. */
export interface PassageItem {
  kind: ItemKind;
  itemId: number;
  /** The source a copied passage is followed by: "伤寒论·辨太阳病脉证并治上", or the item's title. */
  source: string;
}

export interface PlacedHighlight {
  highlight: Highlight;
  at: Located;
}

export interface ItemHighlights {
  placed: readonly PlacedHighlight[];
  decorations: readonly TextDecoration[];
  /** The highlight of an id, if the item holds it. */
  byId: (id: number) => PlacedHighlight | undefined;
  /** The store has answered (or failed) for this item: a reader draws its links and highlights together from then on. */
  loaded: boolean;
}

const NONE: readonly Highlight[] = [];

/**
 * The last answer of the store per item, for the items opened lately in this
 * run: a reader opened again draws its links and highlights in its first
 * frame instead of a round trip later. The store is still asked each time and
 * its answer replaces this one; every committed change empties it.
 */
const lastAnswers = new Map<string, readonly Highlight[]>();
const KEPT_ANSWERS = 64;
onChange('highlights', () => lastAnswers.clear());

function keepAnswer(key: string, list: readonly Highlight[]): void {
  lastAnswers.delete(key);
  lastAnswers.set(key, list);
  if (lastAnswers.size > KEPT_ANSWERS) lastAnswers.delete(lastAnswers.keys().next().value!);
}

/** The same rows (every field equal, in the same order): the list drawn stays as it is. */
function sameRows(a: readonly Highlight[], b: readonly Highlight[]): boolean {
  return a.length === b.length && a.every((h, i) => JSON.stringify(h) === JSON.stringify(b[i]));
}

export function useItemHighlights(item: PassageItem | null, text: string): ItemHighlights {
  const key = item ? `${item.kind}/${item.itemId}` : '';
  const [rows, setRows] = useState<{ key: string; list: readonly Highlight[]; loaded?: boolean }>(() => {
    const known = lastAnswers.get(key);
    return known ? { key, list: known } : { key: '', list: NONE };
  });
  // Asked for as the page is first drawn, so that the answer is there when the text has been laid out.
  const [early] = useState(() => (item ? { key, rows: Highlights.of(item.kind, item.itemId) } : null));
  useEffect(() => {
    if (!item) return;
    let live = true;
    let first = early?.key === key ? early.rows : null;
    const load = () => {
      const rows = first ?? Highlights.of(item.kind, item.itemId);
      first = null;
      rows.then(
        (list) => {
          const k = `${item.kind}/${item.itemId}`;
          keepAnswer(k, list);
          if (live) setRows((r) => (r.key === k && sameRows(r.list, list) ? r : { key: k, list }));
        },
        // Not readable now: the text is shown without them.
        () => {
          if (live) setRows((r) => (r.key === `${item.kind}/${item.itemId}` ? r : { key: `${item.kind}/${item.itemId}`, list: NONE }));
        },
      );
    };
    load();
    const stop = onChange('highlights', load);
    return () => {
      live = false;
      stop();
    };
    // The item is named by its key: a new object for the same item loads nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  const list = rows.key === key ? rows.list : NONE;
  const loaded = !item || rows.key === key;
  return useMemo(() => {
    const found = locateAll(text, list);
    const placed = list.map((highlight, i) => ({ highlight, at: found[i]! }));
    const decorations: TextDecoration[] = [];
    for (const p of placed) {
      if (p.at.state === 'lost') continue;
      const noted = p.highlight.note !== '';
      const words = p.highlight.quote.length > 24 ? p.highlight.quote.slice(0, 24) + '…' : p.highlight.quote;
      const target: HighlightStyle = { color: p.highlight.color, noted, label: `划线${noted ? '（有批注）' : ''}：${words}` };
      decorations.push({ start: p.at.start, end: p.at.end, kind: 'highlight', index: p.highlight.id, target });
    }
    const ids = new Map(placed.map((p) => [p.highlight.id, p]));
    return { placed, decorations, byId: (id: number) => ids.get(id), loaded };
  }, [list, text, loaded]);
}

/**
 * The name links' source with the highlights laid in: both are drawn a stretch at a time, as the text
 * comes on screen, so that highlights all over a long text do not make it draw all of itself at once.
 */
export function withHighlights(source: DecorationSource | undefined, highlights: readonly TextDecoration[]): DecorationSource | undefined {
  if (highlights.length === 0) return source;
  const sorted = [...highlights].sort((a, b) => a.start - b.start || b.end - a.end);
  return {
    within(start, end) {
      const own = sorted.filter((d) => d.start < end && d.end > start);
      const links = source ? source.within(start, end) : [];
      if (own.length === 0) return links;
      return [...links, ...own].sort((a, b) => a.start - b.start || b.end - a.end);
    },
  };
}
