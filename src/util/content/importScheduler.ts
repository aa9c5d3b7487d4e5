// The scheduler of the content import: the reads and imports under way (a
// second request for a file whose import runs joins it), the background pass
// that imports every file not yet complete one after the other at idle time,
// and the retries of an import stopped by a full storage.
import type { ContentFetch } from './contentFetch';
import { CONTENT_FILES } from './fileRules';
import type { ImportDb, ImportRecords } from './importRecords';
import { timed } from './importStats';

/** The first wait before an import stopped by a full storage tries again, and the longest. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 120_000;

/** Waits until the browser has a moment to spare (or a little while, where it cannot tell). */
export function whenIdle(timeout = 500): Promise<void> {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  return new Promise((r) => (ric ? ric(() => r(), { timeout }) : setTimeout(r, 20)));
}

const failureKind = (e: unknown): unknown => (e as { kind?: unknown } | null)?.kind;

// Whether the page's return to the foreground is watched (once per page, whatever the run).
let watchingVisibility = false;

export class ImportScheduler {
  // Imports running now, by file.
  private readonly inflight = new Map<string, Promise<unknown>>();
  // Every content read or import under way, joined or not (for `whenIdle`).
  private readonly pending = new Set<Promise<unknown>>();
  // The reads and imports under way, by file (for `whenFileIdle`).
  private readonly byFile = new Map<string, Set<Promise<unknown>>>();
  private background: Promise<void> | null = null;
  private resumeWith: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = RETRY_FIRST_MS;

  constructor(
    private readonly records: ImportRecords,
    private readonly fetch: ContentFetch,
  ) {}

  // Files a page has asked for in this run (it waits for their rows).
  private readonly asked = new Set<string>();

  /** Whether the background pass is running. */
  get inBackground(): boolean {
    return this.background !== null;
  }

  /** Notes that a page waits for the file `key`. */
  ask(key: string): void {
    this.asked.add(key);
  }

  /**
   * Whether someone waits for the import of `key`: any import outside the
   * background pass (a page asked for the file), and a file of the pass that
   * a page has asked for.
   */
  waitedFor(key: string): boolean {
    return this.background === null || this.asked.has(key);
  }

  /** Counts `p` as work under way (of the file `key`, when given) until it settles. */
  track<T>(p: Promise<T>, key?: string): Promise<T> {
    this.pending.add(p);
    let mine: Set<Promise<unknown>> | undefined;
    if (key !== undefined) {
      mine = this.byFile.get(key) ?? new Set();
      this.byFile.set(key, mine);
      mine.add(p);
    }
    const done = () => {
      this.pending.delete(p);
      if (mine) {
        mine.delete(p);
        if (mine.size === 0 && this.byFile.get(key!) === mine) this.byFile.delete(key!);
      }
    };
    p.then(done, done);
    return p;
  }

  /** Runs the import of `key`, or joins the one running. */
  join<T>(key: string, run: () => Promise<T>): Promise<T> {
    const running = this.inflight.get(key) as Promise<T> | undefined;
    if (running) return running;
    const p = this.track(
      run().finally(() => {
        if (this.inflight.get(key) === p) this.inflight.delete(key);
      }),
      key,
    );
    this.inflight.set(key, p);
    return p;
  }

  /** Whether a content read or import is running now. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** Resolves once no content read or import is running (work started meanwhile included). */
  async whenImportsIdle(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  /** Resolves once no read or import of the file `key` is running (at once when none is). */
  async whenFileIdle(key: string): Promise<void> {
    for (let work = this.byFile.get(key); work?.size; work = this.byFile.get(key)) await Promise.allSettled([...work]);
  }

  // ---- a full storage ----

  /** Notes a full storage (or room again); room again ends the retries. */
  storageFull(full: boolean): void {
    const changed = this.records.setStorageFull(full);
    if (changed && !full) this.stopRetries();
  }

  stopRetries(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryDelay = RETRY_FIRST_MS;
  }

  /** Tries again after a wait that doubles with every failed try. */
  private scheduleRetry(): void {
    if (this.retryTimer !== undefined || !this.records.storageFull) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_MS);
      this.resume();
    }, this.retryDelay);
  }

  /**
   * Takes up an import stopped by a full storage: called after a write of the
   * user's has committed (there may be room again), on return to the app and
   * by the backoff timer. Does nothing while the storage is not known full or
   * a background pass is running.
   */
  resume(): void {
    if (!this.records.storageFull || !this.resumeWith) return;
    if (this.background) return;
    this.resumeWith();
  }

  // ---- the background import ----

  /**
   * Imports, one after the other at idle time, every content file whose record
   * is not complete, through `runFile` (which joins an import of the same file
   * already running). A damaged file is passed over; a failing storage ends the
   * pass (it is taken up again on the next start). A pass stopped by a full
   * storage is taken up again in this run once there may be room (see
   * `resume`). Otherwise runs once per run.
   */
  startBackground(db: () => Promise<ImportDb>, runFile: (key: string) => Promise<unknown>, onVisible: () => void): Promise<void> {
    this.resumeWith = () => void this.startBackground(db, runFile, onVisible).catch(() => undefined);
    const doc = (globalThis as { document?: Document }).document;
    if (doc && !watchingVisibility) {
      watchingVisibility = true;
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') onVisible();
      });
    }
    const { records, fetch } = this;
    this.background ??= this.track(
      (async () => {
        let stoppedFull = false;
        try {
          const done = await records.completeFiles(await db());
          const todo = CONTENT_FILES.filter((f) => !done.has(f.key) && !records.damaged.has(f.key));
          for (const [i, f] of todo.entries()) {
            if (done.has(f.key) || records.damaged.has(f.key)) continue;
            await timed('idleMs', () => whenIdle());
            const next = todo[i + 1];
            if (next) fetch.fetchAhead(next.key);
            try {
              await runFile(f.key);
            } catch (e) {
              // A damaged file or a refused row stops only that file; a failing storage stops the pass.
              const kind = failureKind(e);
              if (typeof kind === 'string' && kind !== 'refused') {
                stoppedFull = kind === 'full' || records.storageFull;
                return;
              }
            }
            // An import that met a full storage without failing the pass (it caught the failure) stops it too.
            if (records.storageFull) {
              stoppedFull = true;
              return;
            }
          }
        } finally {
          // A text fetched ahead for a file the pass did not reach is let go of.
          fetch.dropAhead();
          if (stoppedFull) {
            this.background = null;
            this.scheduleRetry();
          }
        }
      })(),
    );
    return this.background;
  }

  /** Forgets the background pass (tests only). */
  forgetBackground(): void {
    this.background = null;
    this.resumeWith = null;
  }

  /** Ends what outlives a run: the retry timer. */
  close(): void {
    this.stopRetries();
  }
}
