// Draws a stored text as paragraphs (one per line, each with its index in
// `data-para`), with search marks, cross-reference links and the user's
// highlights laid over it. They may overlap: the text is cut at every
// boundary; marks are drawn innermost, then the highlights (each a layer of
// its own colour, so overlapping ones both show), links outermost. Nothing
// drawn adds characters: the note mark of a highlight is a drawn ::after.
import { Fragment, memo, useMemo, type ReactNode, type Ref } from 'react';
import { splitText, type TextDecoration, type TextSpan } from './textSpans';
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

// Memoised: a redraw of the page around it (a button's state, a setting) does
// not go through the paragraphs of a long text again.
export const ReaderText = memo(function ReaderText({ text, decorations, onLink, className, ref }: ReaderTextProps) {
  const paragraphs = useMemo(() => splitText(text, decorations), [text, decorations]);
  return (
    <div ref={ref} className={className ? `reader-text ${className}` : 'reader-text'}>
      {paragraphs.map((p) => (
        <p key={p.index} className="reader-para" data-para={p.index}>
          {p.start === p.end ? <br /> : p.spans.map((s) => <Fragment key={s.start}>{drawSpan(text, s, onLink)}</Fragment>)}
        </p>
      ))}
    </div>
  );
});
