// Cuts a stored text into its paragraphs (one per line) and each paragraph
// into spans, so that every span is covered by the same set of decorations
// (search marks, cross-reference links, highlights) from end to end. Offsets are UTF-16
// code units into the whole stored text; the line breaks belong to no span.
//
// One sweep over the decorations in start order: the work grows with the
// text and the number of decorations (times how many overlap at one place,
// which is a handful), never with their square.

import type { TextDecoration } from '../../util/textDecoration';

export type { TextDecoration };

export interface TextSpan {
  start: number;
  end: number;
  /** The marks covering the span, outermost (earliest start) first. */
  marks: TextDecoration[];
  /** The innermost link covering the span, if any. */
  link: TextDecoration | null;
  /** The highlights covering the span, outermost (earliest start) first. */
  highlights: TextDecoration[];
}

export interface TextParagraph {
  index: number;
  /** Offset of the paragraph's first character; `end` is that of its line break (or the text's end). */
  start: number;
  end: number;
  spans: TextSpan[];
}

/** Start offsets of the paragraphs of `text`. */
export function paragraphStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/** A decoration clamped to the text. */
interface Clamped {
  d: TextDecoration;
  start: number;
  end: number;
}

/** The decorations drawn here (marks, links and highlights), clamped to [0, len), empty and reversed ones dropped, in start order (longer first). */
export function drawnDecorations(decorations: readonly TextDecoration[], len: number): Clamped[] {
  const out: Clamped[] = [];
  for (const d of decorations) {
    if (d.kind !== 'mark' && d.kind !== 'link' && d.kind !== 'highlight') continue;
    const start = Math.max(0, Math.min(len, Math.floor(d.start)));
    const end = Math.max(0, Math.min(len, Math.ceil(d.end)));
    if (Number.isFinite(start) && Number.isFinite(end) && start < end) out.push({ d, start, end });
  }
  // Marks and links come as runs already in order: the sort only merges them.
  return out.sort((a, b) => a.start - b.start || b.end - a.end);
}

/**
 * The spans of text[from, to), given the decorations that may cover it in
 * start order (longer first); decorations outside the range are passed over.
 */
export function splitRange(from: number, to: number, decos: readonly Clamped[]): TextSpan[] {
  const spans: TextSpan[] = [];
  if (from >= to) return spans;
  // `active`: the decorations covering the current point, in start order.
  let active: Clamped[] = [];
  let next = 0;
  while (next < decos.length && decos[next]!.start <= from) {
    const x = decos[next++]!;
    if (x.end > from) active.push(x);
  }
  let at = from;
  while (at < to) {
    // The span runs to the nearest boundary: an active decoration's end or the next one's start.
    let stop = to;
    for (const x of active) if (x.end < stop) stop = x.end;
    if (next < decos.length && decos[next]!.start < stop) stop = decos[next]!.start;
    if (stop > at) {
      const marks: TextDecoration[] = [];
      const highlights: TextDecoration[] = [];
      let link: Clamped | null = null;
      for (const x of active) {
        if (x.d.kind === 'mark') marks.push(x.d);
        else if (x.d.kind === 'highlight') highlights.push(x.d);
        // The link drawn where several overlap: the one that starts last, then the shortest.
        else if (!link || x.start > link.start || (x.start === link.start && x.end < link.end)) link = x;
      }
      spans.push({ start: at, end: stop, marks, link: link ? link.d : null, highlights });
      at = stop;
    }
    if (active.some((x) => x.end <= at)) active = active.filter((x) => x.end > at);
    while (next < decos.length && decos[next]!.start <= at) {
      const x = decos[next++]!;
      if (x.end > at) active.push(x);
    }
  }
  return spans;
}

export function splitText(text: string, decorations: readonly TextDecoration[] = []): TextParagraph[] {
  const len = text.length;
  const decos = drawnDecorations(decorations, len);
  const starts = paragraphStarts(text);
  const paragraphs: TextParagraph[] = [];
  // The decorations reaching into the paragraph: those still open from earlier ones, then those starting in it.
  let open: Clamped[] = [];
  let next = 0;
  for (let p = 0; p < starts.length; p++) {
    const ps = starts[p]!;
    const pe = p + 1 < starts.length ? starts[p + 1]! - 1 : len;
    if (open.length) open = open.filter((x) => x.end > ps);
    while (next < decos.length && decos[next]!.start < pe) {
      const x = decos[next++]!;
      if (x.end > ps) open.push(x);
    }
    paragraphs.push({ index: p, start: ps, end: pe, spans: splitRange(ps, pe, open) });
  }
  return paragraphs;
}
