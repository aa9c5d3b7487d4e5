// The one place the app reads the time. Everything runs on the UI thread, so
// browser tests can drive the clock (Playwright's clock does not reach workers).

/** Current time in microseconds since the Unix epoch. */
export function nowMicros(): number {
  const ms = Date.now();
  // Sub-millisecond part from the high-resolution timer, so that two calls in
  // the same millisecond still tend to differ.
  const frac = Math.floor((performance.now() % 1) * 1000);
  return ms * 1000 + frac;
}

/** Current time in milliseconds: the microseconds divided by 1000, fraction dropped. */
export function nowMs(): number {
  return Math.floor(nowMicros() / 1000);
}
