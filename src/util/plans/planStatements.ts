// The statements that write `reminds`. Plans are written only through these:
// an item's plan (plans.ts), a passage's plan (highlights), a note deleted
// with its plans, a restore, a sync and the test hooks all build their writes here,
// so the table's columns and the rule that a review advances a plan only from
// the stage it read are stated once.
import type { SqlParam, Statement } from '../../platform/storage/storage';
import type { RemindRow } from '../core/rows';
import { checked, REMIND_COLUMNS, type RemindColumn } from '../core/schema';
import type { PlanStep } from './reviewSchedule';

/** The plan's own columns, in the order a source of new plans gives them. */
const PLAN_VALUE_COLUMNS = 'title, review_times, loop_times, first_review, last_review, next_review';

/**
 * Inserts the plans that `source` gives: a `select …` or `values …` of the
 * item's id in `column` first (none for a passage's plan, whose item is its
 * highlight's), then the columns of PLAN_VALUE_COLUMNS.
 */
export function insertPlans(column: RemindColumn | null, source: string, params: SqlParam[]): Statement {
  const cols = column ? `${checked<RemindColumn>(column, REMIND_COLUMNS, 'plan column')}, ${PLAN_VALUE_COLUMNS}` : PLAN_VALUE_COLUMNS;
  return { sql: `insert into reminds (${cols}) ${source}`, params };
}

/**
 * One review of the plan that `where` finds: its values become `next`, but
 * only from the stage `read` found (a step sent again after a failed answer
 * changes nothing).
 */
export function advancePlan(where: string, whereParams: SqlParam[], read: Pick<RemindRow, 'loop_times' | 'review_times'>, next: PlanStep): Statement {
  return {
    sql: `update reminds set review_times = ?, loop_times = ?, last_review = ?, next_review = ? where ${where} and loop_times is ? and review_times is ?`,
    params: [next.reviewTimes, next.loopTimes, next.lastReview, next.nextReview, ...whereParams, read.loop_times ?? null, read.review_times ?? null],
  };
}

/** Sets the plan's own values (in the order of PLAN_VALUE_COLUMNS) on the plans that `where` finds: a plan taken from another device. */
export function setPlanValues(where: string, whereParams: SqlParam[], values: SqlParam[]): Statement {
  const set = PLAN_VALUE_COLUMNS.split(', ')
    .map((c) => `${c} = ?`)
    .join(', ');
  return { sql: `update reminds set ${set} where ${where}`, params: [...values, ...whereParams] };
}

/** Deletes the plans that `where` finds (a note's, or those of deleted highlights). */
export function deletePlans(where: string, params: SqlParam[]): Statement {
  return { sql: `delete from reminds where ${where}`, params };
}
