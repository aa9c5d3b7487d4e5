// The review list of one kind: the running plans, each with its state badge.
import type { ReactNode } from 'react';
import { NumberedList } from '../../components/numberedList';
import type { RemindRow } from '../../util/core/rows';
import { useRx } from '../../util/state';
import { openPassage, openPointedItem } from '../reader';
import { LockClockIcon } from '../../components/studyIcons';
import { planIsRunning, type ReviewList } from './studyData';
import { sourceOf, type ListedHighlight } from '../../util/highlights/highlights';
import './study.css';

function PlanBadge({ list, row, running }: { list: ReviewList; row: RemindRow; running: boolean }) {
  // A passage's plan opens the reader at the passage, marked; an item's plan opens the item.
  const passage = list.passages.get(row.id);
  const open = () => void (passage ? openPassage(passage) : openPointedItem(list.kind, row));
  return (
    <button type="button" className={running ? 'plan-badge plan-running' : 'plan-badge plan-due'} onClick={open}>
      {running ? '进行中' : '去完成'}
    </button>
  );
}

/** A passage's plan: the passage and its source, the whole row opening the reader there. */
function PassageRow({ row, passage }: { row: RemindRow; passage: ListedHighlight }) {
  return (
    <button type="button" className="plan-passage" onClick={() => void openPassage(passage)}>
      <span className="plan-title">{row.title ?? ''}</span>
      <span className="plan-source">{sourceOf(passage)}</span>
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
      render={(row) => {
        const passage = list.passages.get(row.id);
        return passage ? <PassageRow row={row} passage={passage} /> : <div className="plan-title">{row.title ?? ''}</div>;
      }}
      action={(row) => <PlanBadge list={list} row={row} running={running(row)} />}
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
