// Draws a stored text as paragraphs (one per line, each with its index in
// `data-para`), with search marks, cross-reference links and the user's
// highlights laid over it. They may overlap: the text is cut at every
// boundary; marks are drawn innermost, then the highlights (each a layer of
// its own colour, so overlapping ones both show), links outermost. Nothing
// drawn adds characters: the note mark of a highlight is a drawn ::after.
import { Fragment, memo, useMemo, type ReactNode, type Ref } from 'react';
import { splitText, type TextDecoration, type TextParagraph, type TextSpan } from './textSpans';
import type { HighlightStyle } from '../../util/textDecoration';

export type { TextDecoration } from './textSpans';

export interface ReaderTextProps {
  text: string;
  decorations?: readonly TextDecoration[];
  onLink?: (decoration: TextDecoration) => void;
  className?: string;
  ref?: Ref<HTMLDivElement>;
}

function drawSpan(text: string, span: TextSpan, onLink: ReaderTextProps['onLink']): ReactNode {
  let node: ReactNode = text.slice(span.start, span.end);
  for (let i = span.marks.length - 1; i >= 0; i--) {
    const m = span.marks[i]!;
    node = <mark data-mark={m.index ?? ''}>{node}</mark>;
  }
  for (let i = span.highlights.length - 1; i >= 0; i--) {
    const h = span.highlights[i]!;
    const style = h.target as HighlightStyle | undefined;
    const end = style?.noted && span.end === h.end ? ' hl-noted' : '';
    node = (
      <span className={`hl hl-${style?.color ?? 'yellow'}${end}`} data-hl={h.index ?? ''}>
        {node}
      </span>
    );
  }
  const link = span.link;
  if (link) {
    node = (
      <a
        href="#"
        className="reader-link"
        data-link={link.index ?? ''}
        onClick={(e) => {
          e.preventDefault();
          onLink?.(link);
        }}
      >
        {node}
      </a>
    );
  }
  return node;
}

/** Whether two decorations draw the same: the same stretch, kind, number and look (a link's target is its own). */
function sameDecoration(a: TextDecoration | null, b: TextDecoration | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.kind !== b.kind || a.start !== b.start || a.end !== b.end || a.index !== b.index) return false;
  if (a.kind !== 'highlight') return a.target === b.target;
  const x = a.target as HighlightStyle | undefined;
  const y = b.target as HighlightStyle | undefined;
  return x?.color === y?.color && x?.noted === y?.noted;
}
const sameList = (a: readonly TextDecoration[], b: readonly TextDecoration[]) => a.length === b.length && a.every((d, i) => sameDecoration(d, b[i]!));

function sameParagraph(a: TextParagraph, b: TextParagraph): boolean {
  if (a.start !== b.start || a.end !== b.end || a.spans.length !== b.spans.length) return false;
  return a.spans.every((s, i) => {
    const t = b.spans[i]!;
    return s.start === t.start && s.end === t.end && sameDecoration(s.link, t.link) && sameList(s.marks, t.marks) && sameList(s.highlights, t.highlights);
  });
}

interface ParagraphProps {
  text: string;
  p: TextParagraph;
  onLink: ReaderTextProps['onLink'];
}

// A paragraph is drawn again only when what covers it changed: a highlight
// added, or the links arriving, redraw the paragraphs they touch, not the text.
const Paragraph = memo(
  function Paragraph({ text, p, onLink }: ParagraphProps) {
    return (
      <p className="reader-para" data-para={p.index}>
        {p.start === p.end ? <br /> : p.spans.map((s) => <Fragment key={s.start}>{drawSpan(text, s, onLink)}</Fragment>)}
      </p>
    );
  },
  (a, b) => a.text === b.text && a.onLink === b.onLink && sameParagraph(a.p, b.p),
);

// Memoised: a redraw of the page around it (a button's state, a setting) does
// not go through the paragraphs of a long text again.
export const ReaderText = memo(function ReaderText({ text, decorations, onLink, className, ref }: ReaderTextProps) {
  const paragraphs = useMemo(() => splitText(text, decorations), [text, decorations]);
  return (
    <div ref={ref} className={className ? `reader-text ${className}` : 'reader-text'}>
      {paragraphs.map((p) => (
        <Paragraph key={p.index} text={text} p={p} onLink={onLink} />
      ))}
    </div>
  );
});
