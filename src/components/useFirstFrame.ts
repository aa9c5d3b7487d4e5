// Whether the component's first frame has been drawn: work the first frame can
// go without (rows beyond the view, pages beside the shown one) waits for it.
import { useEffect, useState } from 'react';

/** False in the render of the first frame, true from the frame after it. */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return drawn;
}
