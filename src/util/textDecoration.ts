// A stretch of a stored text drawn in a special way over the reader's text:
// a search mark, a name link or a highlight of the user's (its `index` the
// highlight's id, its `target` a HighlightStyle). Offsets are UTF-16 code units into the whole
// stored text, which itself never changes.
export interface TextDecoration {
  start: number;
  end: number;
  kind: 'mark' | 'link' | 'highlight';
  index?: number;
  target?: unknown;
}

/** How a highlight decoration is drawn: its colour, and whether it carries a note (a small mark at its end). */
export interface HighlightStyle {
  color: string;
  noted: boolean;
}
