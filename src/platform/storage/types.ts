// The storage interface and why a database may be unavailable, shared by the
// storage front and its implementations.
import type { Lane, Op, Request, Result } from './protocol';

export interface Storage {
  /**
   * Sends one request; requests run one at a time, those of one lane in the
   * order sent, and a waiting request of the user's before background work.
   */
  request<O extends Op>(req: Request<O>, lane?: Lane): Promise<Result<O>>;
  /** Lets go of the connection (and its worker) for good. */
  close?(): void;
  /** True once the storage has stopped for good (its worker died); every request then fails. */
  readonly dead?: boolean;
}

/** Why the app cannot keep a database in this browser. */
export type UnavailableReason = 'no-opfs' | 'busy' | 'failed';

export class StorageUnavailableError extends Error {
  constructor(
    readonly reason: UnavailableReason,
    detail: string,
  ) {
    super(detail);
    this.name = 'StorageUnavailableError';
  }
}

/**
 * What kind of failure a request met:
 * - `full`: the device's or the browser's storage is used up;
 * - `io`: the storage failed otherwise (I/O error, damaged file);
 * - `busy`: the database was held for longer than the retries waited;
 * - `stopped`: the storage worker died or stopped answering;
 * - `refused`: the statement itself was refused (a constraint, a bad value).
 */
export type FailureKind = 'full' | 'io' | 'busy' | 'stopped' | 'refused';

/** A failed request, with what the caller needs to word it and to know whether it may have taken effect. */
export class StorageError extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
    /** SQLite's primary result code (0 when not SQLite's). */
    readonly code: number,
    /** 'no' when the request surely changed nothing. */
    readonly committed: 'no' | 'unknown',
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

/** The kind of a failure from its SQLite result code. */
export function kindOfCode(code: number, quota = false): FailureKind {
  if (code === 13 || quota) return 'full';
  if (code === 5 || code === 6) return 'busy';
  if ([7, 8, 9, 10, 11, 14, 15, 26].includes(code)) return 'io';
  return 'refused';
}

/** Any failure as a StorageError (the in-process engine throws SQLite's own errors). */
export function asStorageError(e: unknown): StorageError {
  if (e instanceof StorageError) return e;
  const f = e as { message?: unknown; code?: unknown; resultCode?: unknown; committed?: unknown } | null;
  const raw = typeof f?.code === 'number' ? f.code : typeof f?.resultCode === 'number' ? f.resultCode : 0;
  const code = raw & 0xff;
  const committed = f?.committed === 'no' ? 'no' : 'unknown';
  return new StorageError(String(f?.message ?? e), kindOfCode(code), code, committed);
}
