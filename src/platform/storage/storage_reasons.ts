// Why the storage worker could not install its file pool, from what it met.
import type { UnavailableReason } from './types';

/** Whether this worker has the file system calls the pool needs. */
export function hasSyncAccessHandles(scope: typeof globalThis = globalThis): boolean {
  const g = scope as unknown as { navigator?: Navigator; FileSystemFileHandle?: { prototype: object } };
  return Boolean(g.navigator?.storage?.getDirectory && g.FileSystemFileHandle && 'createSyncAccessHandle' in g.FileSystemFileHandle.prototype);
}

/**
 * The reason behind a failed pool install: the browser lacks the calls or
 * refuses them here, the pool's files are held by another worker (another
 * tab, or a page being reloaded that has not let go yet), or anything else
 * (a full disk, for instance).
 */
export function poolFailureReason(error: unknown): UnavailableReason {
  const e = error as { name?: unknown; message?: unknown } | null;
  const text = `${String(e?.name ?? '')} ${String(e?.message ?? error)}`;
  if (/Missing required OPFS APIs|SecurityError/i.test(text)) return 'no-opfs';
  if (/NoModificationAllowed|InvalidStateError|Access Handles? cannot be created/i.test(text)) return 'busy';
  return 'failed';
}

/** Whether another try may succeed: not where the browser lacks the calls. */
export function worthRetrying(error: unknown): boolean {
  return poolFailureReason(error) !== 'no-opfs';
}
