// Whether the component's first frame has been drawn: work the first frame can
// go without (rows beyond the view, pages beside the shown one) waits for it.
import { useEffect, useState } from 'react';

/**
 * Calls `f` in the task after the current one. (No animation frame and no
 * timer: neither runs in a hidden tab.)
 */
function nextTask(f: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    f();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}

/** Where no frame comes (a hidden tab), how long `afterFrame` waits at most. */
const NO_FRAME_MS = 200;

/**
 * Calls `f` once the next frame has been drawn: in the task after that
 * frame's. A render's effects may run before the browser paints it, so a
 * task posted from them can come before the frame; this one cannot. The
 * frame is seen by a resize observer (its first report comes in the frame's
 * own steps, after layout, before paint) rather than an animation frame or a
 * timer, which a test clock holds. Where no frame comes (a hidden tab),
 * after at most NO_FRAME_MS.
 */
export function afterFrame(f: () => void): () => void {
  let started = false;
  let stopTask = () => undefined as void;
  let observer: ResizeObserver | undefined;
  const go = () => {
    if (started) return;
    started = true;
    observer?.disconnect();
    clearTimeout(timer);
    stopTask = nextTask(f);
  };
  const timer = setTimeout(go, typeof ResizeObserver === 'function' && typeof document !== 'undefined' ? NO_FRAME_MS : 0);
  if (typeof ResizeObserver === 'function' && typeof document !== 'undefined') {
    observer = new ResizeObserver(go);
    observer.observe(document.documentElement);
  }
  return () => {
    started = true;
    observer?.disconnect();
    clearTimeout(timer);
    stopTask();
  };
}

/** The browser's task scheduler, where it has one. */
const taskScheduler = (globalThis as { scheduler?: { postTask?: (f: () => void, o: { priority: string; signal?: AbortSignal }) => Promise<unknown> } })
  .scheduler;

/** The longest a background task may be kept waiting by busier work. */
const IDLE_WAIT_MS = 500;

/**
 * Calls `f` after the next frame, once nothing more urgent waits (a
 * background task where the browser has them, else the next task; a busy
 * page that keeps a background task waiting runs it after IDLE_WAIT_MS): for
 * what only a later gesture needs.
 */
export function afterFrameIdle(f: () => void): () => void {
  let stopLater = () => undefined as void;
  const stopFrame = afterFrame(() => {
    if (typeof taskScheduler?.postTask !== 'function') {
      stopLater = nextTask(f);
      return;
    }
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      clearTimeout(timer);
      abort.abort();
      f();
    };
    const abort = new AbortController();
    const timer = setTimeout(once, IDLE_WAIT_MS);
    taskScheduler.postTask(once, { priority: 'background', signal: abort.signal }).catch(() => undefined);
    stopLater = () => {
      ran = true;
      clearTimeout(timer);
      abort.abort();
    };
  });
  return () => {
    stopFrame();
    stopLater();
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
