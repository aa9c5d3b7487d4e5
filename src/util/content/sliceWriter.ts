// The slice writer: a decoded content file written into its table in short
// slices, each slice one transaction together with the file's completion
// record, sized by the engine's time on the slices before it. The rule for a
// row whose id is stored already lives here: a stored row with the same
// values is a row of an earlier, cut-off run of this file and counts as done;
// any other is refused — unless the file has changed since its record was
// written, when the stored row takes the file's new values.
import { nowMs } from '../../platform/clock';
import { debugLog } from '../../platform/log';
import type { Row, RowSliceRequest, RowSliceResult, SqlParam } from '../../platform/storage/storage';
import type { ContentElement as Entry } from './contentRows';
import { fileRows, type ContentFile } from './fileRules';
import { completeAfter, RECORD_SQL, tellRows, type ImportRecords } from './importRecords';
import { countImport, countSlice, timed } from './importStats';

/** The statements the slice writer needs from the connection. */
export interface SliceDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
  rowSlice(req: RowSliceRequest): Promise<RowSliceResult>;
}

/** The first slice of a file holds at most this many rows, or this many characters of text. */
export const SLICE_ROWS = 100;
export const SLICE_CHARS = 8_000;
/**
 * Later slices are sized by time: each aims at this long a time of the
 * storage engine on its rows, so that a file takes few commits while a
 * request of the user's never waits long behind a slice (its rows and its
 * commit, which on Firefox's file system costs some 30 ms whatever the
 * slice's size). A slice at most doubles the one before.
 */
export const SLICE_TARGET_MS = 40;
export const SLICE_MAX_CHARS = 400_000;
const SLICE_MAX_ROWS = 2_000;

export interface SliceBudget {
  rows: number;
  chars: number;
}

/**
 * How slices grow: the engine's time a slice aims at, and the most rows and
 * characters one may hold. `asWritten`: the next slice is sized on the slice
 * as it was written — its rows aim at what its commit leaves of the target
 * (at least half of it), and a budget of rows or characters that did not
 * bind is kept within half again of what the slice held — rather than on the
 * last budget and the time of its rows alone.
 */
export interface SlicePace {
  targetMs: number;
  asWritten: boolean;
  maxRows: number;
  maxChars: number;
}

/** A file imported at idle time, which nobody waits for. */
export const BACKGROUND_PACE: SlicePace = { targetMs: SLICE_TARGET_MS, asWritten: false, maxRows: SLICE_MAX_ROWS, maxChars: SLICE_MAX_CHARS };

/**
 * A file a page waits for: the user waits for exactly these rows, so its
 * slices are larger and it takes fewer commits, while a request of the
 * user's still waits well under 100 ms behind one slice, its commit
 * included. Sized as written: a commit costs some 30 ms on Firefox's file
 * system whatever the slice, and on Chromium's grows with the pages a large
 * slice writes; a budget grown on rows or characters that did not bind
 * would overshoot on a file of shorter (or longer) rows.
 */
export const WAITED_PACE: SlicePace = { targetMs: 70, asWritten: true, maxRows: 4_000, maxChars: 600_000 };

/** The next slice's budget of rows and characters, from how long the last one took (on the time it aimed at). */
export function nextBudget(budget: SliceBudget, elapsedMs: number, pace: SlicePace = BACKGROUND_PACE, targetMs = pace.targetMs): SliceBudget {
  const factor = Math.min(2, Math.max(0.25, targetMs / Math.max(elapsedMs, 1)));
  return {
    rows: Math.round(Math.min(pace.maxRows, Math.max(SLICE_ROWS / 4, budget.rows * factor))),
    chars: Math.round(Math.min(pace.maxChars, Math.max(SLICE_CHARS / 4, budget.chars * factor))),
  };
}

/**
 * The budget a slice's time speaks for: of the dimension that did not bind,
 * no more than half again of what the slice held (its time says nothing of
 * more; grown on, it would overshoot on the next file's shorter or longer rows).
 */
export function asWritten(budget: SliceBudget, rows: number, chars: number): SliceBudget {
  return { rows: Math.min(budget.rows, Math.ceil(rows * 1.5)), chars: Math.min(budget.chars, Math.ceil(chars * 1.5)) };
}

/** What a file's import did, over all its slices. */
export interface FileOutcome {
  written: number;
  already: number;
  /** Stored rows that took the values of a changed file. */
  updated: number;
  refused: number;
  /** Index (among the rows written, skipped entries left out) of the row that stopped the file, or -1. */
  stoppedAt: number;
  firstError: string | null;
  complete: boolean;
  /** Ids of stored rows of this file that a changed file no longer has: they are kept. */
  gone: readonly number[];
}

/** How one file is written: the pause before each slice, the budget it starts at, and where the budget it comes to goes. */
export interface WriteOptions {
  pause: () => Promise<void>;
  /** The first slice's budget (the background pass starts a file where the files before it left off). */
  start: SliceBudget;
  /** Told the budget after each slice that filled its budget. */
  learn: (b: SliceBudget) => void;
  /** The pace of the next slice (asked before each: a page may come to wait for the file meanwhile). */
  pace: () => SlicePace;
  /** The hash of the text the entries were decoded from (kept in the record), null when not known; awaited beside the record's read. */
  hash: Promise<string | null>;
  /** Told when a slice fails for a full storage, and when one commits again. */
  full: (full: boolean) => void;
}

// Outcomes of a row in a slice.
const WRITTEN = 'written';
const ALREADY = 'already';
const UPDATED = 'updated';
const REFUSED = 'refused';
const STORED_OTHERWISE = 'row refused: another row with its id is stored';

const failureKind = (e: unknown): unknown => (e as { kind?: unknown } | null)?.kind;

/** The file's stored rows that the new version of the file no longer has. */
async function goneRows(db: SliceDb, file: ContentFile, rows: readonly SqlParam[][]): Promise<number[]> {
  const own = file.owner;
  const stored = await db.query(
    `select id from ${file.table}` + (own ? ` where ${own.column} in (${own.values.map(() => '?').join(', ')})` : ''),
    own ? [...own.values] : [],
  );
  const ids = new Set(rows.map((r) => r[0]));
  return stored.map((r) => Number(r.id)).filter((id) => !ids.has(id));
}

/**
 * Writes a decoded file into its table, slice by slice; between two slices
 * other requests (the user's reads and writes) get their turn. A failure of
 * the storage ends the import with that failure; the slices already
 * committed stay, and the file stays incomplete until a later run finishes
 * it.
 *
 * When the file differs from the version its record was written from (or an
 * import of a changed version was cut off), stored rows take the file's new
 * values; their user columns (collection, read count, last read) stay, and
 * stored rows the file no longer has are kept and reported in `gone`.
 */
export async function writeFile(db: SliceDb, records: ImportRecords, file: ContentFile, entries: readonly Entry[], opts: WriteOptions): Promise<FileOutcome> {
  const rowsBegan = performance.now();
  const { rows, reasons } = fileRows(file, entries);
  countImport({ rowsMs: performance.now() - rowsBegan, files: 1 });
  const cols = file.columns;
  const steps: RowSliceRequest['steps'] = [
    { sql: `insert or ignore into ${file.table} (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`, takes: 'changes', outcome: WRITTEN },
    // Stored with the same values: a row of an earlier, cut-off run of this file.
    { sql: `select 1 from ${file.table} where ${cols.map((c) => `${c} is ?`).join(' and ')}`, takes: 'row', outcome: ALREADY },
  ];
  let gone: number[] = [];
  let replacing = false;
  const [hash, [rec]] = await Promise.all([opts.hash, file.key ? db.query('select hash, replacing from content_files where file = ?', [file.key]) : []]);
  if (file.key) {
    if (rec !== undefined && (Number(rec.replacing) === 1 || (rec.hash ?? null) !== hash)) {
      // Only the content columns change, and only a row of this file (the same owner, where the table has several files).
      const own = file.owner ? cols.indexOf(file.owner.column) + 1 : 0;
      steps.push({
        sql:
          `update ${file.table} set ${cols
            .slice(1)
            .map((c, i) => `${c} = ?${i + 2}`)
            .join(', ')} where id = ?1` + (own > 0 ? ` and ${file.owner!.column} is ?${own}` : ''),
        takes: 'changes',
        outcome: UPDATED,
      });
      replacing = true;
      gone = await goneRows(db, file, rows);
    }
  }
  const out: FileOutcome = { written: 0, already: 0, updated: 0, refused: 0, stoppedAt: -1, firstError: null, complete: false, gone };
  let start = 0;
  let budget = opts.start;
  do {
    let end = start;
    let chars = 0;
    while (end < rows.length && end - start < budget.rows && (end === start || chars < budget.chars)) {
      for (const v of rows[end]!) if (typeof v === 'string') chars += v.length;
      end++;
    }
    await timed('pauseMs', opts.pause);
    const sent = performance.now();
    const given: Record<number, { outcome: string; text: string }> = {};
    for (let i = start; i < end; i++) {
      const reason = reasons.get(i);
      if (reason !== undefined) given[i - start] = { outcome: REFUSED, text: reason };
    }
    const last = end >= rows.length;
    let res: RowSliceResult;
    try {
      res = await db.rowSlice({
        steps,
        rows: rows.slice(start, end),
        otherwise: REFUSED,
        given,
        stopOn: file.onRefused === 'stop' ? [REFUSED] : [],
        after: file.key
          ? { sql: RECORD_SQL, params: [file.key, String(nowMs()), hash, replacing ? 1 : 0, gone.length, start, out.refused, last ? 1 : 0], counts: [REFUSED] }
          : undefined,
      });
    } catch (e) {
      if (failureKind(e) === 'full') opts.full(true);
      throw e;
    }
    opts.full(false);
    countImport({ slices: 1, rows: end - start, sliceWallMs: performance.now() - sent, engineRowsMs: res.ms, engineMs: res.totalMs });
    countSlice(res.totalMs);
    // Sized by the slice's own rows in the engine: neither the time queued behind other requests nor
    // the commit (the same for any size) says how many rows fit.
    // Only a slice that filled its budget tells how large slices may be.
    const filled = end - start >= budget.rows || chars >= budget.chars;
    const pace = opts.pace();
    if (pace.asWritten) {
      const commitMs = Math.max(0, res.totalMs - res.ms);
      budget = nextBudget(asWritten(budget, end - start, chars), res.ms, pace, Math.max(pace.targetMs - commitMs, pace.targetMs / 2));
    } else budget = nextBudget(budget, res.ms, pace);
    if (filled) opts.learn(budget);
    const ids: SqlParam[] = [];
    const updated: SqlParam[] = [];
    let refused = 0;
    res.outcomes.forEach((o, i) => {
      if (o === WRITTEN) ids.push(rows[start + i]![0]!);
      else if (o === UPDATED) updated.push(rows[start + i]![0]!);
      else if (o === ALREADY) out.already++;
      else if (o === REFUSED) {
        refused++;
        out.firstError ??= res.texts[i] ?? STORED_OTHERWISE;
      }
    });
    out.written += ids.length;
    out.updated += updated.length;
    const refusedBefore = out.refused;
    out.refused += refused;
    if (ids.length) tellRows({ file: file.key, table: file.table, ids });
    if (updated.length) tellRows({ file: file.key, table: file.table, ids: updated, updated: true });
    if (res.stoppedAt >= 0) {
      out.stoppedAt = start + res.stoppedAt;
      break;
    }
    out.complete = file.key !== '' && completeAfter(last, false, refusedBefore, refused);
    start = end;
  } while (start < rows.length);
  if (file.key) {
    await records.fileDone(db, file.key, out.complete, out.refused);
    if (gone.length) debugLog(`${file.key}: ${gone.length} stored rows are no longer in the file and are kept (${gone.slice(0, 20).join(', ')})`);
  }
  return out;
}
