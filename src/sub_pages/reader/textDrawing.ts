// What of a reader's text is drawn, and in which order: the text itself is
// put on the page in slices of units from the top (all at once for any
// article of the library; a huge pasted note in steps of a few tens of
// thousands of characters), and the decorations found a stretch at a time
// (the name links) are drawn for the units on screen first, then for the
// units around them, a slice per task, so that no task holds the page for
// long. Far from the screen a huge text's units lose their links again, so
// that the page never holds the links of a whole million-character note.
import { drawnDecorations, type TextDecoration } from './textSpans';
import { WRAP_CHARS, type TextLayout } from './textLayout';
import type { DecorationSource } from '../../util/textDecoration';

/** Characters of text put on the page at once: every article of the library fits in the first slice. */
const MOUNT_CHARS = WRAP_CHARS;
/** The start of a text that shows on the first screen, at any text size. */
const FIRST_SCREEN_CHARS = 800;
/** Further text per slice while a huge text is put on the page, and its first slice. */
const MOUNT_STEP_CHARS = 30_000;
/** Units around the screen that get their links (on each side). */
const LIVE_AROUND = 40;
/** Beyond this many units from the screen, units lose their links again. */
const LIVE_KEEP = 3 * LIVE_AROUND;
/** What one slice may draw beyond the units on screen: characters, and links. */
const LIVE_STEP_CHARS = 4_000;
const LIVE_STEP_LINKS = 150;
/** Links one slice draws on screen (a phone's screen of a dense list holds a few hundred). */
const SCREEN_STEP_LINKS = 500;
/** Units far from the screen that one slice takes the links off. */
const EVICT_STEP = 4;

export type Clamped = ReturnType<typeof drawnDecorations>[number];

/** What the drawing has reached, shown on the text's element as `data-drawn`. */
export type DrawnState = 'text' | 'screen' | 'done';

const EMPTY: readonly Clamped[] = [];

/** The browser's task scheduler, where it has one. */
const taskScheduler = (globalThis as { scheduler?: { postTask?: (f: () => void, o: { priority: string; signal?: AbortSignal }) => Promise<unknown> } })
  .scheduler;

export class TextDrawing {
  /** Units [0, mounted) are on the page. */
  mounted: number;
  /** Per unit: 1 once its lazy decorations are drawn. */
  private readonly live: Uint8Array;
  private version = 0;
  state: DrawnState = 'text';
  private readonly listeners = new Set<() => void>();
  private readonly unitEls: (HTMLElement | null)[];
  private lazy: DecorationSource | undefined;
  private lazyCache: (readonly Clamped[] | undefined)[];
  private shownCache: { eager: readonly Clamped[]; lazy: readonly Clamped[] | null; shown: readonly Clamped[] }[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** A slice of the work around the screen waiting as a background task. */
  private background: AbortController | undefined;
  private frame = 0;
  private root: HTMLElement | null = null;

  constructor(
    readonly layout: TextLayout,
    /** The text up to here is put on the page in the first slice (e.g. the last search mark). */
    reach: number,
    lazy: DecorationSource | undefined,
  ) {
    const n = layout.units.length;
    this.live = new Uint8Array(n);
    this.lazy = lazy;
    // A page opens at the top of its text: the first unit comes with its links in the first frame.
    // (Opened elsewhere, the first slice draws the units on screen there.)
    for (let u = 0; u < n && layout.units[u]!.start < FIRST_SCREEN_CHARS; u++) this.live[u] = 1;
    this.unitEls = new Array<HTMLElement | null>(n).fill(null);
    this.lazyCache = new Array<readonly Clamped[] | undefined>(n);
    const upTo = Math.max(layout.wrapped ? MOUNT_STEP_CHARS : MOUNT_CHARS, reach);
    let m = 0;
    while (m < n && layout.units[m]!.start < upTo) m++;
    this.mounted = Math.max(1, m);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of this.listeners) l();
  }

  isLive(unit: number): boolean {
    return this.live[unit] === 1;
  }

  setUnitElement(unit: number, el: HTMLElement | null): void {
    this.unitEls[unit] = el;
  }

  /** The source of the lazy decorations; a new one is drawn anew in the live units. */
  setLazy(source: DecorationSource | undefined): void {
    if (source === this.lazy) return;
    this.lazy = source;
    this.lazyCache = new Array<readonly Clamped[] | undefined>(this.layout.units.length);
    if (this.live.includes(1)) this.changed();
    this.schedule();
  }

  private lazyFor(unit: number): readonly Clamped[] {
    let got = this.lazyCache[unit];
    if (!got) {
      const u = this.layout.units[unit]!;
      got = this.lazy ? clampTo(this.lazy.within(u.start, u.end), u.start, u.end) : EMPTY;
      this.lazyCache[unit] = got;
    }
    return got;
  }

  /** The decorations a unit draws: always its eager ones, its lazy ones once live. The same array while nothing changed. */
  shown(unit: number, eager: readonly Clamped[]): readonly Clamped[] {
    const lazy = this.live[unit] === 1 && this.lazy ? this.lazyFor(unit) : null;
    const cached = this.shownCache[unit];
    if (cached && cached.eager === eager && cached.lazy === lazy) return cached.shown;
    const shown = !lazy || lazy.length === 0 ? eager : eager.length === 0 ? lazy : merge(eager, lazy);
    this.shownCache[unit] = { eager, lazy, shown };
    return shown;
  }

  attach(root: HTMLElement): void {
    this.root = root;
    document.addEventListener('scroll', this.onScroll, { capture: true, passive: true });
    window.addEventListener('resize', this.onScroll);
    // The first slice once the text has been painted.
    this.onScroll();
  }

  detach(): void {
    this.root = null;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.background?.abort();
    this.background = undefined;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    document.removeEventListener('scroll', this.onScroll, { capture: true });
    window.removeEventListener('resize', this.onScroll);
  }

  private onScroll = () => {
    if (this.frame || !this.root) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.schedule();
    });
  };

  /**
   * The next slice, after the browser has painted what is there. The units
   * around the screen are drawn in background tasks where the browser has
   * them, so that they wait behind whatever else follows a frame (the screen's
   * own slices, a tap, the next frame's work) instead of going before it.
   */
  private schedule(around = false): void {
    if (!this.root || this.timer !== undefined) return;
    if (!around || typeof taskScheduler?.postTask !== 'function') {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.step(false);
      }, 0);
      return;
    }
    if (this.background) return;
    const abort = new AbortController();
    this.background = abort;
    taskScheduler
      .postTask(
        () => {
          this.background = undefined;
          this.step(true);
        },
        { priority: 'background', signal: abort.signal },
      )
      .catch(() => undefined);
  }

  /** Mounted units [first, last] on screen (the viewport's height; its width in vertical text, right to left), found by halving. */
  private onScreen(): [number, number] {
    const vertical = this.root !== null && getComputedStyle(this.root).writingMode.startsWith('vertical');
    const width = window.innerWidth || 1;
    // How far from the screen's first edge a unit starts: its top, or its right edge's distance from the screen's right.
    const top = vertical
      ? (u: number) => {
          const el = this.unitEls[u];
          return el ? width - el.getBoundingClientRect().right : Infinity;
        }
      : (u: number) => this.unitEls[u]?.getBoundingClientRect().top ?? Infinity;
    const height = (vertical ? width : window.innerHeight) || 1;
    const n = this.mounted;
    // The first unit whose successor starts below the top edge.
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (top(mid + 1) <= 0) lo = mid + 1;
      else hi = mid;
    }
    const first = lo;
    hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (top(mid) < height) lo = mid;
      else hi = mid - 1;
    }
    return [first, Math.max(first, lo)];
  }

  /**
   * One slice: the units on screen get their links, then a bounded number
   * around them (in a background slice of their own), or more text is put on the page.
   */
  private step(around: boolean): void {
    if (!this.root) return;
    const n = this.layout.units.length;
    let changed = false;
    const [first, last] = this.onScreen();
    if (this.lazy) {
      // The units on screen, top first; a dense screen (a list of names) over two slices.
      let screenLinks = 0;
      for (let u = first; u <= last && screenLinks < SCREEN_STEP_LINKS; u++) {
        if (!this.live[u]) {
          this.live[u] = 1;
          changed = true;
          screenLinks += this.lazyFor(u).length;
        }
      }
      // The screen is drawn: what is around it waits for a background slice.
      if (!changed && !around && !this.liveAround(first, last)) {
        this.schedule(true);
        return;
      }
      // Around the screen, nearest first, within a slice's budget; not in the slice that draws the screen.
      let chars = 0;
      let links = 0;
      for (let d = 1; !changed && d <= LIVE_AROUND && chars < LIVE_STEP_CHARS && links < LIVE_STEP_LINKS; d++) {
        for (const u of [last + d, first - d]) {
          if (u < 0 || u >= this.mounted || this.live[u]) continue;
          this.live[u] = 1;
          const unit = this.layout.units[u]!;
          chars += unit.end - unit.start;
          links += this.lazyFor(u).length;
        }
      }
      if (chars > 0) changed = true;
      // Far from the screen, a few at a time, farthest first.
      let evicted = 0;
      for (let u = 0; u < first - LIVE_KEEP && evicted < EVICT_STEP; u++) {
        if (this.live[u]) {
          this.live[u] = 0;
          evicted++;
        }
      }
      for (let u = n - 1; u > last + LIVE_KEEP && evicted < EVICT_STEP; u--) {
        if (this.live[u]) {
          this.live[u] = 0;
          evicted++;
        }
      }
      if (evicted > 0) changed = true;
    }
    const aroundDone = !this.lazy || this.liveAround(first, last);
    if (aroundDone && !changed && this.mounted < n) {
      const upTo = this.layout.units[this.mounted]!.start + MOUNT_STEP_CHARS;
      while (this.mounted < n && this.layout.units[this.mounted]!.start < upTo) this.mounted++;
      changed = true;
    }
    const state: DrawnState = aroundDone && !changed && this.mounted >= n && !this.farLive(first, last) ? 'done' : 'screen';
    if (state !== this.state) {
      this.state = state;
      changed = true;
    }
    if (changed) this.changed();
    if (state !== 'done') this.schedule(around);
  }

  private farLive(first: number, last: number): boolean {
    for (let u = 0; u < first - LIVE_KEEP; u++) if (this.live[u]) return true;
    for (let u = last + LIVE_KEEP + 1; u < this.layout.units.length; u++) if (this.live[u]) return true;
    return false;
  }

  private liveAround(first: number, last: number): boolean {
    const from = Math.max(0, first - LIVE_AROUND);
    const to = Math.min(this.mounted - 1, last + LIVE_AROUND);
    for (let u = from; u <= to; u++) if (!this.live[u]) return false;
    return true;
  }
}

/** Decorations clamped to [start, end), in start order. */
function clampTo(decos: readonly TextDecoration[], start: number, end: number): readonly Clamped[] {
  const all = drawnDecorations(decos, end);
  return all.filter((x) => x.end > start).map((x) => (x.start < start ? { ...x, start } : x));
}

/** Two lists in start order (longer first) merged into one. */
function merge(a: readonly Clamped[], b: readonly Clamped[]): Clamped[] {
  const out: Clamped[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = a[i];
    const y = b[j];
    if (y === undefined || (x !== undefined && (x.start < y.start || (x.start === y.start && x.end >= y.end)))) {
      out.push(x!);
      i++;
    } else {
      out.push(y);
      j++;
    }
  }
  return out;
}

/** Each unit's share of `decorations` (marks and links given at once), in start order; the same empty array for units without any. */
export function decorationsByUnit(layout: TextLayout, decorations: readonly TextDecoration[] | undefined): (readonly Clamped[])[] {
  const out: (readonly Clamped[])[] = new Array<readonly Clamped[]>(layout.units.length).fill(EMPTY);
  if (!decorations || decorations.length === 0) return out;
  const decos = drawnDecorations(decorations, layout.text.length);
  let open: Clamped[] = [];
  let next = 0;
  for (const u of layout.units) {
    if (open.length) open = open.filter((x) => x.end > u.start);
    while (next < decos.length && decos[next]!.start < u.end) {
      const x = decos[next++]!;
      if (x.end > u.start) open.push(x);
    }
    if (open.length) out[u.index] = open.slice();
  }
  return out;
}

/** Where the first slice must reach: the end of the last decoration given at once (a search mark far down is on the page to scroll to). */
export function eagerReach(decorations: readonly TextDecoration[] | undefined): number {
  let reach = 0;
  for (const d of decorations ?? []) if (Number.isFinite(d.end) && d.end > reach) reach = d.end;
  return reach;
}
