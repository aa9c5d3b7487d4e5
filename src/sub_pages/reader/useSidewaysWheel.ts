// Vertical text scrolls sideways; a mouse wheel turns up and down. While the
// text is vertical, a turn of the wheel down moves on through the text (to
// the left), as it moves down through horizontal text. A wheel or touchpad
// that scrolls sideways itself is left to the browser.
import { useEffect, type RefObject } from 'react';

export function useSidewaysWheel(scroller: RefObject<HTMLElement | null>, vertical: boolean): void {
  useEffect(() => {
    const el = scroller.current;
    if (!el || !vertical) return;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      // Lines or pages of the wheel in pixels: a line is about a line of text.
      const unit = e.deltaMode === 1 ? parseFloat(getComputedStyle(el).lineHeight) || 32 : e.deltaMode === 2 ? el.clientWidth : 1;
      e.preventDefault();
      el.scrollLeft -= e.deltaY * unit;
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [scroller, vertical]);
}
