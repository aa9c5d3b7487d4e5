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
import { EXACT_UNIT, layOutBeforeAgain } from '../../components/textUnits';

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

/** The place at the top. */
class KeptPlace {
  anchor: TextAnchor | null = null;
  /** Scrolled to since the units' heights were last taken. */
  measured = false;
  constructor(
    private readonly box: RefObject<HTMLElement | null>,
    private readonly text: RefObject<HTMLElement | null>,
  ) {}

  /** Scrolls the place back to the top (`jump`: see scrollToAnchor); false when its paragraph is not there. */
  scroll(jump: boolean): boolean {
    const box = this.box.current;
    const text = this.text.current;
    if (!box || !text || !this.anchor || !scrollToAnchor(box, text, this.anchor, jump)) return false;
    // Until the next frame has been drawn (and the heights taken in it).
    this.measured = true;
    requestAnimationFrame(() => setTimeout(() => (this.measured = false), 0));
    return true;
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
    // The text is laid out only near the screen: a unit before the screen that
    // comes near after a change of size, or is laid out for the first time, takes
    // a new height, and the text on screen is scrolled by as much, so that it does
    // not move; the same in every engine (the browser's own scroll anchoring is off
    // in the reader). Not after the place has been scrolled to (which measured the
    // units as they are now), nor for units laid out for a jump (layOutUpTo).
    const heights = new Map<Element, number>();
    const keeper = new ResizeObserver((entries) => {
      const measured = keep.measured;
      keep.measured = false;
      if (!live) return;
      const vertical = getComputedStyle(body).writingMode.startsWith('vertical');
      const view = box.getBoundingClientRect();
      let by = 0;
      for (const e of entries) {
        const height = e.borderBoxSize[0]?.blockSize ?? (vertical ? e.contentRect.width : e.contentRect.height);
        const was = heights.get(e.target);
        heights.set(e.target, height);
        if (measured || was === undefined || e.target.classList.contains(EXACT_UNIT)) continue;
        const r = e.target.getBoundingClientRect();
        if (vertical ? r.left >= view.right - 0.5 : r.bottom <= view.top + 0.5) by += height - was;
      }
      if (by === 0) return;
      if (vertical) box.scrollLeft -= by;
      else box.scrollTop += by;
    });
    const observeUnits = () => {
      for (const u of body.querySelectorAll('.reader-unit')) keeper.observe(u);
    };
    observeUnits();
    // New units: more of a huge text, or the text drawn anew.
    const drawn = new MutationObserver(observeUnits);
    drawn.observe(body, { childList: true });
    body.addEventListener(TEXT_GROWN, observeUnits);
    box.addEventListener('scroll', onScroll, { passive: true });
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      live = false;
      keeper.disconnect();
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
    keep.scroll(false);
    const box = scroller.current;
    const body = text.current;
    return box && body ? layOutBeforeAgain(box, body) : undefined;
  }, [layoutKey, keep, scroller, text]);
}
