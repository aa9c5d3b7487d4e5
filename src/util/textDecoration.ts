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
