// Remembers where the user is in an item's text and reopens it there. The
// place is read from the top of the scrolling body as the user scrolls, kept
// when the text size or spacing changes, and written a moment after the
// scrolling stops, when the page is hidden and when the reader is left; not
// on every scroll event.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { nowMs } from '../../platform/clock';
import { loadPlace, savePlace } from '../../util/reading/readingPlaces';
import { anchorAt, scrollToAnchor, type TextAnchor } from './textAnchor';
import { TEXT_GROWN } from './readerText';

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

export function useReadingPlace({ kind, itemId, title, scroller, text, layoutKey, restore = true }: ReadingPlaceOptions): void {
  const anchor = useRef<TextAnchor | null>(null);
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
      const a = anchor.current ?? { para: 0, offset: 0 };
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
        anchor.current = anchorAt(box, body) ?? anchor.current;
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
          const place = { para: p.para, offset: p.offset };
          anchor.current = place;
          written = `${p.para}:${p.offset}`;
          // A huge text comes onto the page in slices: the place is scrolled to once its paragraph is there.
          if (!scrollToAnchor(box, body, place, true)) {
            const retry = () => {
              if (!live || moved || scrollToAnchor(box, body, place, true)) body.removeEventListener(TEXT_GROWN, retry);
            };
            body.addEventListener(TEXT_GROWN, retry);
          }
        }
      },
      () => {
        loaded = true;
      },
    );
    box.addEventListener('scroll', onScroll, { passive: true });
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      box.removeEventListener('scroll', onScroll);
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', onPageHide);
      // Leaving the reader: the place, and that this item was read last.
      write(true);
    };
  }, [kind, itemId, scroller, text]);

  // The text laid out anew: back to the same place in it.
  const firstLayout = useRef(true);
  useLayoutEffect(() => {
    if (firstLayout.current) {
      firstLayout.current = false;
      return;
    }
    const box = scroller.current;
    const body = text.current;
    if (box && body && anchor.current) scrollToAnchor(box, body, anchor.current);
  }, [layoutKey, scroller, text]);
}
