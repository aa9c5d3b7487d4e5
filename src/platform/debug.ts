// Hooks for the browser tests and benchmarks: what the database holds, the
// debug log, whether imports are still running, and the catalogue queries
// (which start the same imports a page would).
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
    /** Runs one of the catalogue queries (which import their content on first use); resolves with the row count. */
    query: async (name: string, ...args: unknown[]) => {
      const g = new GetData();
      switch (name) {
        case 'queryBooks':
          return (await g.queryBooks()).length;
        case 'queryFangji':
          return (await g.queryFangji()).length;
        case 'queryYian':
          return (await g.queryYian()).length;
        case 'queryYaocaiByClassname':
          return (await g.queryYaocaiByClassname(String(args[0]))).length;
        case 'queryArticlesById':
          return (await g.queryArticlesById(Number(args[0]), String(args[1]))).length;
        default:
          throw new Error(`no such query: ${name}`);
      }
    },
  };
}
