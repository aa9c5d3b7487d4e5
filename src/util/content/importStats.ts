// Where the time of the content import goes, summed over this run: the
// engine's time on the slices (rows alone, and with their commits), the
// round trips of the slices, the pauses between slices and the idle waits
// between files, and the reading, decoding and hashing of the files. Read by
// the first-import bench; costs a few additions per slice.

export interface ImportStats {
  files: number;
  slices: number;
  rows: number;
  /** The engine on the slices' rows and records, commits left out. */
  engineRowsMs: number;
  /** The engine on the slices, commits included. */
  engineMs: number;
  /** From sending a slice to its answer (queueing, transfer and the engine). */
  sliceWallMs: number;
  /** Awaiting the pause before each slice. */
  pauseMs: number;
  /** Waiting for idle time before each file of the background import. */
  idleMs: number;
  /** Fetching the files' texts. */
  readMs: number;
  /** Decoding them (JSON) and checking their elements. */
  decodeMs: number;
  /** Hashing their texts. */
  hashMs: number;
  /** Building the rows of the decoded elements. */
  rowsMs: number;
  /** The engine's longest time on one slice, its commit included: how long a request of the user's may wait behind one. */
  longestSliceMs: number;
}

const zero = (): ImportStats => ({
  files: 0,
  slices: 0,
  rows: 0,
  engineRowsMs: 0,
  engineMs: 0,
  sliceWallMs: 0,
  pauseMs: 0,
  idleMs: 0,
  readMs: 0,
  decodeMs: 0,
  hashMs: 0,
  rowsMs: 0,
  longestSliceMs: 0,
});

let stats = zero();

/** The sums of this run so far (a copy). */
export function importStats(): ImportStats {
  return { ...stats };
}

/** Adds to the sums. */
export function countImport(add: Partial<ImportStats>): void {
  for (const [k, v] of Object.entries(add) as [keyof ImportStats, number][]) stats[k] += v;
}

/** Notes a slice's time in the engine, for the longest. */
export function countSlice(totalMs: number): void {
  stats.longestSliceMs = Math.max(stats.longestSliceMs, totalMs);
}

/** Awaits `p`, adding the time it took to the sum `key`. */
export async function timed<T>(key: keyof ImportStats, p: () => Promise<T> | T): Promise<T> {
  const began = performance.now();
  try {
    return await p();
  } finally {
    stats[key] += performance.now() - began;
  }
}

/** Starts the sums again (tests: a fresh run). */
export function resetImportStats(): void {
  stats = zero();
}
