// Sideways tab bars and their pages, kept in step: tapping a tab pages the
// body there, swiping the body selects the tab. Pages use CSS scroll-snap;
// only the selected page and its neighbours are mounted.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useLatest } from './useLatest';
import { useFirstFrameDrawn } from './useFirstFrame';

export interface TabBarProps {
  labels: readonly string[];
  index: number;
  onSelect: (i: number) => void;
  /** Extra content drawn over a tab (for instance a count badge). */
  badge?: (i: number) => ReactNode;
  /** Font size of a tab's label. */
  labelSize?: (i: number) => number | undefined;
  className?: string;
  /** The same id as the tab pages' (for instance from useId): each tab names the page it controls. */
  id?: string;
}

/** The ids that tie tab `i` of the pair `id` to its page. */
const tabId = (id: string, i: number) => `${id}-tab-${i}`;
const pageId = (id: string, i: number) => `${id}-page-${i}`;

export function TabBar({ labels, index, onSelect, badge, labelSize, className, id }: TabBarProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Keep the selected tab in view by scrolling the bar alone (scrollIntoView
  // would also shift the page's own containers sideways).
  useEffect(() => {
    const bar = ref.current;
    const el = bar?.children[index] as HTMLElement | undefined;
    if (!bar || !el || bar.scrollWidth <= bar.clientWidth) return;
    const left = el.offsetLeft - (bar.clientWidth - el.offsetWidth) / 2;
    bar.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
  }, [index, labels.length]);
  // Keys as in any tab list: the arrows step (round the ends), Home and End
  // jump; the tab reached is selected and takes the focus. Only the selected
  // tab is in the Tab order.
  const keyed = useRef(false);
  useEffect(() => {
    if (!keyed.current) return;
    keyed.current = false;
    (ref.current?.children[index] as HTMLElement | undefined)?.focus();
  }, [index]);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const n = labels.length;
    const to = { ArrowRight: index + 1, ArrowLeft: index - 1, Home: 0, End: n - 1 }[e.key];
    if (to === undefined || n === 0) return;
    e.preventDefault();
    const next = (to + n) % n;
    if (next === index) return;
    keyed.current = true;
    onSelect(next);
  };
  return (
    <div className={`tabbar ${className ?? ''}`} role="tablist" ref={ref} onKeyDown={onKeyDown}>
      {labels.map((label, i) => (
        <button
          key={label + i}
          type="button"
          role="tab"
          id={id && tabId(id, i)}
          aria-controls={id && pageId(id, i)}
          tabIndex={i === index ? 0 : -1}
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
  /** The id given to the tab bar of these pages. */
  id?: string;
}

export function TabPages({ index, onIndex, count, page, className, id }: TabPagesProps) {
  const ref = useRef<HTMLDivElement>(null);
  const indexRef = useLatest(index);
  const onIndexRef = useLatest(onIndex);

  // Page the body to the selected tab: when the index changes from outside (a
  // tab tap) and when the pager's width changes (rotation, window resize).
  // A new pager is paged by the resize observer's first call, which comes
  // after the frame's layout and before its paint: reading its width in the
  // commit would lay out the page inside the commit.
  const paged = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const align = () => {
      if (!el.clientWidth) return;
      const target = indexRef.current * el.clientWidth;
      if (Math.abs(el.scrollLeft - target) > 1) el.scrollTo({ left: target, behavior: 'instant' as ScrollBehavior });
    };
    const observed = typeof ResizeObserver !== 'undefined';
    if (paged.current || !observed) align();
    paged.current = true;
    if (!observed) return;
    const ro = new ResizeObserver(align);
    ro.observe(el);
    return () => ro.disconnect();
  }, [index, indexRef]);

  // A swipe that comes to rest on another page selects its tab. Scrolling the
  // body to the selected page itself settles on that page and changes nothing.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      if (!el.clientWidth) return;
      const i = Math.round(el.scrollLeft / el.clientWidth);
      if (i !== indexRef.current && i >= 0 && i < count) onIndexRef.current(i);
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, [count, indexRef, onIndexRef]);

  // The neighbours are built once the browser is idle after the first frame,
  // so the first frame lays out the selected page alone, and the selected
  // page's own work after it comes first.
  const near = useFirstFrameDrawn(true);

  return (
    <div className={`tabpages ${className ?? ''}`} ref={ref}>
      {Array.from({ length: count }, (_, i) => (
        // The neighbours are mounted for the swipe but out of reach of Tab and of assistive technology.
        <div
          className="tabpage"
          key={i}
          role="tabpanel"
          id={id && pageId(id, i)}
          aria-labelledby={id && tabId(id, i)}
          aria-hidden={i !== index || undefined}
          inert={i !== index || undefined}
          // The page shown is itself a stop of Tab (a page with nothing to focus in it, 无结果, is still reached and scrolled).
          tabIndex={i === index ? 0 : undefined}
        >
          {i === index || (near && Math.abs(i - index) <= 1) ? page(i) : null}
        </div>
      ))}
    </div>
  );
}
