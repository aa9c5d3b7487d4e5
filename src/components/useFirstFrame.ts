// Whether the component's first frame has been drawn: work the first frame can
// go without (rows beyond the view, pages beside the shown one) waits for it.
import { useEffect, useState } from 'react';

/**
 * Calls `f` in the task after the current one. (No animation frame and no
 * timer: neither runs in a hidden tab.)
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

/** Where no animation frame comes (a hidden tab), how long `afterFrame` waits at most. */
const NO_FRAME_MS = 200;

/**
 * Calls `f` once the next frame has been drawn: in the task after the next
 * animation frame's. A render's effects may run before the browser paints
 * it, so a task posted from them can come before the frame; this one cannot.
 * Where no frame comes (a hidden tab, no animation frames), after at most
 * NO_FRAME_MS.
 */
export function afterFrame(f: () => void): () => void {
  let started = false;
  let stopTask = () => undefined as void;
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null;
  let frame = 0;
  const go = () => {
    if (started) return;
    started = true;
    if (raf) cancelAnimationFrame(frame);
    clearTimeout(timer);
    stopTask = nextTask(f);
  };
  const timer = setTimeout(go, raf ? NO_FRAME_MS : 0);
  if (raf) frame = raf(go);
  return () => {
    started = true;
    if (raf) cancelAnimationFrame(frame);
    clearTimeout(timer);
    stopTask();
  };
}

/**
 * Calls `f` when the browser is idle after the next frame (at most `wait` ms
 * later): for what only a later gesture needs.
 */
export function afterFrameIdle(f: () => void, wait = 500): () => void {
  let stopIdle = () => undefined as void;
  const stopFrame = afterFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(f, { timeout: wait });
      stopIdle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(f, 0);
      stopIdle = () => clearTimeout(id);
    }
  });
  return () => {
    stopFrame();
    stopIdle();
  };
}

/**
 * False in the render of the first frame, true from the render after it
 * (once that frame is drawn). `idle`: only once the browser is idle after it.
 */
export function useFirstFrameDrawn(idle = false): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => (idle ? afterFrameIdle : afterFrame)(() => setDrawn(true)), [idle]);
  return drawn;
}
