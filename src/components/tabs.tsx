// Sideways tab bars and their pages, kept in step: tapping a tab pages the
// body there, swiping the body selects the tab. Pages use CSS scroll-snap;
// only the selected page and its neighbours are mounted.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export function useTabIndex(initial = 0): [number, (i: number) => void] {
  return useState(initial);
}

export interface TabBarProps {
  labels: readonly string[];
  index: number;
  onSelect: (i: number) => void;
  /** Extra content drawn over a tab (for instance a count badge). */
  badge?: (i: number) => ReactNode;
  /** Font size of a tab's label. */
  labelSize?: (i: number) => number | undefined;
  className?: string;
}

export function TabBar({ labels, index, onSelect, badge, labelSize, className }: TabBarProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current?.children[index] as HTMLElement | undefined;
    el?.scrollIntoView?.({ block: 'nearest', inline: 'center', behavior: 'smooth' });
  }, [index]);
  return (
    <div className={`tabbar ${className ?? ''}`} role="tablist" ref={ref}>
      {labels.map((label, i) => (
        <button
          key={label + i}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={i === index ? 'tab tab-selected' : 'tab'}
          style={labelSize?.(i) ? { fontSize: labelSize(i) } : undefined}
          onClick={() => onSelect(i)}
        >
          {label}
          {badge?.(i)}
        </button>
      ))}
    </div>
  );
}

export interface TabPagesProps {
  index: number;
  onIndex: (i: number) => void;
  count: number;
  page: (i: number) => ReactNode;
  className?: string;
}

export function TabPages({ index, onIndex, count, page, className }: TabPagesProps) {
  const ref = useRef<HTMLDivElement>(null);
  const settling = useRef(false);

  // Page the body when the index changes from outside (a tab tap).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !el.clientWidth) return;
    const target = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - target) > 1) {
      settling.current = true;
      el.scrollTo({ left: target, behavior: 'instant' as ScrollBehavior });
      requestAnimationFrame(() => (settling.current = false));
    }
  }, [index]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      if (settling.current || !el.clientWidth) return;
      const i = Math.round(el.scrollLeft / el.clientWidth);
      if (i !== index && i >= 0 && i < count) onIndex(i);
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, [index, count, onIndex]);

  return (
    <div className={`tabpages ${className ?? ''}`} ref={ref}>
      {Array.from({ length: count }, (_, i) => (
        <div className="tabpage" key={i} role="tabpanel" aria-hidden={i !== index || undefined}>
          {Math.abs(i - index) <= 1 ? page(i) : null}
        </div>
      ))}
    </div>
  );
}
