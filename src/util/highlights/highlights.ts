// The highlights of the app, over the shared connection: each operation
// opens (or joins) the store, stamps the time from the app's clock and, once
// a write has committed, tells the listeners, so the readers' drawings, their
// counts and the lists follow it. Failures reach the caller as the store's errors.
import { nowMs } from '../../platform/clock';
import { GetData } from '../getData';
import type { ItemKind } from '../kinds';
import * as store from './highlightStore';
import type { DeletedHighlight, Highlight, HighlightColor, ListedHighlight, NewHighlight, PassagePlan } from './highlightStore';

export * from './highlightStore';
export * from './anchor';

const db = () => new GetData().initDb();

const listeners = new Set<() => void>();
/** Calls `l` after every committed change of a highlight or a passage plan; returns the unsubscribe. */
export function onHighlightsChanged(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}
function changed<T>(v: T): T {
  for (const l of [...listeners]) l();
  return v;
}

export const Highlights = {
  create: async (h: NewHighlight): Promise<Highlight> => changed(await store.createHighlight(await db(), h, nowMs())),
  /** Many at once, in one transaction (a restore; the benchmarks' library); resolves with how many were added. */
  insertMany: async (list: readonly (NewHighlight & { createTime: number })[]): Promise<number> => changed(await store.insertHighlights(await db(), list)),
  update: async (id: number, change: { note?: string; color?: HighlightColor }): Promise<boolean> =>
    changed(await store.updateHighlight(await db(), id, change, nowMs())),
  /** Deletes it with its passage's plan; resolves with what was deleted (for 撤销), null when it was gone already. */
  remove: async (id: number): Promise<DeletedHighlight | null> => changed(await store.deleteHighlightKept(await db(), id)),
  /** Puts a deleted highlight back as it was. */
  restore: async (deleted: DeletedHighlight): Promise<void> => changed(await store.restoreHighlight(await db(), deleted)),
  get: async (id: number): Promise<Highlight | null> => store.getHighlight(await db(), id),
  of: async (kind: ItemKind, itemId: number): Promise<Highlight[]> => store.highlightsOf(await db(), kind, itemId),
  all: async (page?: { limit: number; offset?: number }): Promise<ListedHighlight[]> => store.allHighlights(await db(), page),
  count: async (item?: { kind: ItemKind; itemId: number }): Promise<number> => store.countHighlights(await db(), item),
  addPlan: async (highlightId: number): Promise<string | null> => changed(await store.addPassagePlan(await db(), highlightId, nowMs())),
  planOf: async (highlightId: number): Promise<PassagePlan | null> => store.passagePlanOf(await db(), highlightId),
  plans: async (kind: ItemKind): Promise<PassagePlan[]> => store.passagePlans(await db(), kind),
  review: async (remindId: number): Promise<string | null> => changed(await store.reviewPassagePlan(await db(), remindId, nowMs())),
};
