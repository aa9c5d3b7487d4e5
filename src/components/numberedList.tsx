// The numbered list used by every long list: a position square, the item's
// text and an action button. Rows are built on demand as they scroll into view.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode, type RefObject } from 'react';

export interface NumberedListProps<T> {
  items: readonly T[];
  /** The middle of a row. */
  render: (item: T, index: number) => ReactNode;
  /** Label of the button at the right; none when absent. */
  action?: string | ((item: T, index: number) => ReactNode);
  onAction?: (item: T, index: number) => void;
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
   * With `rowHeight`: only the rows of the first screen, as plain markup at
   * that height (a list's first frame); the list scrolls once this is off.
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
      {props.plain && props.rowHeight !== undefined ? <PlainRows {...props} rowHeight={props.rowHeight} /> : <VirtualRows {...props} parentRef={parentRef} />}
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
  start: number;
  rowRef?: (el: HTMLDivElement | null) => void;
}) {
  const { items, render, action, onAction, numberSize = size18, roundAction, rowHeight, decorate } = props;
  const item = items[index]!;
  const pos = index + 1;
  return (
    <div
      className="nlist-row"
      data-index={index}
      ref={rowRef}
      style={rowHeight === undefined ? { transform: `translateY(${start}px)` } : { transform: `translateY(${start}px)`, height: rowHeight }}
    >
      <div className="nlist-card">
        <div className="num-square" style={{ fontSize: numberSize(pos) }}>
          {pos}
        </div>
        <div className="nlist-mid">{render(item, index)}</div>
        {action !== undefined &&
          (typeof action === 'string' ? (
            <button type="button" className={roundAction ? 'action-btn action-round' : 'action-btn'} onClick={() => onAction?.(item, index)}>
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

/**
 * The first screenful of rows at the fixed row height, with no virtualizer:
 * nothing is measured, so the commit lays out nothing and the frame is laid
 * out once. The list's full height is kept, so its scroll bar is right.
 */
function PlainRows<T>(props: NumberedListProps<T> & { rowHeight: number }) {
  const { items, rowHeight } = props;
  const shown = Math.min(items.length, Math.ceil((typeof window === 'undefined' ? 0 : window.innerHeight) / rowHeight));
  return (
    <div className="nlist-inner" style={{ height: items.length * rowHeight }}>
      {Array.from({ length: shown }, (_, i) => (
        <ListRow key={i} props={props} index={i} start={i * rowHeight} />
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
