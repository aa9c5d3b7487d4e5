// One device for the content import tests: a database that outlives the
// app's runs, content files served from a map, and a switch that fails the
// storage from the n-th import slice on (an I/O error, or a full storage).
import { setAssetReader } from '../../src/platform/assets';
import { setStorageFactory, StorageError, type Storage } from '../../src/platform/storage/storage';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import type { Op, Request, Result } from '../../src/platform/storage/protocol';
import { GetData, resetConnections } from '../../src/util/getData';
import { resetRegistry } from '../../src/util/state';

export type Files = Record<string, unknown>;

/** One device: a database that outlives runs, and a switch that fails the storage from the n-th slice on. */
export async function device(opts: { full?: boolean } = {}) {
  const inner = await openMemoryStorage();
  let slices = 0;
  let failFrom = Infinity;
  const storage: Storage = {
    request<O extends Op>(req: Request<O>): Promise<Result<O>> {
      if (req.op === 'rowSlice' && ++slices >= failFrom) {
        return Promise.reject(opts.full ? new StorageError('database or disk is full', 'full', 13, 'no') : new StorageError('disk I/O error', 'io', 10, 'no'));
      }
      return inner.request(req);
    },
  };
  return {
    /** Fails the storage from the n-th slice from now on (Infinity: room again), within the same run. */
    failFrom(n: number) {
      slices = 0;
      failFrom = n;
    },
    /** A new start of the app on this device, with these content files. */
    run(files: Files, opts: { failAtSlice?: number } = {}) {
      resetConnections();
      resetRegistry();
      slices = 0;
      failFrom = opts.failAtSlice ?? Infinity;
      setStorageFactory(async () => storage);
      const reads: string[] = [];
      setAssetReader(async (path) => {
        const key = path.replace(/^assets\/jsfile\//, '');
        reads.push(key);
        if (!(key in files)) throw new Error(`missing asset ${path}`);
        const v = files[key];
        return typeof v === 'string' ? v : JSON.stringify(v);
      });
      return { reads };
    },
    rows: async (sql: string) => (await new GetData().initDb()).query(sql),
  };
}
