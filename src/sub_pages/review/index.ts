// The review lists' front: the study tab's lists by kind and their due counts.
import './study.css';
export { getRemindsList } from './remindsList';
export { DUE_COUNTS, REVIEW_KINDS, loadDueCounts, newReviewList, startReviewList } from './studyData';
