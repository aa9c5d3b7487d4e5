// Draws a stored text as paragraphs (one per line, each with its index in
// `data-para`), with search marks, cross-reference links and the user's
// highlights laid over it. They may overlap: the text is cut at every
// boundary; marks are drawn innermost, then the highlights (each a layer of
// its own colour, so overlapping ones both show), links outermost. Nothing
// drawn adds characters: the note mark of a highlight is a drawn ::after. With 繁体显示 on, the characters drawn
// are the traditional copy of the text (same offsets).
//
// The text is drawn in units (textLayout.ts) and in slices (textDrawing.ts):
// decorations given as a list are drawn at once; those of a source (the name
// links) for the units on screen first and then around them, so that their
// cost follows what is on screen, not the length of the text.
import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { splitRange, type TextDecoration, type TextSpan } from './textSpans';
import { paragraphEnd, textLayout, type TextGroup, type TextLayout } from './textLayout';
import { decorationsByUnit, eagerReach, TextDrawing, type Clamped } from './textDrawing';
import type { DecorationSource, HighlightStyle } from '../../util/textDecoration';
import { useDisplayText } from '../../components/traditional';

export interface ReaderTextProps {
  text: string;
  decorations?: readonly TextDecoration[];
  /** Decorations found a stretch at a time (the name links), drawn for what is on screen first. */
  source?: DecorationSource;
  onLink?: (decoration: TextDecoration) => void;
  className?: string;
  ref?: Ref<HTMLDivElement>;
}

/** Sent on the text's element when more of a huge text has been put on the page. */
export const TEXT_GROWN = 'readertextgrow';

type OnLink = ReaderTextProps['onLink'];

const DIGIT = /[0-9]/;
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/**
 * text[start, end) with each number of one or two digits in a span of its own,
 * set upright across the line in vertical text (text-combine-upright); longer
 * numbers run along the line. A number is judged in the whole text, so a
 * decoration's edge inside it changes nothing. The spans add no character.
 */
function uprightDigits(text: string, start: number, end: number): ReactNode {
  const piece = text.slice(start, end);
  if (!DIGIT.test(piece)) return piece;
  const out: ReactNode[] = [];
  let from = start;
  for (let i = start; i < end;) {
    if (!isDigit(text[i])) {
      i++;
      continue;
    }
    let j = i;
    while (j < end && isDigit(text[j])) j++;
    const runStart = isDigit(text[i - 1]) ? -1 : i;
    const whole = runStart >= 0 && !isDigit(text[j]) && j - i <= 2;
    if (whole) {
      if (from < i) out.push(text.slice(from, i));
      out.push(
        <span key={i} className="tcy">
          {text.slice(i, j)}
        </span>,
      );
      from = j;
    }
    i = j;
  }
  if (from < end) out.push(text.slice(from, end));
  return out;
}

function drawSpan(text: string, span: TextSpan, onLink: OnLink): ReactNode {
  let node: ReactNode = uprightDigits(text, span.start, span.end);
  for (let i = span.marks.length - 1; i >= 0; i--) {
    const m = span.marks[i]!;
    node = <mark data-mark={m.index ?? ''}>{node}</mark>;
  }
  for (let i = span.highlights.length - 1; i >= 0; i--) {
    const h = span.highlights[i]!;
    const style = h.target as HighlightStyle | undefined;
    const end = style?.noted && span.end === h.end ? ' hl-noted' : '';
    // The first piece of a highlight is reached by Tab and opens its sheet with Enter (see the passage layer).
    const first = span.start === h.start && style?.label !== undefined;
    node = (
      <span
        className={`hl hl-${style?.color ?? 'yellow'}${end}`}
        data-hl={h.index ?? ''}
        {...(first ? { tabIndex: 0, role: 'button', 'aria-label': style.label } : {})}
      >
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

function drawRange(text: string, from: number, to: number, decos: readonly Clamped[], onLink: OnLink): ReactNode {
  return splitRange(from, to, decos).map((s) => <Fragment key={s.start}>{drawSpan(text, s, onLink)}</Fragment>);
}

/** A unit's height until it is first laid out: its lines at some 16 characters a line (a phone). */
const unitLines = (chars: number, paragraphs: number) => ({ '--unit-lines': Math.ceil(chars / 16) + paragraphs }) as CSSProperties;

interface GroupProps {
  layout: TextLayout;
  group: TextGroup;
  /** The characters drawn: the stored text, or its traditional copy (offset for offset). */
  chars: string;
  /** Units of the group on the page (a long paragraph comes in pieces). */
  mounted: number;
  /** Per unit of the group, what it draws. */
  shown: readonly (readonly Clamped[])[];
  drawing: TextDrawing;
  onLink: OnLink;
}

const sameGroup = (a: GroupProps, b: GroupProps) =>
  a.layout === b.layout &&
  a.group === b.group &&
  a.chars === b.chars &&
  a.mounted === b.mounted &&
  a.drawing === b.drawing &&
  a.onLink === b.onLink &&
  a.shown.length === b.shown.length &&
  a.shown.every((s, i) => s === b.shown[i]);

// A run of short paragraphs, or a long paragraph in pieces; drawn again only when what it shows changed.
const Group = memo(function Group({ layout, group, chars, mounted, shown, drawing, onLink }: GroupProps) {
  const text = chars;
  if (group.long) {
    const p = group.firstPara;
    const pieces: ReactNode[] = [];
    for (let i = 0; i < mounted; i++) {
      const u = layout.units[group.firstUnit + i]!;
      pieces.push(
        <span key={u.start} className="reader-piece reader-unit" style={unitLines(u.end - u.start, 1)} ref={(el) => drawing.setUnitElement(u.index, el)}>
          {drawRange(text, u.start, u.end, shown[i]!, onLink)}
        </span>,
      );
    }
    return (
      <p className="reader-para" data-para={p}>
        {pieces}
      </p>
    );
  }
  const unit = group.firstUnit;
  const decos = shown[0]!;
  const paras: ReactNode[] = [];
  const setUnit = (el: HTMLElement | null) => drawing.setUnitElement(unit, el);
  for (let p = group.firstPara; p < group.endPara; p++) {
    const ps = layout.starts[p]!;
    const pe = paragraphEnd(layout, p);
    paras.push(
      <p key={p} className="reader-para" data-para={p}>
        {ps === pe ? <br /> : drawRange(text, ps, pe, decos, onLink)}
      </p>,
    );
  }
  const u = layout.units[unit]!;
  return (
    <div className="reader-unit" style={unitLines(u.end - u.start, group.endPara - group.firstPara)} ref={setUnit}>
      {paras}
    </div>
  );
}, sameGroup);

interface BodyProps extends Omit<ReaderTextProps, 'text'> {
  layout: TextLayout;
  chars: string;
}

function ReaderTextBody({ layout, chars, decorations, source, onLink, className, ref }: BodyProps) {
  const [drawing] = useState(() => new TextDrawing(layout, eagerReach(decorations), source));
  useSyncExternalStore(drawing.subscribe, drawing.getVersion, drawing.getVersion);
  const eager = useMemo(() => decorationsByUnit(layout, decorations), [layout, decorations]);
  useLayoutEffect(() => drawing.setLazy(source), [drawing, source]);
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!root) return;
    drawing.attach(root);
    return () => drawing.detach();
  }, [root, drawing]);

  const mounted = drawing.mounted;
  // More of a huge text on the page: a place further down can be scrolled to now.
  useEffect(() => {
    if (root && mounted > 1) root.dispatchEvent(new Event(TEXT_GROWN));
  }, [root, mounted]);
  const groups: ReactNode[] = [];
  for (const g of layout.groups) {
    if (g.firstUnit >= mounted) break;
    const count = Math.min(g.endUnit, mounted) - g.firstUnit;
    const shown: (readonly Clamped[])[] = [];
    for (let i = 0; i < count; i++) shown.push(drawing.shown(g.firstUnit + i, eager[g.firstUnit + i]!));
    groups.push(<Group key={g.index} layout={layout} group={g} chars={chars} mounted={count} shown={shown} drawing={drawing} onLink={onLink} />);
  }
  const setRefs = useCallback(
    (el: HTMLDivElement | null) => {
      setRoot(el);
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    },
    [ref],
  );
  return (
    <div ref={setRefs} className={className ? `reader-text ${className}` : 'reader-text'} data-drawn={drawing.state}>
      {groups}
    </div>
  );
}

// Memoised: a redraw of the page around it (a button's state, a setting) does
// not go through the paragraphs of a long text again.
export const ReaderText = memo(function ReaderText({ text, ...rest }: ReaderTextProps) {
  const layout = useMemo(() => textLayout(text), [text]);
  // The spans are cut from the stored text; what they draw may be its traditional copy, offset for offset.
  const chars = useDisplayText(text);
  return <ReaderTextBody key={layout.id} layout={layout} chars={chars} {...rest} />;
});
