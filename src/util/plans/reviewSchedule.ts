// The fixed review schedule of a plan, for items and passages alike: a new
// plan is due a day later; each review moves it one stage on and makes it due
// as many days later as the stage it was at; after the seventh stage the plan
// is complete (`next_review` '0', stage 0).
import type { RemindRow } from '../core/rows';

export const DAY_MS = 86_400_000;
const LAST_STAGE = 7;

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
  const completed = stage >= LAST_STAGE;
  return {
    reviewTimes: (plan.review_times ?? 0) + 1,
    loopTimes: completed ? 0 : stage + 1,
    lastReview: String(now),
    nextReview: completed ? '0' : String(now + stage * DAY_MS),
  };
}
