// Hybrid logical clocks: a time is the larger of the wall clock and the
// latest time seen (of this device or of a change read from another), with a
// counter for changes within one millisecond, and the device's id to break
// the last tie. Written as text that sorts in time order, so that a change
// made after one it has seen always sorts after it, whatever the devices'
// wall clocks say.

/** "<ms, 13 digits>.<counter, 4 hex>.<device>" */
export type Hlc = string;

const pad = (n: number, w: number, radix = 10) => n.toString(radix).padStart(w, '0');

export function formatHlc(ms: number, counter: number, device: string): Hlc {
  return `${pad(ms, 13)}.${pad(counter, 4, 16)}.${device}`;
}

function parseHlc(h: Hlc): { ms: number; counter: number; device: string } | null {
  const m = /^(\d{13})\.([0-9a-f]{4})\.([0-9a-z]{1,40})$/.exec(h);
  if (!m) return null;
  return { ms: Number(m[1]), counter: parseInt(m[2]!, 16), device: m[3]! };
}

export const isHlc = (v: unknown): v is Hlc => typeof v === 'string' && parseHlc(v) !== null;

/** The clock of one device; `last` is its latest time (kept in the store between runs). */
export class HybridClock {
  private ms: number;
  private counter: number;
  constructor(
    readonly device: string,
    last: Hlc | null,
    private readonly wall: () => number,
  ) {
    const p = last ? parseHlc(last) : null;
    this.ms = p?.ms ?? 0;
    this.counter = p?.counter ?? 0;
  }
  /** A time for a change made now. */
  tick(): Hlc {
    return this.tickAt(this.wall());
  }
  /** A time for a change made at the wall time `now` (after every time this clock has seen). */
  tickAt(now: number): Hlc {
    if (now > this.ms) {
      this.ms = now;
      this.counter = 0;
    } else this.counter++;
    if (this.counter > 0xffff) {
      this.ms++;
      this.counter = 0;
    }
    return formatHlc(this.ms, this.counter, this.device);
  }
  /** Takes in a time read from another device: every later tick sorts after it. */
  receive(h: Hlc): void {
    const p = parseHlc(h);
    if (!p) return;
    if (p.ms > this.ms || (p.ms === this.ms && p.counter > this.counter)) {
      this.ms = p.ms;
      this.counter = p.counter;
    }
  }
  get last(): Hlc {
    return formatHlc(this.ms, this.counter, this.device);
  }
}
