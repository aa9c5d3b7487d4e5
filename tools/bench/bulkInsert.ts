// The reference of the import figures: a content file's rows written in one
// transaction, one insert per row, in file order, straight on the SQLite
// connection (no slices, no completion record).
import type { BindableValue, Database } from '@sqlite.org/sqlite-wasm';
import type { SqlParam } from '../../src/platform/storage/storage';

/**
 * One content file's rows. `onRefused` says what a row that the database
 * refuses does: 'stop' ends the file there, 'skip' goes on with the next row.
 */
const STORAGE_FAILURES = new Set([5, 6, 7, 8, 9, 10, 11, 13, 14, 15, 26]);

export interface BulkInsert {
  sql: string;
  rows: SqlParam[][];
  onRefused: 'stop' | 'skip';
}

export interface BulkResult {
  written: number;
  refused: number;
  stoppedAt: number;
}

/** Writes the rows in one transaction; a failure of the storage itself undoes them all and is thrown. */
export function bulkInsert(db: Database, req: BulkInsert): BulkResult {
  const result: BulkResult = { written: 0, refused: 0, stoppedAt: -1 };
  const stmt = db.prepare(req.sql);
  try {
    db.exec('begin');
    try {
      for (let i = 0; i < req.rows.length; i++) {
        try {
          stmt.bind(req.rows[i] as BindableValue[]);
          stmt.stepReset();
          // An `insert or ignore` that found its row already there wrote nothing.
          if (db.changes() === 0) throw new Error('row refused: already there');
          result.written++;
        } catch (e) {
          try {
            stmt.reset(true);
          } catch {
            // the step's error, already caught
          }
          const code = (e as { resultCode?: unknown } | null)?.resultCode;
          // A failure of the storage (busy, locked, no memory, read-only, I/O, corrupt, full, …) is no refused row.
          if (typeof code === 'number' && STORAGE_FAILURES.has(code & 0xff)) throw e;
          result.refused++;
          if (req.onRefused === 'stop') {
            result.stoppedAt = i;
            break;
          }
        } finally {
          stmt.clearBindings();
        }
      }
      db.exec('commit');
    } catch (e) {
      try {
        db.exec('rollback');
      } catch {
        // SQLite has rolled the transaction back itself
      }
      throw e;
    }
  } finally {
    stmt.finalize();
  }
  return result;
}
