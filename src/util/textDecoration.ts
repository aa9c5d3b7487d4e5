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

/**
 * Decorations worked out a stretch at a time instead of all at once: the name
 * links of a text are found only for the parts of it being drawn, so that a
 * huge text costs no more than the part on screen.
 */
export interface DecorationSource {
  /** The decorations overlapping text[start, end), in start order. */
  within(start: number, end: number): readonly TextDecoration[];
}

/** How a highlight decoration is drawn: its colour, and whether it carries a note (a small mark at its end). */
export interface HighlightStyle {
  color: string;
  noted: boolean;
  /** What the highlight is called for assistive technology and the keyboard (its first piece is a stop of Tab). */
  label?: string;
}
