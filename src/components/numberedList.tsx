// The numbered list used by every long list: a position square, the item's
// text and an action button. Rows are built on demand as they scroll into view.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';

export interface NumberedListProps<T> {
  items: readonly T[];
  /** The middle of a row. */
  render: (item: T, index: number) => ReactNode;
  /** Label of the button at the right; none when absent. */
  action?: string | ((item: T, index: number) => ReactNode);
  onAction?: (item: T, index: number) => void;
  /** Called as the action button is pressed, before its click (work the click will need can start). */
  onActionDown?: (item: T, index: number) => void;
  /** Font size of the position number (1-based position). */
  numberSize?: (position: number) => number;
  /** Round green button (the books' "阅读"). */
  roundAction?: boolean;
  estimateRowHeight?: number;
  /**
   * Every row exactly this tall (px): rows are not measured, so a list of
   * many thousands of rows draws without re-laying out its positions per row.
   */
  rowHeight?: number;
  className?: string;
  /** Rows built beyond each end of the view (6 when absent). */
  overscan?: number;
  /** Extra content over a row (for instance a corner symbol). */
  decorate?: (item: T, index: number) => ReactNode;
  /**
   * Only the rows of the first screen, as plain markup (a list's first
   * frame); the list scrolls once this is off. With `rowHeight` they are
   * placed at that height, else they follow each other at their own heights.
   */
  plain?: boolean;
}

export const size18 = () => 18;
/** 18 up to 999, then the given smaller size. */
export const sizeUpTo999 = (smaller: number) => (pos: number) => (pos >= 1000 ? smaller : 18);

export function NumberedList<T>(props: NumberedListProps<T>) {
  const parentRef = useRef<HTMLDivElement>(null);
  return (
    <div className={`nlist ${props.className ?? ''}`} ref={parentRef}>
      {props.plain ? <PlainRows {...props} /> : <VirtualRows {...props} parentRef={parentRef} />}
    </div>
  );
}

/** One row of the list at its place. */
function ListRow<T>({
  props,
  index,
  start,
  rowRef,
}: {
  props: NumberedListProps<T>;
  index: number;
  /** Its place from the list's top; none: in the flow, after the row before it. */
  start?: number;
  rowRef?: (el: HTMLDivElement | null) => void;
}) {
  const { items, render, action, onAction, onActionDown, numberSize = size18, roundAction, rowHeight, decorate } = props;
  const item = items[index]!;
  const pos = index + 1;
  const style: CSSProperties =
    start === undefined
      ? { position: 'relative' }
      : rowHeight === undefined
        ? { transform: `translateY(${start}px)` }
        : { transform: `translateY(${start}px)`, height: rowHeight };
  return (
    <div className="nlist-row" data-index={index} ref={rowRef} style={style}>
      <div className="nlist-card">
        <div className="num-square" style={{ fontSize: numberSize(pos) }}>
          {pos}
        </div>
        <div className="nlist-mid">{render(item, index)}</div>
        {action !== undefined &&
          (typeof action === 'string' ? (
            <button
              type="button"
              className={roundAction ? 'action-btn action-round' : 'action-btn'}
              onPointerDown={onActionDown && (() => onActionDown(item, index))}
              onClick={() => onAction?.(item, index)}
            >
              {action}
            </button>
          ) : (
            action(item, index)
          ))}
        {decorate?.(item, index)}
      </div>
    </div>
  );
}

/** The least height of a row (lists.css: the card's least height and the row's padding). */
const LEAST_ROW_HEIGHT = 60;

/**
 * The first screenful of rows with no virtualizer: nothing is measured, so
 * the commit lays out nothing and the frame is laid out once. At a fixed row
 * height each row has its place; else the rows follow each other in the
 * flow, as many as the least row height fills a screen with. The list's
 * full height (as estimated) is kept, so its scroll bar is about right.
 */
function PlainRows<T>(props: NumberedListProps<T>) {
  const { items, rowHeight, estimateRowHeight = 64 } = props;
  const screen = typeof window === 'undefined' ? 0 : window.innerHeight;
  const shown = Math.min(items.length, Math.ceil(screen / (rowHeight ?? LEAST_ROW_HEIGHT)));
  return (
    <div className="nlist-inner" style={{ height: items.length * (rowHeight ?? estimateRowHeight) }}>
      {Array.from({ length: shown }, (_, i) => (
        <ListRow key={i} props={props} index={i} start={rowHeight === undefined ? undefined : i * rowHeight} />
      ))}
    </div>
  );
}

function VirtualRows<T>(props: NumberedListProps<T> & { parentRef: RefObject<HTMLDivElement | null> }) {
  const { items, estimateRowHeight = 64, rowHeight, overscan = 6, parentRef } = props;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => parentRef.current,
    estimateSize: () => rowHeight ?? estimateRowHeight,
    overscan,
    // Rows are drawn in the first render, before the list's box is measured.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  return (
    <div className="nlist-inner" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((v) => (
        <ListRow key={v.key} props={props} index={v.index} start={v.start} rowRef={rowHeight === undefined ? virtualizer.measureElement : undefined} />
      ))}
    </div>
  );
}
