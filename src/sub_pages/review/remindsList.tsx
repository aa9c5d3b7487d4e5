// The review list of one kind on the list ground.
import type { ReactNode } from 'react';
import { listRemindsItem } from './listRemindsItem';
import type { ReviewList } from './studyData';
import './study.css';

export function getRemindsList(list: ReviewList): ReactNode {
  return <div className="study-ground">{listRemindsItem(list)}</div>;
}
