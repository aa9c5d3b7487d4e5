// The fixed review schedule of a plan, for items and passages alike: a new
// plan is due a day later; each review moves it one stage on and makes it due
// as many days later as the stage it was at; a review at the seventh stage
// completes the plan (`next_review` '0', stage 0). Also the one rule of when a
// plan is due, which the review button, the review lists and the due counts
// all ask.
import type { RemindRow } from '../core/rows';

export const DAY_MS = 86_400_000;
/** The stage whose review completes a plan. */
export const LAST_STAGE = 7;

type Schedule = Pick<RemindRow, 'next_review'>;

/** The state of a plan at `time`: waiting for its next review, due, or completed. */
export type PlanState = 'waiting' | 'due' | 'completed';

/** When the plan's next review falls due (ms since the epoch; 0 once completed). */
export function dueTime(plan: Schedule): number {
  return parseInt(plan.next_review ?? '', 10);
}

/** The plan's state at `time`: due once its next review is not later than `time`, waiting before. */
export function planState(plan: Schedule, time: number): PlanState {
  if (plan.next_review === '0') return 'completed';
  return time < dueTime(plan) ? 'waiting' : 'due';
}

/** Whether the plan is due at `time`. */
export function isDue(plan: Schedule, time: number): boolean {
  return planState(plan, time) === 'due';
}

/**
 * Whether the plan was already due before `time`, its next review strictly
 * earlier: what the button shows against the page's open time and what the
 * due counts count against the current time (times are whole milliseconds).
 */
export function dueBefore(plan: Schedule, time: number): boolean {
  return isDue(plan, time - 1);
}

/** Whether a review at `stage` completes the plan. */
export function completesPlan(stage: number): boolean {
  return stage >= LAST_STAGE;
}

/** review_times, loop_times, first_review, last_review, next_review of a new plan made at `now`. */
export function firstPlanValues(now: number): [number, number, string, string, string] {
  return [1, 1, String(now), String(now), String(now + DAY_MS)];
}

export interface PlanStep {
  reviewTimes: number;
  loopTimes: number;
  lastReview: string;
  nextReview: string;
}

/** The plan's values after one review at `now`. */
export function nextPlanStep(plan: Pick<RemindRow, 'loop_times' | 'review_times'>, now: number): PlanStep {
  const stage = plan.loop_times ?? 0;
  const completed = completesPlan(stage);
  return {
    reviewTimes: (plan.review_times ?? 0) + 1,
    loopTimes: completed ? 0 : stage + 1,
    lastReview: String(now),
    nextReview: completed ? '0' : String(now + stage * DAY_MS),
  };
}
