// The merge of two states of one synced row. A row's state is a set of
// field groups, each with the time (hybrid clock) of its latest change and
// the time of the change it was made over (its base), and a tombstone time
// when it was deleted. Merging takes, group by group, the later change, so
// that changes of independent fields (a collection flag and a read count)
// both stay; a tombstone wins only over changes older than itself. The
// merge is the same whichever side runs it and in whatever order the states
// come, so every device reaches the same rows.
import type { SqlParam } from '../../platform/storage/storage';
import type { Hlc } from './clock';

export type Values = Record<string, SqlParam>;

export interface Group {
  /** Time of the change that wrote these values. */
  h: Hlc;
  /** Time of the values the change was made over (none for a first write). */
  b?: Hlc;
  v: Values;
}

export interface RowState {
  /** Kind of row (see syncKinds.ts). */
  k: string;
  /** The row's id, the same on every device. */
  u: string;
  g: Record<string, Group>;
  /** Time of the deletion, when the row was deleted. */
  x?: Hlc;
}

/** How the groups of a kind merge: the later change, the texts kept both, or the further review stage. */
export type GroupRule = 'later' | 'texts' | 'further';

export const CONFLICT_SUFFIX = '（冲突副本）';

/** True while some change is later than the row's deletion (or it was never deleted). */
export function isAlive(s: RowState): boolean {
  if (!s.x) return true;
  return Object.values(s.g).some((g) => g.h > s.x!);
}

const sameValues = (a: Values, b: Values) => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (String(a[k] ?? '\u0000') !== String(b[k] ?? '\u0000')) return false;
  return true;
};

export { sameValues };

const further = (a: Group, b: Group): Group => {
  const ra = Number(a.v.review_times ?? 0);
  const rb = Number(b.v.review_times ?? 0);
  if (ra !== rb) return ra > rb ? a : b;
  return a.h >= b.h ? a : b;
};

export interface Merged {
  state: RowState;
  /** The text that lost a concurrent change, to be kept as a conflict copy (a note of its own). */
  lost: Group | null;
}

/**
 * Merges `incoming` into `local`. For a group of texts, two changes made
 * over different bases (neither side had seen the other's) are a conflict:
 * the later one stays in place, the earlier one is handed back as `lost`.
 */
export function mergeStates(local: RowState | null, incoming: RowState, rules: Record<string, GroupRule>): Merged {
  if (!local) return { state: incoming, lost: null };
  const g: Record<string, Group> = { ...local.g };
  let lost: Group | null = null;
  for (const [name, inc] of Object.entries(incoming.g)) {
    const mine = g[name];
    if (!mine || mine.h === inc.h) {
      g[name] = mine ?? inc;
      continue;
    }
    const rule = rules[name] ?? 'later';
    if (rule === 'further') {
      g[name] = further(mine, inc);
      continue;
    }
    const [later, earlier] = mine.h > inc.h ? [mine, inc] : [inc, mine];
    g[name] = later;
    // One made over the other: no conflict. Otherwise both texts are kept.
    if (rule === 'texts' && later.b !== earlier.h && earlier.b !== later.h && !sameValues(later.v, earlier.v)) lost = earlier;
  }
  const x = [local.x, incoming.x]
    .filter((t): t is Hlc => !!t)
    .sort()
    .pop();
  const state: RowState = { k: local.k, u: local.u, g };
  if (x) state.x = x;
  return { state, lost };
}

/** Whether two states say the same (merging one into the other changes nothing). */
export function sameState(a: RowState | null, b: RowState): boolean {
  if (!a) return false;
  if ((a.x ?? '') !== (b.x ?? '')) return false;
  const names = new Set([...Object.keys(a.g), ...Object.keys(b.g)]);
  for (const n of names) if (a.g[n]?.h !== b.g[n]?.h) return false;
  return true;
}
