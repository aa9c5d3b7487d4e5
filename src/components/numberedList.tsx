// The numbered list used by every long list: a position square, the item's
// text and an action button. Rows are built on demand as they scroll into view.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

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
}

export const size18 = () => 18;
/** 18 up to 999, then the given smaller size. */
export const sizeUpTo999 = (smaller: number) => (pos: number) => (pos >= 1000 ? smaller : 18);

export function NumberedList<T>({
  items,
  render,
  action,
  onAction,
  numberSize = size18,
  roundAction,
  estimateRowHeight = 64,
  rowHeight,
  className,
  overscan = 6,
  decorate,
}: NumberedListProps<T>) {
  const parentRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => parentRef.current,
    estimateSize: () => rowHeight ?? estimateRowHeight,
    overscan,
    // Rows are drawn in the first render, before the list's box is measured.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  return (
    <div className={`nlist ${className ?? ''}`} ref={parentRef}>
      <div className="nlist-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          const item = items[v.index]!;
          const pos = v.index + 1;
          return (
            <div
              key={v.key}
              className="nlist-row"
              data-index={v.index}
              ref={rowHeight === undefined ? virtualizer.measureElement : undefined}
              style={rowHeight === undefined ? { transform: `translateY(${v.start}px)` } : { transform: `translateY(${v.start}px)`, height: rowHeight }}
            >
              <div className="nlist-card">
                <div className="num-square" style={{ fontSize: numberSize(pos) }}>
                  {pos}
                </div>
                <div className="nlist-mid">{render(item, v.index)}</div>
                {action !== undefined &&
                  (typeof action === 'string' ? (
                    <button type="button" className={roundAction ? 'action-btn action-round' : 'action-btn'} onClick={() => onAction?.(item, v.index)}>
                      {action}
                    </button>
                  ) : (
                    action(item, v.index)
                  ))}
                {decorate?.(item, v.index)}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
