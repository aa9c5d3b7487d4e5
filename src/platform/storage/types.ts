// The storage interface and why a database may be unavailable, shared by the
// storage front and its implementations.
import type { Request } from './db_engine';

export interface Storage {
  /** Sends one request; requests run one at a time in the order sent. */
  request<T>(req: Request): Promise<T>;
  /** Lets go of the connection (and its worker) for good. */
  close?(): void;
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
