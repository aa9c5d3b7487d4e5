// The one place the app reads the time. Everything runs on the UI thread, so
// browser tests can drive the clock (Playwright's clock does not reach workers).

let lastMicros = 0;

/** Current time in microseconds since the Unix epoch. */
export function nowMicros(): number {
  const ms = Date.now();
  // Sub-millisecond part from the high-resolution timer, so that two calls in
  // the same millisecond still tend to differ.
  let micros = ms * 1000 + Math.floor((performance.now() % 1) * 1000);
  // Within one millisecond the two timers are not aligned: never step back
  // there, so a later save always carries a later time.
  if (Math.floor(lastMicros / 1000) === ms && micros <= lastMicros) micros = Math.min(lastMicros + 1, ms * 1000 + 999);
  lastMicros = micros;
  return micros;
}

/** Current time in milliseconds: the microseconds divided by 1000, fraction dropped. */
export function nowMs(): number {
  return Math.floor(nowMicros() / 1000);
}
