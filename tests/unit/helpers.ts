// A fresh run of the app's store for each test: a new in-memory database, a
// new shared state, and content files served from a map.
import type { RemarkRow, RemindRow } from '../../src/util/core/rows';
import { setAssetReader } from '../../src/platform/assets';
import { resetConnections, whenImportsIdle, GetData } from '../../src/util/getData';
import { connections } from '../../src/util/core/connection';
import { resetRegistry } from '../../src/util/state';
import { logLines } from '../../src/platform/log';
import { snackState } from '../../src/components/snack';
import { setStorageFactory, type Storage } from '../../src/platform/storage/storage';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import type { Op, Request, Result } from '../../src/platform/storage/protocol';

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

/**
 * Waits until every started import and pending continuation has finished. Each round ends with a round trip
 * through the open store: a request goes behind every request sent before it, so a continuation that sends
 * its next request on an answer (a list asking again once its file is in) gets one step further each round,
 * however slowly the machine's timers fire.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await whenImportsIdle();
    await Promise.all([...connections.values()].map((c) => c.then((db) => db.query('select 1')).catch(() => undefined)));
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

/** A store whose writes fail with `error` while `failing` is set (put the usual factory back after the test). */
export async function failingStore(error: () => Error) {
  const inner = await openMemoryStorage();
  const state = { failing: false };
  const storage: Storage = {
    request<O extends Op>(req: Request<O>): Promise<Result<O>> {
      if (state.failing && (req.op === 'transaction' || req.op === 'run')) return Promise.reject(error());
      return inner.request(req);
    },
  };
  setStorageFactory(async () => storage);
  return state;
}
