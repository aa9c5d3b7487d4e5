// A test clock for browsers without one of their own (Firefox through
// puppeteer): installed into the page before its scripts run, it starts the
// page's Date at a given time, lets time flow on, and `runFor(ms)` jumps ahead,
// firing the timers that fall due on the way. Workers keep the real clock, as
// with Playwright's clock.

/** Runs in the page (passed to evaluateOnNewDocument): must not refer to anything outside itself. */
export function installPageClock(startMs: number): void {
  type Timer = { id: number; fn: (...a: unknown[]) => void; args: unknown[]; delay: number; due: number; repeat: boolean; real?: number };
  const w = window as unknown as Record<string, unknown>;
  const RealDate = Date;
  const realSet = window.setTimeout.bind(window) as unknown as (fn: () => void, ms: number) => number;
  const realClear = window.clearTimeout.bind(window) as unknown as (id: number) => void;
  let offset = startMs - RealDate.now();
  const now = () => RealDate.now() + offset;
  const timers = new Map<number, Timer>();
  let nextId = 1;

  const arm = (t: Timer) => {
    t.real = realSet(() => fire(t), Math.max(0, t.due - now()));
  };
  const fire = (t: Timer) => {
    if (timers.get(t.id) !== t) return;
    if (t.real !== undefined) realClear(t.real);
    if (t.repeat) {
      t.due += t.delay;
      arm(t);
    } else {
      timers.delete(t.id);
    }
    try {
      t.fn(...t.args);
    } catch (e) {
      reportError(e);
    }
  };
  const add =
    (repeat: boolean) =>
    (fn: unknown, delay?: unknown, ...args: unknown[]) => {
      if (typeof fn !== 'function') throw new TypeError('timer callback must be a function');
      const d = Math.max(repeat ? 1 : 0, Number(delay) || 0);
      const t: Timer = { id: nextId++, fn: fn as Timer['fn'], args, delay: d, due: now() + d, repeat };
      timers.set(t.id, t);
      arm(t);
      return t.id;
    };
  const clear = (id: unknown) => {
    const t = timers.get(Number(id));
    if (!t) return;
    if (t.real !== undefined) realClear(t.real);
    timers.delete(t.id);
  };
  w.setTimeout = add(false);
  w.setInterval = add(true);
  w.clearTimeout = clear;
  w.clearInterval = clear;

  class ClockDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(now());
      else super(...(args as [number]));
    }
    static override now() {
      return now();
    }
  }
  w.Date = ClockDate;

  w.__testClock = {
    /** Moves the clock `ms` ahead, firing every timer that falls due, in order. */
    runFor(ms: number) {
      const end = now() + ms;
      for (;;) {
        let first: Timer | undefined;
        for (const t of timers.values()) if (t.due <= end && (!first || t.due < first.due)) first = t;
        if (!first) break;
        if (first.due > now()) offset += first.due - now();
        fire(first);
      }
      offset += end - now();
    },
    /** Sets the clock to `ms` (timers keep their due times). */
    setTime(ms: number) {
      offset = ms - RealDate.now();
    },
  };
}
