// What the storage-settings page is asked to measure, and what it answers.

export interface Settings {
  locking: 'normal' | 'exclusive';
  journal: 'delete' | 'truncate' | 'persist' | 'memory' | 'off' | 'wal';
  sync: 'full' | 'normal' | 'off';
}

export interface EnginePlan {
  /** URL of the captured library: { open, imports: [{ file, req }] }. */
  dataUrl: string;
  /** Settings under which the whole library is imported file by file. */
  replay: Settings;
  replayReps: number;
  /** Settings compared with each other on one file and on small writes. */
  matrix: Settings[];
  /** The file imported (in one transaction) under each setting. */
  matrixFile: string;
  matrixReps: number;
  /** Single-row user writes per run, each its own transaction. */
  smallWrites: number;
}

export interface SettingsResult {
  settings: Settings;
  /** The journal mode the database reports after the pragmas (differs when refused). */
  actualJournal: string;
  importMs: number;
  /** Per single-row transaction. */
  writeMs: number;
}

export interface EngineResult {
  /** Median engine time per file of the whole-library import. */
  replay: Record<string, number>;
  matrix: SettingsResult[];
}

export const settingsText = (s: Settings): string => `journal ${s.journal}, sync ${s.sync}, locking ${s.locking}`;
