// Data side of the mine tab: the study days, the five loads behind the chart
// and the chart's sections.
import { dataController, type Item } from '../../util/dataController';
import { GetData } from '../../util/getData';
import { collection, note, remark, remind } from '../../util/values';

const DAY_MS = 86_400_000;

/** Whole days from the first `user` row's `create_time` to `openTime`, fraction dropped; 0 without a usable row. */
export function studyDaysSince(userRows: readonly Item[], openTime: number): number {
  const first = userRows[0];
  if (!first) return 0;
  const since = parseInt(String(first.create_time), 10);
  if (!Number.isFinite(since)) return 0;
  // A clock set back before the agreement counts 0 days, not a negative number.
  return Math.max(0, Math.trunc((openTime - since) / DAY_MS));
}

/**
 * Starts the five loads of a mine page visit. Each result is applied as it
 * arrives; a failed load leaves its value as it was. Resolves once all five
 * have answered.
 */
export function loadMineStats(openTime: number, onStudyDays: (days: number) => void): Promise<unknown> {
  const ignore = () => undefined;
  return Promise.all([
    new GetData().getFirstDay().then((rows) => {
      if (rows.length > 0) onStudyDays(studyDaysSince(rows, openTime));
    }, ignore),
    new GetData().getCollection().then((map) => {
      collection.value = map.allNum;
      dataController().setAllCollections(map);
    }, ignore),
    new GetData().getRemindsNum().then((n) => (remind.value = n), ignore),
    new GetData().getRemarksNum().then((n) => (remark.value = n), ignore),
    new GetData().getNotsNum().then((n) => (note.value = n), ignore),
  ]);
}

export interface PieSection {
  value: number;
  color: string;
  label: string;
  title: string;
  /** Thickness of the ring section, outward from the centre hole. */
  radius: number;
  titleSize: number;
}

export const PIE_HOLE_RADIUS = 40;
export const PIE_RADIUS = 50;
export const PIE_TOUCHED_RADIUS = 60;

const SECTION_LOOK = [
  { color: '#0293EE', label: '复习' },
  { color: '#F8B250', label: '笔记' },
  { color: '#845BEF', label: '备注' },
  { color: '#13D38E', label: '收藏' },
] as const;

/** The four counts in section order: plans, notes, remarks, collected items. */
export type MineCounts = readonly [remind: number, note: number, remark: number, collection: number];

/** True when the chart has nothing to show (every count 0 or less). */
export function pieIsEmpty(counts: MineCounts): boolean {
  return counts.every((n) => n <= 0);
}

/** The chart's four sections; the touched one is drawn thicker with a larger title. */
export function pieSections(counts: MineCounts, touched: number): PieSection[] {
  return SECTION_LOOK.map((look, i) => ({
    value: counts[i]!,
    color: look.color,
    label: look.label,
    title: `${look.label}:${counts[i]}`,
    radius: i === touched ? PIE_TOUCHED_RADIUS : PIE_RADIUS,
    titleSize: i === touched ? 25 : 16,
  }));
}

/** The legend entries, in section order. */
export const PIE_LEGEND = SECTION_LOOK;

/**
 * The touch rule: a press, drag or hover over a section marks it; any other
 * event (lifting the finger, leaving the chart) clears the mark.
 */
export function touchedAfter(eventType: string, sectionIndex: number | undefined): number {
  const ongoing = eventType === 'mousedown' || eventType === 'mousemove';
  return ongoing && sectionIndex !== undefined ? sectionIndex : -1;
}
