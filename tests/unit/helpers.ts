// A fresh run of the app's store for each test: a new in-memory database, a
// new shared state, and content files served from a map.
import type { RemarkRow, RemindRow } from '../../src/util/data/rows';
import { setAssetReader } from '../../src/platform/assets';
import { resetConnections, whenImportsIdle, GetData } from '../../src/util/getData';
import { resetRegistry } from '../../src/util/state';
import { logLines } from '../../src/platform/log';
import { snackState } from '../../src/components/snack';

export type Files = Record<string, unknown>;

/** Starts a new run; `files` maps paths under assets/jsfile/ to JSON values (or raw text). */
export function freshRun(files: Files = {}): { reads: string[] } {
  resetConnections();
  resetRegistry();
  logLines.length = 0;
  snackState.value = null;
  const reads: string[] = [];
  setAssetReader(async (path) => {
    reads.push(path);
    const key = path.replace(/^assets\/jsfile\//, '');
    if (!(key in files)) throw new Error(`missing asset ${path}`);
    const v = files[key];
    return typeof v === 'string' ? v : JSON.stringify(v);
  });
  return { reads };
}

/** Waits until every started import and pending continuation has finished. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await whenImportsIdle();
  }
}

export async function rows(sql: string, params: (string | number | null)[] = []) {
  const db = await new GetData().initDb();
  return db.query(sql, params);
}

/** A plan row with every column, empty but for `fields`. */
export function remindRow(fields: Partial<RemindRow> & Record<string, unknown>): RemindRow {
  return {
    id: 0,
    article_id: null,
    recipe_id: null,
    yaocai_id: null,
    note_id: null,
    title: null,
    review_times: null,
    loop_times: null,
    first_review: null,
    last_review: null,
    next_review: null,
    ...fields,
  };
}

/** A remark row with every column, empty but for `fields`. */
export function remarkRow(fields: Partial<RemarkRow>): RemarkRow {
  return {
    id: 0,
    article_id: null,
    recipe_id: null,
    yaocai_id: null,
    yian_id: null,
    title: null,
    remark: null,
    create_time: null,
    modify_time: null,
    ...fields,
  };
}
