// A stretch of a stored text drawn in a special way over the reader's text:
// a search mark or a name link. Offsets are UTF-16 code units into the whole
// stored text, which itself never changes.
export interface TextDecoration {
  start: number;
  end: number;
  kind: 'mark' | 'link';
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
