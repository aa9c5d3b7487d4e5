// The review button, one piece for every page that has one (the article,
// formula and herb readers, and the note page).
//
// Use:
//   const [planRow, setPlanRow] = useState<PlanRow>({});
//   // load it once at the page's build: loadPlanRow('note_id', note.id, setPlanRow)
//   <ReviewButton idColumn="note_id" id={note.id} title={note.title}
//                 planRow={planRow} setPlanRow={setPlanRow} pageTime={pageTime} />
//
// - idColumn: the plan's id column ('article_id' | 'recipe_id' | 'yaocai_id' | 'note_id');
// - id: the item's id; without one (a new, unsaved note) a tap does nothing;
// - title: stored with a new plan;
// - planRow / setPlanRow: the page's plan row ({} when the item has no plan);
//   a tap re-reads it into setPlanRow once its write has completed;
// - pageTime: the page's open time (ms, taken once at its build); the label's
//   due test compares with it, a tap compares with the time of the tap;
// - ready: optional, the page's plan load (loadPlanRow's promise); a tap made
//   before it has answered waits for it, so it never makes a second plan for
//   an item whose plan was still loading;
// - disabled: optional, greys the button out and ignores taps;
// - className: optional extra class for the box (default look: reviewButton.css).
// A tap on a due or completed plan ends on a new home screen on the study
// tab's review view, pushed over the page and its dialog. A second tap while
// the steps of a first are still running is ignored.
import { useState } from 'react';
import { showDialog } from './dialog';
import { openPage } from './routes';
import { ClockIcon } from './icons';
import { exclusive, reviewLabel, runReview, type PlanRow, type ReviewDialog, type ReviewTarget, type ReviewUi } from '../util/plans/planRules';
import type { RemindColumn } from '../util/getData';
import './reviewButton.css';
import { useLatest } from './useLatest';

export type { PlanRow } from '../util/plans/planRules';
export { loadPlanRow } from '../util/plans/planRules';

export interface ReviewButtonProps {
  idColumn: RemindColumn;
  id: number | null | undefined;
  title: string;
  planRow: PlanRow;
  setPlanRow: (row: PlanRow) => void;
  pageTime: number;
  ready?: Promise<PlanRow | null>;
  disabled?: boolean;
  className?: string;
}

function showReviewDialog(d: ReviewDialog): void {
  showDialog({
    title: d.title,
    titleStyle: d.largeTitle ? { fontSize: 20, fontWeight: 500 } : undefined,
    content: (
      <>
        {d.lines.map((line, i) => (
          <div key={i}>{line}</div>
        ))}
      </>
    ),
  });
}

const reviewUi: ReviewUi = {
  dialog: showReviewDialog,
  openStudy: () => openPage('HomePage', { fIndex: 2, sIndex: 1 }),
};

/** The review action as a hook: label, colour and the tap handler (for pages that draw their own button). */
function useReview(props: Omit<ReviewButtonProps, 'className'>) {
  const latest = useLatest(props);
  const [onTap] = useState(() =>
    exclusive(async () => {
      if (latest.current.disabled) return;
      const loaded = (await latest.current.ready) ?? null;
      const p = latest.current;
      // The load's row may not have been drawn yet; a row the page holds is newer.
      const planRow = Object.keys(p.planRow).length === 0 && loaded ? loaded : p.planRow;
      const target: ReviewTarget = { idColumn: p.idColumn, id: p.id, title: p.title };
      await runReview(target, planRow, (row) => latest.current.setPlanRow(row), reviewUi);
    }),
  );
  return { ...reviewLabel(props.planRow, props.pageTime), onTap };
}

export function ReviewButton(props: ReviewButtonProps) {
  const { label, colour, onTap } = useReview(props);
  return (
    <button
      type="button"
      className={`item-action review-button ${props.className ?? ''}`}
      data-colour={colour}
      disabled={props.disabled}
      onClick={() => void onTap()}
    >
      <ClockIcon size={18} />
      <span>{label}</span>
    </button>
  );
}
