// Content import: the 40 content files, written into their tables in short
// slices, each slice its own transaction together with the file's completion
// record. A file counts as imported only once its record says complete, so a
// file cut off by a kill, a full disk or a refused row is taken up again on a
// later start: the rows already stored stay, the rest are added.
//
// Also here: the joining of repeated requests for one file, the progress of
// the library (files complete out of 40) and a notice of newly written rows.
import { readAssetText } from '../../platform/assets';
import { nowMs } from '../../platform/clock';
import type { ImportSliceRequest, ImportSliceResult, Row, SqlParam } from '../../platform/storage/storage';
import { CLASS_FILES, HERB_FILES } from './contentFiles';

/** A decoded content-file element (or a row). */
type Entry = Record<string, unknown>;

/** The statements the import needs from the connection. */
export interface ImportDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
  importSlice(req: ImportSliceRequest): Promise<ImportSliceResult>;
}

/** The completion records (`content_files`, one row per content file, made by a migration). */
const RECORD_SQL = 'insert or replace into content_files (file, complete, rows, refused, updated) values (?, ?, ?, ?, ?)';

type ContentTable = 'books' | 'articles' | 'drugs' | 'recipes' | 'cases';

/** How one content file is written. `key` is its path under assets/jsfile/. */
export interface ContentFile {
  key: string;
  table: ContentTable;
  /** Columns written, the id first; `row` gives the values in this order. */
  columns: readonly string[];
  /** What a refused row does: end the file there, or be passed over. */
  onRefused: 'stop' | 'skip';
  /** The values of one element, or null when the element is skipped. */
  row(e: Entry): SqlParam[] | null;
}

/** An id as the integer it is; anything else is passed on for the database to refuse. */
export function idParam(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  return String(v);
}

/**
 * A content row's own id. A missing one would let the database number the row
 * itself, and that number could take the id of a later row of the file; an
 * empty text instead is refused like any id that is no integer.
 */
function keyParam(v: unknown): SqlParam {
  return v === undefined || v === null ? '' : idParam(v);
}

/** Any other content value is written as text. */
export function textParam(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const present = (v: unknown) => v !== undefined && v !== null;

const BOOKS: ContentFile = {
  key: 'books.js',
  table: 'books',
  columns: ['id', 'name', 'author', 'dynasty', 'year', 'class_name'],
  onRefused: 'stop',
  row: (b) => [keyParam(b.id), textParam(b.name), textParam(b.author), textParam(b.dynasty), textParam(b.year), textParam(b.classname)],
};
const FORMULAS: ContentFile = {
  key: 'fangji.js',
  table: 'recipes',
  columns: ['id', 'name', 'content'],
  onRefused: 'stop',
  row: (f) => [keyParam(f.id), textParam(f.name), textParam(f.cont)],
};
const CASES: ContentFile = {
  key: 'yian.js',
  table: 'cases',
  columns: ['id', 'title', 'content'],
  onRefused: 'stop',
  row: (c) => [keyParam(c.id), textParam(c.title), textParam(c.cont)],
};
const articleFile = (file: string): ContentFile => ({
  key: file,
  table: 'articles',
  columns: ['id', 'book_id', 'title', 'content', 'book_class'],
  // The only import that goes on past a refused row.
  onRefused: 'skip',
  row: (a) => [keyParam(a.id), idParam(a.bid), textParam(a.title), textParam(a.cont), textParam(a.bclass)],
});
const herbFile = (file: string): ContentFile => ({
  key: 'yaocai/' + file,
  table: 'drugs',
  columns: ['id', 'name', 'content', 'pic', 'fenlei'],
  onRefused: 'stop',
  // A herb without a name or a text is no entry at all.
  row: (h) => (present(h.name) && present(h.cont) ? [keyParam(h.id), textParam(h.name), textParam(h.cont), textParam(h.pic), textParam(h.fenlei)] : null),
});

/** Every content file, in the order the background import takes them. */
export const CONTENT_FILES: readonly ContentFile[] = [
  BOOKS,
  FORMULAS,
  ...HERB_FILES.map(([, file]) => herbFile(file)),
  CASES,
  ...[...new Set(CLASS_FILES.map(([, file]) => file))].map(articleFile),
];

export function contentFile(key: string): ContentFile {
  const f = CONTENT_FILES.find((c) => c.key === key);
  if (!f) throw new Error(`no content file ${key}`);
  return f;
}

// ---- decoding ----

/** Decodes a content file; fails unless it holds a JSON array of objects. */
function decodeArray(text: string, path: string): Entry[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error(`${path}: not a JSON array`);
  // An element that is no object (null, a number, a list) has no keys to
  // read; pages would fail on it, so the file counts as malformed.
  const bad = value.findIndex((e) => e === null || typeof e !== 'object' || Array.isArray(e));
  if (bad >= 0) throw new Error(`${path}: element ${bad} is not an object`);
  return value as Entry[];
}

const contentPath = (key: string) => 'assets/jsfile/' + key;

/** Reads and decodes a content file. */
async function readContent(key: string): Promise<Entry[]> {
  return decodeArray(await readAssetText(contentPath(key)), key);
}

/** Reads and decodes a content file for an import; a file that cannot be had is marked damaged. */
export async function readForImport(key: string): Promise<Entry[]> {
  try {
    return await readContent(key);
  } catch (e) {
    markDamaged(key);
    throw e;
  }
}

/**
 * Reads a content file without waiting for it; when its text arrives, hands
 * one decoding to the shared state (so a page can show it at once) and
 * imports a second decoding. A file that cannot be read or decoded changes
 * no list; it is marked damaged, so its list can say so.
 */
export function showThenImport(key: string, show: (list: Entry[]) => void, write: (list: Entry[]) => Promise<unknown>): void {
  void track(
    readAssetText(contentPath(key)).then(
      (text) => {
        let first: Entry[];
        let second: Entry[];
        try {
          first = decodeArray(text, key);
          second = decodeArray(text, key);
        } catch (e) {
          markDamaged(key);
          throw e;
        }
        show(first);
        return joinImport(key, () => write(second));
      },
      (e: unknown) => {
        markDamaged(key);
        throw e;
      },
    ),
    key,
  ).catch(() => undefined);
}

/** The way rows of a table given without their file are written: as its files' rows, but with no completion record. */
export function looseFile(table: 'articles' | 'drugs'): ContentFile {
  return { ...(table === 'articles' ? articleFile('') : herbFile('')), key: '' };
}

// ---- the work under way ----

// Imports running now, by file. A second request for a file whose import is
// still running joins it instead of writing the same rows again.
const inflight = new Map<string, Promise<unknown>>();
// Every content read or import under way, joined or not (for `whenImportsIdle`).
const pendingWork = new Set<Promise<unknown>>();
// The reads and imports under way, by file (for `whenFileIdle`).
const fileWork = new Map<string, Set<Promise<unknown>>>();

/** Counts `p` as work under way (of the file `key`, when given) until it settles. */
function track<T>(p: Promise<T>, key?: string): Promise<T> {
  pendingWork.add(p);
  let mine: Set<Promise<unknown>> | undefined;
  if (key !== undefined) {
    mine = fileWork.get(key) ?? new Set();
    fileWork.set(key, mine);
    mine.add(p);
  }
  const done = () => {
    pendingWork.delete(p);
    if (mine) {
      mine.delete(p);
      if (mine.size === 0 && fileWork.get(key!) === mine) fileWork.delete(key!);
    }
  };
  p.then(done, done);
  return p;
}

export function joinImport<T>(key: string, run: () => Promise<T>): Promise<T> {
  const running = inflight.get(key) as Promise<T> | undefined;
  if (running) return running;
  const p = track(
    run().finally(() => {
      if (inflight.get(key) === p) inflight.delete(key);
    }),
    key,
  );
  inflight.set(key, p);
  return p;
}

/** Resolves once no content read or import is running (work started meanwhile included). */
export async function whenImportsIdle(): Promise<void> {
  while (pendingWork.size) {
    await Promise.allSettled([...pendingWork]);
  }
}

/** Resolves once no read or import of the file `key` is running (at once when none is). */
export async function whenFileIdle(key: string): Promise<void> {
  for (let work = fileWork.get(key); work?.size; work = fileWork.get(key)) await Promise.allSettled([...work]);
}

// ---- completion records and progress ----

/** How far the library is imported. */
export interface ImportProgress {
  /** Content files whose completion record says complete. */
  complete: number;
  /** All content files (40). */
  total: number;
  /** Files that could not be read or decoded in this run, by key. */
  damaged: readonly string[];
}

let completeSet: Promise<Set<string>> | null = null;
let completeNow = new Set<string>();
const damaged = new Set<string>();
const progressListeners = new Set<(p: ImportProgress) => void>();

/** The progress as last known in this run (0 complete until the records are read). */
export function importProgress(): ImportProgress {
  return { complete: completeNow.size, total: CONTENT_FILES.length, damaged: [...damaged] };
}

/** Calls `l` whenever a file becomes complete or is found damaged. Returns the unsubscribe. */
export function onImportProgress(l: (p: ImportProgress) => void): () => void {
  progressListeners.add(l);
  return () => progressListeners.delete(l);
}

function progressChanged(): void {
  const p = importProgress();
  for (const l of progressListeners) l(p);
}

/** The files recorded complete (read once per run, then kept up to date here). */
export function completeFiles(db: ImportDb): Promise<Set<string>> {
  completeSet ??= db.query('select file from content_files where complete = 1').then(
    (rows) => {
      completeNow = new Set(rows.map((r) => String(r.file)));
      progressChanged();
      return completeNow;
    },
    (e: unknown) => {
      completeSet = null;
      throw e;
    },
  );
  return completeSet;
}

export async function isComplete(db: ImportDb, key: string): Promise<boolean> {
  return (await completeFiles(db)).has(key);
}

/** Marks a file damaged in this run (it could not be read or decoded). */
function markDamaged(key: string): void {
  if (damaged.has(key)) return;
  damaged.add(key);
  progressChanged();
}

/** Newly written content rows: the file, its table and the ids of the rows, one notice per committed slice. */
export interface ContentRows {
  file: string;
  table: ContentTable;
  ids: readonly SqlParam[];
}
const rowListeners = new Set<(r: ContentRows) => void>();

/** Calls `l` after each committed slice of new content rows. Returns the unsubscribe. */
export function onContentRows(l: (r: ContentRows) => void): () => void {
  rowListeners.add(l);
  return () => rowListeners.delete(l);
}

/** Forgets everything of this run (tests: a fresh run). */
export function resetImports(): void {
  inflight.clear();
  pendingWork.clear();
  fileWork.clear();
  completeSet = null;
  completeNow = new Set();
  damaged.clear();
}

// ---- writing a file ----

/** At most this many rows, or this many characters of text, go into one slice. */
export const SLICE_ROWS = 100;
const SLICE_CHARS = 8_000;

/** What a file's import did, over all its slices. */
export interface FileOutcome {
  written: number;
  already: number;
  refused: number;
  /** Index (among the rows written, skipped entries left out) of the row that stopped the file, or -1. */
  stoppedAt: number;
  firstError: string | null;
  complete: boolean;
}

/** The same id as SQLite's integer key sees it, for finding an id met twice in one file. */
function idKey(v: SqlParam): string | null {
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : null;
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return String(Number(v));
  return null;
}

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

/**
 * Writes a decoded file into its table, slice by slice; between two slices
 * other requests (the user's reads and writes) get their turn. `pause` is
 * awaited before each slice. A failure of the storage ends the import with
 * that failure; the slices already committed stay, and the file stays
 * incomplete until a later run finishes it.
 */
export async function importEntries(
  db: ImportDb,
  file: ContentFile,
  entries: readonly Entry[],
  pause: () => Promise<void> = yieldToOthers,
): Promise<FileOutcome> {
  const rows: SqlParam[][] = [];
  for (const e of entries) {
    const r = file.row(e);
    if (r) rows.push(r);
  }
  // An id met earlier in the same file is refused in every run, whatever the table holds.
  const seen = new Set<string>();
  const dupes = new Set<number>();
  rows.forEach((r, i) => {
    const k = idKey(r[0]!);
    if (k === null) return;
    if (seen.has(k)) dupes.add(i);
    else seen.add(k);
  });
  const cols = file.columns;
  const insert = `insert or ignore into ${file.table} (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`;
  const same = `select 1 from ${file.table} where ${cols.map((c) => `${c} is ?`).join(' and ')}`;
  const out: FileOutcome = { written: 0, already: 0, refused: 0, stoppedAt: -1, firstError: null, complete: false };
  let start = 0;
  do {
    let end = start;
    let chars = 0;
    while (end < rows.length && end - start < SLICE_ROWS && (end === start || chars < SLICE_CHARS)) {
      for (const v of rows[end]!) if (typeof v === 'string') chars += v.length;
      end++;
    }
    await pause();
    const refused: number[] = [];
    for (let i = start; i < end; i++) if (dupes.has(i)) refused.push(i - start);
    const res = await db.importSlice({
      insert,
      same,
      rows: rows.slice(start, end),
      refused,
      onRefused: file.onRefused,
      record: file.key
        ? { sql: RECORD_SQL, file: file.key, before: start, refusedBefore: out.refused, last: end >= rows.length, time: String(nowMs()) }
        : undefined,
    });
    out.written += res.written;
    out.already += res.already;
    out.refused += res.refused;
    out.firstError ??= res.firstError;
    if (res.ids.length) for (const l of rowListeners) l({ file: file.key, table: file.table, ids: res.ids });
    if (res.stoppedAt >= 0) {
      out.stoppedAt = start + res.stoppedAt;
      break;
    }
    out.complete = res.complete;
    start = end;
  } while (start < rows.length);
  if (out.complete) {
    (await completeFiles(db)).add(file.key);
    progressChanged();
  }
  return out;
}

// ---- the background import ----

/** Waits until the browser has a moment to spare (or a little while, where it cannot tell). */
export function whenIdle(timeout = 500): Promise<void> {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  return new Promise((r) => (ric ? ric(() => r(), { timeout }) : setTimeout(r, 20)));
}

let background: Promise<void> | null = null;

/**
 * Imports, one after the other at idle time, every content file whose record
 * is not complete, through `runFile` (which joins an import of the same file
 * already running). A damaged file is passed over; a failing storage ends the
 * pass (it is taken up again on the next start). Runs once per run.
 */
export function startBackgroundImport(db: () => Promise<ImportDb>, runFile: (key: string) => Promise<unknown>): Promise<void> {
  background ??= track(
    (async () => {
      const done = await completeFiles(await db());
      for (const f of CONTENT_FILES) {
        if (done.has(f.key) || damaged.has(f.key)) continue;
        await whenIdle();
        try {
          await runFile(f.key);
        } catch (e) {
          // A damaged file or a refused row stops only that file; a failing storage stops the pass.
          const kind = (e as { kind?: unknown } | null)?.kind;
          if (typeof kind === 'string' && kind !== 'refused') return;
        }
      }
    })(),
  );
  return background;
}

/** Forgets the background pass of this run (tests only). */
export function resetBackground(): void {
  background = null;
}
