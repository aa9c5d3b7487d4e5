// Content import: the 40 content files, written into their tables in short
// slices, each slice its own transaction together with the file's completion
// record. A file counts as imported only once its record says complete, so a
// file cut off by a kill, a full disk or a refused row is taken up again on a
// later start: the rows already stored stay, the rest are added.
//
// One import object per run, owned by the connection: the files' texts
// (contentFetch), the records and progress (importRecords), the slices
// (sliceWriter) and the work under way with the background pass
// (importScheduler). The functions below act on the import of the
// connection opened last, so a page needs no connection to ask how far the
// library is, or to wait for a file.
import type { Row, RowSliceRequest, RowSliceResult, SqlParam } from '../../platform/storage/storage';
import { ContentFetch, decodeArray } from './contentFetch';
import type { ContentElement as Entry } from './contentRows';
import type { ContentFile, ContentTable } from './fileRules';
import { ImportRecords, type ImportProgress } from './importRecords';
import { ImportScheduler } from './importScheduler';
import { resetImportStats } from './importStats';
import { BACKGROUND_PACE, SLICE_CHARS, SLICE_ROWS, WAITED_PACE, writeFile, type FileOutcome, type SliceBudget } from './sliceWriter';

export { contentId, contentText, contentFile, CONTENT_FILES, fileRows, looseFile, RowRefusal, type ContentFile } from './fileRules';
export { decodeArray, textHash } from './contentFetch';
export { type ContentRows, type ImportProgress } from './importRecords';
export { RETRY_FIRST_MS, RETRY_MAX_MS, whenIdle } from './importScheduler';
export { asWritten, BACKGROUND_PACE, nextBudget, SLICE_CHARS, SLICE_MAX_CHARS, SLICE_ROWS, SLICE_TARGET_MS, WAITED_PACE, type FileOutcome } from './sliceWriter';

/** The statements the import needs from the connection. */
export interface ImportDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
  rowSlice(req: RowSliceRequest): Promise<RowSliceResult>;
}

/** What the app says while the import is stopped by a full storage. */
export const IMPORT_FULL_TEXT = '存储空间不足，内容尚未全部导入。请清理设备空间，有空间后会自动继续导入。';

/**
 * Lets the event loop run once (a message to itself: a task, as a timer is,
 * but not held back where timers are, as under a paused clock).
 */
const yieldToOthers = () =>
  new Promise<void>((r) => {
    if (typeof MessageChannel === 'undefined') return void setTimeout(r, 0);
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      r();
    };
    ch.port2.postMessage(null);
  });

/** The content import of one run. */
export class ContentImport {
  readonly fetch = new ContentFetch();
  readonly records = new ImportRecords(() => this.fetch.manifest());
  readonly scheduler = new ImportScheduler(this.records, this.fetch);
  /**
   * The slice budget the background pass has come to: each file it imports
   * starts there, so that its first slices are not small again (on Firefox a
   * file's first few commits cost more than its rows).
   */
  private learnt: SliceBudget | null = null;
  /**
   * The same for files a page waits for (which grow larger slices), by table:
   * a file starts at the size that files of its kind of rows came to.
   */
  private readonly learntWaited = new Map<ContentTable, SliceBudget>();

  /** Reads and decodes a content file for an import; a file that cannot be had is marked damaged. */
  async readForImport(key: string): Promise<Entry[]> {
    let text: string;
    let list: Entry[];
    try {
      text = await this.fetch.text(key);
      list = decodeArray(text, key);
    } catch (e) {
      this.records.markDamaged(key);
      throw e;
    }
    return this.fetch.withHash(list, text);
  }

  /**
   * Reads a content file without waiting for it; when its text arrives, hands
   * the decoded list to the shared state (so a page can show it at once) and
   * imports it. `show` takes the elements as they are (it maps them to rows
   * of its own and changes none: the same elements are imported). A file
   * that cannot be read or decoded changes no list; it is marked damaged, so
   * its list can say so.
   */
  showThenImport(key: string, show: (list: readonly Entry[]) => void, write: (list: Entry[]) => Promise<unknown>): void {
    const { records, fetch, scheduler } = this;
    scheduler.ask(key);
    void scheduler
      .track(
        fetch.fresh(key).then(
          async (text) => {
            let list: Entry[];
            try {
              list = decodeArray(text, key);
            } catch (e) {
              records.markDamaged(key);
              throw e;
            }
            // Hashed while the list is shown and its import starts.
            fetch.withHash(list, text);
            show(list);
            return scheduler.join(key, () => write(list));
          },
          (e: unknown) => {
            records.markDamaged(key);
            throw e;
          },
        ),
        key,
      )
      .catch(() => undefined);
  }

  /**
   * Writes a decoded file into its table, slice by slice (see writeFile);
   * `pause` is awaited before each slice. Every element is checked: ids must
   * be positive integers and texts strings; any other value, or an id met
   * earlier in the file, is a refused row.
   */
  importEntries(db: ImportDb, file: ContentFile, entries: readonly Entry[], pause: () => Promise<void> = yieldToOthers): Promise<FileOutcome> {
    // A file starts at the size the slices of the files before it were brought to (in the background pass,
    // or those of files of its table that a page waited for); the first file of a run at a first slice's size.
    const { scheduler } = this;
    const waited = () => scheduler.waitedFor(file.key);
    const start = (waited() ? this.learntWaited.get(file.table) : scheduler.inBackground ? this.learnt : null) ?? { rows: SLICE_ROWS, chars: SLICE_CHARS };
    return writeFile(db, this.records, file, entries, {
      pause,
      start,
      learn: (b) => {
        if (waited()) this.learntWaited.set(file.table, b);
        // The background pass takes up where any file left off, within its own bounds.
        this.learnt = { rows: Math.min(b.rows, BACKGROUND_PACE.maxRows), chars: Math.min(b.chars, BACKGROUND_PACE.maxChars) };
      },
      pace: () => (waited() ? WAITED_PACE : BACKGROUND_PACE),
      hash: this.fetch.hashOf(entries),
      full: (full) => this.scheduler.storageFull(full),
    });
  }

  /** Ends the run: its retry timer stops. */
  close(): void {
    this.scheduler.close();
  }
}

// The import of the connection opened last (before any, one of its own).
let current = new ContentImport();

/** The import of the connection opened last. */
export function currentImport(): ContentImport {
  return current;
}

/** A new run's import, for the connection being opened: the one the functions below act on from now. */
export function newImportRun(): ContentImport {
  current.close();
  current = new ContentImport();
  return current;
}

export const readForImport = (key: string) => current.readForImport(key);
export const showThenImport = (key: string, show: (list: readonly Entry[]) => void, write: (list: Entry[]) => Promise<unknown>) =>
  current.showThenImport(key, show, write);
export const importEntries = (db: ImportDb, file: ContentFile, entries: readonly Entry[], pause?: () => Promise<void>) =>
  current.importEntries(db, file, entries, pause);
/** Notes that a page waits for the file `key`: its import writes larger slices, also within the background pass. */
export const askForFile = (key: string): void => current.scheduler.ask(key);
export const joinImport = <T>(key: string, run: () => Promise<T>): Promise<T> => current.scheduler.join(key, run);
export const whenImportsIdle = (): Promise<void> => current.scheduler.whenImportsIdle();
/** Whether a content read or import is running now. */
export const importsBusy = (): boolean => current.scheduler.busy;
export const whenFileIdle = (key: string): Promise<void> => current.scheduler.whenFileIdle(key);
/** The progress as last known in this run (0 complete until the records are read). */
export const importProgress = (): ImportProgress => current.records.progress();
export const completeFiles = (db: ImportDb): Promise<Set<string>> => current.records.completeFiles(db);
/** Whether the file `key` is known complete in this run (false before the records are read). */
export const isCompleteNow = (key: string): boolean => current.records.isCompleteNow(key);
/** Whether the file `key` is known not complete in this run (false before the records are read). */
export const isIncompleteNow = (key: string): boolean => current.records.isIncompleteNow(key);
export const isComplete = async (db: ImportDb, key: string): Promise<boolean> => (await current.records.completeFiles(db)).has(key);
/** Takes up an import stopped by a full storage (see ImportScheduler.resume). */
export const resumeImports = (): void => current.scheduler.resume();

/** Imports every file not yet complete at idle time, through `runFile` (see ImportScheduler.startBackground). */
export function startBackgroundImport(db: () => Promise<ImportDb>, runFile: (key: string) => Promise<unknown>): Promise<void> {
  return current.scheduler.startBackground(db, runFile, resumeImports);
}

/** Forgets everything of this run (tests: a fresh run). */
export function resetImports(): void {
  newImportRun();
  resetImportStats();
}

/** Forgets the background pass of this run (tests only). */
export function resetBackground(): void {
  current.scheduler.forgetBackground();
}
