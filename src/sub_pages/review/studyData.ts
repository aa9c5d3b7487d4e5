// Data side of the study tab: the review kinds, the due counts on the kind
// tabs, and the state of one review list (its reference time and its rows).
import { nowMs } from '../../platform/clock';
import { dataController } from '../../util/dataController';
import type { RemindRow } from '../../util/core/rows';
import { kindOfWord, REVIEW_WORDS, type PlanWord } from '../../util/kinds';
import { Highlights, type ListedHighlight, type PassagePlan } from '../../util/highlights/highlights';
import { Rx } from '../../util/state';
import { remindsFilter, remindsNum } from '../../util/util';
import { aNum, bNum, fNum, yNum } from '../../util/values';

/** The kinds of the review view, in tab order. */
export const REVIEW_KINDS = REVIEW_WORDS;
export type ReviewKind = PlanWord;

/** Due counts shown on the kind tabs, in tab order. */
export const DUE_COUNTS = [aNum, yNum, fNum, bNum] as const;

import { reloadReminds } from '../../util/util';

/** The running plans of the passages highlighted in items of a kind (none when they cannot be read). */
function passagePlansOf(kind: ReviewKind): Promise<PassagePlan[]> {
  const k = kindOfWord(kind);
  if (!k) return Promise.resolve([]);
  return Highlights.plans(k).then(
    (plans) => plans.filter((p) => p.plan.next_review !== '0'),
    () => [],
  );
}

/** Loads all plans and sets the four due counts from them (the items' plans and their passages' plans). */
export function loadDueCounts(): Promise<void> {
  return Promise.all([reloadReminds(), Promise.all(REVIEW_KINDS.map(passagePlansOf))]).then(
    ([rows, passages]) => {
      REVIEW_KINDS.forEach((kind, i) => {
        DUE_COUNTS[i]!.value = remindsNum(remindsFilter(rows, kind)) + remindsNum(passages[i]!.map((p) => p.plan));
      });
    },
    () => undefined,
  );
}

/** One review list: made once per study page state, shown however often. */
export interface ReviewList {
  kind: ReviewKind;
  /** Time the list was made; a plan due after it shows as running. */
  referenceTime: number;
  /** The rows shown, or null while the list is loading. */
  rows: Rx<RemindRow[] | null>;
  /** The highlight of each row that plans a passage, by the row's id: its title is the passage, it opens the reader there. */
  passages: Map<number, ListedHighlight>;
}

/**
 * Makes the review list of one kind and starts its loads: the shared plans
 * are reloaded, and the list shows the running plans of that kind from the
 * shared list. A failed load keeps the list loading.
 */
export function createReviewList(kind: ReviewKind): ReviewList {
  return startReviewList(newReviewList(kind));
}

/** The review list of one kind, loading, with its reference time taken now; no load started. */
export function newReviewList(kind: ReviewKind): ReviewList {
  return { kind, referenceTime: nowMs(), rows: new Rx<RemindRow[] | null>(null), passages: new Map() };
}

/**
 * Starts the loads of a review list (see createReviewList); resolves the list.
 * The lists of one study page started together share one reload of the plans
 * (a user with thousands of plans would otherwise wait for each list's own).
 */
export function startReviewList(list: ReviewList): ReviewList {
  const kind = list.kind;
  Promise.all([reloadReminds(), passagePlansOf(kind)]).then(
    ([, plans]) => {
      for (const p of plans) list.passages.set(p.plan.id, p.highlight);
      const due = (r: RemindRow) => parseInt(r.next_review ?? '', 10);
      // The passages' plans among the items', in the order they fall due.
      list.rows.value = [...remindsFilter(dataController().remindsList, kind), ...plans.map((p) => p.plan)].sort((a, b) => due(a) - due(b));
    },
    () => undefined,
  );
  return list;
}

/** A plan shows as running while its next review lies after the reference time, else as due. */
export function planIsRunning(row: RemindRow, referenceTime: number): boolean {
  return parseInt(row.next_review ?? '', 10) > referenceTime;
}
