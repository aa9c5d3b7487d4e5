// Whether the component's first frame has been drawn: work the first frame can
// go without (rows beyond the view, pages beside the shown one) waits for it.
import { useEffect, useState } from 'react';

/**
 * Calls `f` in the task after the current one. React runs a render's effects
 * after the browser has had the chance to paint it; one task later the frame
 * is drawn. (No animation frame and no timer: neither runs in a hidden tab.)
 */
export function nextTask(f: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    f();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}

/** False in the render of the first frame, true from the render after it. */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => nextTask(() => setDrawn(true)), []);
  return drawn;
}
