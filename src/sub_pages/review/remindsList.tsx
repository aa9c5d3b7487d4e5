// The review list of one kind on the list ground.
import type { ReactNode } from 'react';
import { listRemindsItem } from './listRemindsItem';
import type { ReviewKind } from './studyData';
import './study.css';

export function getRemindsList(kind: ReviewKind): ReactNode {
  return <div className="study-ground">{listRemindsItem(kind)}</div>;
}
