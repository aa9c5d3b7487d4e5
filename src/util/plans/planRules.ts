// The review action of every page with a review button (the article, formula
// and herb readers and the note page), without its drawing (components/reviewButton.tsx): the button's label
// and colour, what a tap does, and its steps against the store.
import { nowMs } from '../../platform/clock';
import type { RemindRow } from '../core/rows';
import type { RemindColumn } from '../core/schema';
import { addRemind, editRemind, queryRemind } from './plans';
import { openDb } from '../core/store';
import { dateText, reloadReminds } from '../util';
import { showWriteFailure } from '../notices';

/** A review plan row as loaded by `queryRemind`; empty ({}) when the item has no plan. */
export type PlanRow = RemindRow | Record<string, never>;

export type ReviewColour = 'grey' | 'red' | 'yellow';

const isEmpty = (row: PlanRow): row is Record<string, never> => !('id' in row);
const nextOf = (row: RemindRow) => parseInt(row.next_review ?? '', 10);

/** Label and colour of the button against the page's open time. */
export function reviewLabel(planRow: PlanRow, pageTime: number): { label: string; colour: ReviewColour } {
  if (isEmpty(planRow) || planRow.next_review === '0') return { label: '复习', colour: 'grey' };
  if (nextOf(planRow) < pageTime) return { label: '完成本次', colour: 'red' };
  return { label: '进行中', colour: 'yellow' };
}

export type ReviewStep = { kind: 'add' } | { kind: 'waiting'; next: number } | { kind: 'advance'; stage: number };

/** What a tap at `now` does: make a plan, show the waiting time, or advance (a completed plan restarts). */
export function reviewStep(planRow: PlanRow, now: number): ReviewStep {
  if (isEmpty(planRow)) return { kind: 'add' };
  const next = nextOf(planRow);
  if (now < next) return { kind: 'waiting', next };
  return { kind: 'advance', stage: planRow.loop_times ?? 0 };
}

export interface ReviewDialog {
  title: string;
  /** Content lines, top to bottom. */
  lines: string[];
  /** The waiting dialog's title is drawn larger. */
  largeTitle?: boolean;
}

/** What the steps show and open; the button passes the real dialogs and home screen. */
export interface ReviewUi {
  dialog(d: ReviewDialog): void;
  /** Opens a new home screen on the study tab's review view, over everything. */
  openStudy(): void;
}

export interface ReviewTarget {
  idColumn: RemindColumn;
  /** The item's id; an item without one (a new note) cannot be planned. */
  id: number | null | undefined;
  /** Stored with a new plan. */
  title: string;
}

/** A plan write that did not take place: said so, and nothing more happens. */
function failed(e: unknown): null {
  showWriteFailure(e);
  return null;
}

/**
 * One tap of the review button. Resolves when its steps are done, after the
 * plan row has been re-read (when there is one). A failing write says so and
 * leaves the page's plan row as it was.
 */
export async function runReview(target: ReviewTarget, planRow: PlanRow, setPlanRow: (row: PlanRow) => void, ui: ReviewUi): Promise<void> {
  const { idColumn, id, title } = target;
  if (id === undefined || id === null) return;
  const step = reviewStep(planRow, nowMs());
  if (step.kind === 'waiting') {
    ui.dialog({ title: '下次复习时间:', lines: [dateText(step.next)], largeTitle: true });
    return;
  }
  if (step.kind === 'add') {
    // The dialog follows the insert, so it never reports a plan that was not stored.
    const next = await openDb()
      .then((db) => addRemind(db, title, idColumn, id))
      .catch(failed);
    if (next === null) return;
    ui.dialog({ title: '已加入复习计划', lines: ['下次复习时间：', dateText(Number(next))] });
  } else {
    const next = await openDb()
      .then((db) => editRemind(db, idColumn, id))
      .catch(failed);
    if (next === null) return; // the plan is gone: nothing was advanced
    if (step.stage >= 7) ui.dialog({ title: '恭喜您：', lines: ['完成了一个复习计划！'] });
    else ui.dialog({ title: '完成了本次复习', lines: ['下次：' + dateText(Number(next))] });
    // Not awaited: the shared plan list follows when the reload answers.
    reloadReminds().catch(() => undefined);
    ui.openStudy();
  }
  const rows = await queryRemind(await openDb(), idColumn, id);
  if (rows.length > 0) setPlanRow(rows[0]!);
}

/** Wraps an async action so that calls made while one is running are ignored. */
export function exclusive(run: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await run();
    } catch {
      // no message: the page keeps its state
    } finally {
      running = false;
    }
  };
}

/**
 * Loads the item's plan; the first row, when there is one, becomes the page's
 * plan row. Resolves with that row (null when there is none or the load
 * failed), so a tap made before the load has answered can wait for it.
 */
export function loadPlanRow(idColumn: RemindColumn, id: number, setPlanRow: (row: PlanRow) => void): Promise<PlanRow | null> {
  return openDb()
    .then((db) => queryRemind(db, idColumn, id))
    .then(
      (rows) => {
        if (rows.length === 0) return null;
        setPlanRow(rows[0]!);
        return rows[0]!;
      },
      () => null,
    );
}
