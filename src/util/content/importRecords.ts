// The completion records of the content files (`content_files`, one row per
// file, made by migrations) and the progress of the library as this run knows
// it: the files complete (for the version of the file the server lists), the
// files found damaged, the files with refused rows, and whether a full
// storage stopped the import. Also the notices of progress and of newly
// written rows, which the pages subscribe to for the whole life of the page.
import { signalChange } from '../core/changes';
import type { Row, SqlParam } from '../../platform/storage/storage';
import type { ContentManifest } from './contentManifest';
import { CONTENT_FILES, type ContentTable } from './fileRules';

/** The statements the import needs from the connection. */
export interface ImportDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
}

/** How far the library is imported. */
export interface ImportProgress {
  /** Content files whose completion record says complete (for the version of the file the server lists). */
  complete: number;
  /** All content files (40). */
  total: number;
  /** Files that could not be read or decoded in this run, by key. */
  damaged: readonly string[];
  /** Files with refused rows (a value of the wrong type, an id met twice), by key, until they complete. */
  refused: readonly string[];
  /** True while the import is stopped by a full storage; it goes on by itself once a write finds room. */
  full: boolean;
}

/**
 * Content rows of a committed slice: the file, its table and the ids of the
 * rows, one notice per slice; `updated` when the rows were stored before and
 * took the values of a changed file.
 */
export interface ContentRows {
  file: string;
  table: ContentTable;
  ids: readonly SqlParam[];
  updated?: boolean;
}

/** Signals a committed slice of new (or changed) content rows (topic contentRows). */
export function tellRows(r: ContentRows): void {
  signalChange('contentRows', r);
}

/**
 * The record of one file written with a slice (see RowSliceRequest.after):
 * parameters (file, time, hash, replacing, gone, rows before the slice,
 * refusals before it, last slice 0/1), then from the engine the rows tried,
 * whether a row stopped the slice, and the slice's refusals. The file is
 * complete after its last slice when no row stopped it and none was refused
 * in any slice; a complete record is never left marked as replacing.
 */
export const RECORD_SQL =
  'insert or replace into content_files (file, complete, rows, refused, updated, hash, replacing, gone) ' +
  'select ?1, c, ?6 + ?9, ?7 + ?11, ?2, ?3, ?4 * (1 - c), ?5 from (select (?8 = 1 and ?10 = 0 and ?7 + ?11 = 0) as c)';

/** Whether a file's record says complete after a slice: as RECORD_SQL decides it. */
export function completeAfter(last: boolean, stopped: boolean, refusedBefore: number, refused: number): boolean {
  return last && !stopped && refusedBefore + refused === 0;
}

/** The records and the progress of one run. */
export class ImportRecords {
  private completeSet: Promise<Set<string>> | null = null;
  private completeNow = new Set<string>();
  private read = false;
  readonly damaged = new Set<string>();
  private readonly refusedFiles = new Set<string>();
  private full = false;

  constructor(private readonly manifest: () => Promise<ContentManifest | null>) {}

  /** The progress as last known in this run (0 complete until the records are read). */
  progress(): ImportProgress {
    return { complete: this.completeNow.size, total: CONTENT_FILES.length, damaged: [...this.damaged], refused: [...this.refusedFiles], full: this.full };
  }

  /** Signals the progress whenever a file becomes complete or is found damaged (topic importProgress). */
  changed(): void {
    signalChange('importProgress', this.progress());
  }

  /**
   * The files recorded complete (read once per run, then kept up to date here).
   * A record stands for the version of its file it was imported from: where the
   * server's manifest lists another hash, the file has changed and is imported
   * again (its rows take the new values).
   */
  completeFiles(db: ImportDb): Promise<Set<string>> {
    this.completeSet ??= Promise.all([db.query('select file, complete, refused, hash from content_files'), this.manifest()]).then(
      ([rows, manifest]) => {
        this.completeNow = new Set();
        for (const r of rows) {
          const file = String(r.file);
          const listed = manifest?.files[file]?.sha256;
          if (r.complete === 1 && (listed === undefined || listed === r.hash)) this.completeNow.add(file);
          else if (Number(r.refused) > 0) this.refusedFiles.add(file);
        }
        this.read = true;
        this.changed();
        return this.completeNow;
      },
      (e: unknown) => {
        this.completeSet = null;
        throw e;
      },
    );
    return this.completeSet;
  }

  /** Whether the file `key` is known complete in this run (false before the records are read). */
  isCompleteNow(key: string): boolean {
    return this.completeNow.has(key);
  }

  /** Whether the records have been read in this run and the file `key` is not complete (false before they are read). */
  isIncompleteNow(key: string): boolean {
    return this.read && !this.completeNow.has(key);
  }

  /** After a file's last slice: complete, or left with refused rows. */
  async fileDone(db: ImportDb, key: string, complete: boolean, refused: number): Promise<void> {
    if (complete) {
      (await this.completeFiles(db)).add(key);
      this.refusedFiles.delete(key);
    } else if (refused > 0) this.refusedFiles.add(key);
    this.changed();
  }

  /** Marks a file damaged in this run (it could not be read or decoded). */
  markDamaged(key: string): void {
    if (this.damaged.has(key)) return;
    this.damaged.add(key);
    this.changed();
  }

  get storageFull(): boolean {
    return this.full;
  }

  /** Notes whether a full storage stopped the import; true when it changed. */
  setStorageFull(full: boolean): boolean {
    if (this.full === full) return false;
    this.full = full;
    this.changed();
    return true;
  }
}
