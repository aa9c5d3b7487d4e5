// Read-only hooks for the browser tests and benchmarks: what the database
// holds, the debug log, and whether imports are still running.
import { GetData, whenImportsIdle } from '../util/getData';
import { logLines } from './log';

export function installDebugHooks(): void {
  (window as unknown as { __zhongyi: unknown }).__zhongyi = {
    tables: () => new GetData().inspectTables(),
    rows: (table: string) => new GetData().inspectRows(table),
    version: () => new GetData().inspectVersion(),
    storage: () => new GetData().storageInfo(),
    importsIdle: () => whenImportsIdle(),
    log: () => [...logLines],
  };
}
