// The review list of one kind: the running plans, each with its state badge.
import type { ReactNode } from 'react';
import { NumberedList } from '../../components/numberedList';
import type { RemindRow } from '../../util/data/rows';
import { useRx } from '../../util/state';
import { openPointedItem } from '../reader';
import { LockClockIcon } from '../../components/studyIcons';
import { planIsRunning, type ReviewKind, type ReviewList } from './studyData';
import './study.css';

function PlanBadge({ kind, row, running }: { kind: ReviewKind; row: RemindRow; running: boolean }) {
  return (
    <button type="button" className={running ? 'plan-badge plan-running' : 'plan-badge plan-due'} onClick={() => void openPointedItem(kind, row)}>
      {running ? '进行中' : '去完成'}
    </button>
  );
}

function RemindsListView({ list }: { list: ReviewList }) {
  const rows = useRx(list.rows);
  if (rows === null) return <div className="center-text">暂无数据</div>;
  const running = (row: RemindRow) => planIsRunning(row, list.referenceTime);
  return (
    <NumberedList
      items={rows}
      className="reminds-list"
      render={(row) => <div className="plan-title">{row.title ?? ''}</div>}
      action={(row) => <PlanBadge kind={list.kind} row={row} running={running(row)} />}
      decorate={(row) =>
        running(row) ? null : (
          <span className="plan-due-mark">
            <LockClockIcon size={18} label="待复习" />
          </span>
        )
      }
    />
  );
}

/**
 * The view of a review list, made once per study page: its page starts the
 * list's loads once; the element can then be shown and hidden without reloading.
 */
export function listRemindsItem(list: ReviewList): ReactNode {
  return <RemindsListView list={list} />;
}
