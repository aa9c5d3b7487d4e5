// Remembers where the user is in an item's text and reopens it there. The
// place is read from the top of the scrolling body as the user scrolls, kept
// when the text size or spacing changes and when the text around the screen is
// laid out anew, and written a moment after the
// scrolling stops, when the page is hidden and when the reader is left; not
// on every scroll event.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { nowMs } from '../../platform/clock';
import { loadPlace, savePlace } from '../../util/reading/readingPlaces';
import { anchorAt, scrollToAnchor, type TextAnchor } from './textAnchor';
import { TEXT_GROWN } from './readerText';
import { EXACT_UNIT, layOutInIdle } from '../../components/textUnits';

/** Quiet time after the last scroll before the place is written. */
const PLACE_WRITE_DELAY_MS = 1500;

export interface ReadingPlaceOptions {
  kind: string;
  itemId: number;
  title: string;
  scroller: RefObject<HTMLElement | null>;
  text: RefObject<HTMLElement | null>;
  /** Changes whenever the text is laid out anew (size, spacing, indent): the place is kept across it. */
  layoutKey: string;
  /** Scroll to the stored place on opening (false: the page opens elsewhere, e.g. at a found phrase). */
  restore?: boolean;
}

/**
 * The place at the top, kept while the text near the screen is laid out. The
 * text is laid out only near the screen: a unit before the screen laid out for
 * the first time, or again after a change of size, takes a new height, and the
 * text is scrolled by as much, so that what is on screen does not move; the
 * same in every engine (the browser's own scroll anchoring is off in the
 * reader). A unit laid out for a jump (layOutUpTo) moves nothing: the jump
 * measured it as it is.
 */
class KeptPlace {
  anchor: TextAnchor | null = null;
  /** Each unit's height (along the lines' direction) as last taken. */
  private readonly heights = new WeakMap<Element, number>();
  private stopIdle: (() => void) | undefined;
  constructor(
    private readonly box: RefObject<HTMLElement | null>,
    private readonly text: RefObject<HTMLElement | null>,
  ) {}

  /** Takes the units' heights, and scrolls by the change of those before the screen (`move`). */
  settle(move = true): void {
    const box = this.box.current;
    const text = this.text.current;
    if (!box || !text) return;
    const vertical = getComputedStyle(text).writingMode.startsWith('vertical');
    // Edges as numbers growing along the lines' direction: down, or leftwards in vertical text.
    const end = (r: DOMRect) => (vertical ? -r.left : r.bottom);
    const top = vertical ? -box.getBoundingClientRect().right : box.getBoundingClientRect().top;
    let by = 0;
    for (const u of text.querySelectorAll('.reader-unit')) {
      const r = u.getBoundingClientRect();
      const height = vertical ? r.width : r.height;
      const was = this.heights.get(u);
      this.heights.set(u, height);
      if (!move || was === undefined || was === height || u.classList.contains(EXACT_UNIT)) continue;
      // Where it ended before the change (the units before it moved it by `by`): before the screen, the text after it moved.
      if (end(r) - by - (height - was) <= top + 0.5) by += height - was;
    }
    if (by === 0) return;
    if (vertical) box.scrollLeft -= by;
    else box.scrollTop += by;
  }

  /** Scrolls the place back to the top (`jump`: see scrollToAnchor); false when its paragraph is not there. */
  scroll(jump: boolean): boolean {
    const box = this.box.current;
    const text = this.text.current;
    if (!box || !text || !this.anchor || !scrollToAnchor(box, text, this.anchor, jump)) return false;
    // Placed by the units as they are now.
    this.settle(false);
    return true;
  }

  /** Lays out the text off screen in idle time, a unit a frame, keeping the screen still. */
  layOutInIdle(): void {
    this.stopIdle?.();
    const text = this.text.current;
    this.stopIdle = text ? layOutInIdle(text, () => this.settle()) : undefined;
  }

  stop(): void {
    this.stopIdle?.();
    this.stopIdle = undefined;
  }
}

export function useReadingPlace({ kind, itemId, title, scroller, text, layoutKey, restore = true }: ReadingPlaceOptions): void {
  const [keep] = useState(() => new KeptPlace(scroller, text));
  const titleRef = useRef(title);
  const restoreRef = useRef(restore);
  useLayoutEffect(() => {
    titleRef.current = title;
    restoreRef.current = restore;
  });

  useEffect(() => {
    const box = scroller.current;
    const body = text.current;
    if (!box || !body || !Number.isFinite(itemId)) return;
    let live = true;
    // Until the stored place has been read, only a scroll of the user's own may overwrite it.
    let loaded = false;
    let moved = false;
    let written = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = 0;

    const write = (always: boolean) => {
      clearTimeout(timer);
      timer = undefined;
      if (!loaded && !moved) return;
      const a = keep.anchor ?? { para: 0, offset: 0 };
      const key = `${a.para}:${a.offset}`;
      if (!always && key === written) return;
      written = key;
      savePlace({ kind, itemId, para: a.para, offset: a.offset, title: titleRef.current, time: nowMs() }).catch(() => undefined);
    };

    const onScroll = () => {
      moved = true;
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (!live) return;
        // Any unit laid out meanwhile first: the place is read from the text as shown.
        keep.settle();
        keep.anchor = anchorAt(box, body) ?? keep.anchor;
        clearTimeout(timer);
        timer = setTimeout(() => write(false), PLACE_WRITE_DELAY_MS);
      });
    };
    const onHide = () => {
      if (document.visibilityState === 'hidden') write(false);
    };
    const onPageHide = () => write(false);

    loadPlace(kind, itemId).then(
      (p) => {
        if (!live) return;
        loaded = true;
        if (p && !moved && restoreRef.current) {
          keep.anchor = { para: p.para, offset: p.offset };
          written = `${p.para}:${p.offset}`;
          // A huge text comes onto the page in slices: the place is scrolled to once its paragraph is there.
          if (!keep.scroll(true)) {
            const retry = () => {
              if (!live || moved || keep.scroll(true)) body.removeEventListener(TEXT_GROWN, retry);
            };
            body.addEventListener(TEXT_GROWN, retry);
          }
        }
      },
      () => {
        loaded = true;
      },
    );
    const keeper = new ResizeObserver(() => {
      if (live) keep.settle();
    });
    const observeUnits = () => {
      for (const u of body.querySelectorAll('.reader-unit')) keeper.observe(u);
    };
    observeUnits();
    // New units: more of a huge text, or the text drawn anew.
    const drawn = new MutationObserver(observeUnits);
    drawn.observe(body, { childList: true });
    body.addEventListener(TEXT_GROWN, observeUnits);
    keep.settle(false);
    keep.layOutInIdle();
    box.addEventListener('scroll', onScroll, { passive: true });
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      live = false;
      keeper.disconnect();
      keep.stop();
      drawn.disconnect();
      body.removeEventListener(TEXT_GROWN, observeUnits);
      cancelAnimationFrame(frame);
      box.removeEventListener('scroll', onScroll);
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', onPageHide);
      // Leaving the reader: the place, and that this item was read last.
      write(true);
    };
  }, [kind, itemId, scroller, text, keep]);

  // The text laid out anew: back to the same place in it.
  const firstLayout = useRef(true);
  useLayoutEffect(() => {
    if (firstLayout.current) {
      firstLayout.current = false;
      return;
    }
    // Not known yet (nothing read): the units are taken as they are now.
    if (!keep.scroll(false)) keep.settle(false);
    // The text off screen keeps its heights at the old size until laid out again.
    keep.layOutInIdle();
  }, [layoutKey, keep]);
}
