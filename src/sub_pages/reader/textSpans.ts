// Cuts a stored text into its paragraphs (one per line) and each paragraph
// into spans, so that every span is covered by the same set of decorations
// (search marks, cross-reference links, highlights) from end to end. Offsets are UTF-16
// code units into the whole stored text; the line breaks belong to no span.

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

const byStart = (a: TextDecoration, b: TextDecoration) => a.start - b.start || b.end - a.end;

/** The link drawn where several overlap: the one that starts last, then the shortest. */
function innermost(links: TextDecoration[]): TextDecoration | null {
  let best: TextDecoration | null = null;
  for (const d of links) {
    if (!best || d.start > best.start || (d.start === best.start && d.end < best.end)) best = d;
  }
  return best;
}

export function splitText(text: string, decorations: readonly TextDecoration[] = []): TextParagraph[] {
  const len = text.length;
  // Decorations clamped to the text; empty or reversed ones draw nothing.
  const decos = decorations
    .filter((d) => d.kind === 'mark' || d.kind === 'link' || d.kind === 'highlight')
    .map((d) => ({ d, start: Math.max(0, Math.min(len, Math.floor(d.start))), end: Math.max(0, Math.min(len, Math.ceil(d.end))) }))
    .filter((x) => Number.isFinite(x.start) && Number.isFinite(x.end) && x.start < x.end)
    .sort((a, b) => a.start - b.start || b.end - a.end);

  const starts = paragraphStarts(text);
  const paragraphs: TextParagraph[] = [];
  let next = 0; // first decoration not yet taken into `active`
  let active: typeof decos = [];
  for (let p = 0; p < starts.length; p++) {
    const ps = starts[p]!;
    const pe = p + 1 < starts.length ? starts[p + 1]! - 1 : len;
    while (next < decos.length && decos[next]!.start < pe) active.push(decos[next++]!);
    active = active.filter((x) => x.end > ps);
    const here = active.filter((x) => x.start < pe);

    const cuts = new Set<number>([ps, pe]);
    for (const x of here) {
      if (x.start > ps) cuts.add(x.start);
      if (x.end < pe) cuts.add(x.end);
    }
    const points = [...cuts].sort((a, b) => a - b);
    const spans: TextSpan[] = [];
    for (let i = 0; i + 1 < points.length; i++) {
      const a = points[i]!;
      const b = points[i + 1]!;
      const covering = here.filter((x) => x.start <= a && x.end >= b).map((x) => x.d);
      spans.push({
        start: a,
        end: b,
        marks: covering.filter((d) => d.kind === 'mark').sort(byStart),
        link: innermost(covering.filter((d) => d.kind === 'link')),
        highlights: covering.filter((d) => d.kind === 'highlight').sort(byStart),
      });
    }
    paragraphs.push({ index: p, start: ps, end: pe, spans });
  }
  return paragraphs;
}
