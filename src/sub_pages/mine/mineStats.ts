// Data side of the mine tab: the study days, the five loads behind the chart
// and the chart's sections.
import { dataController } from '../../util/dataController';
import type { UserRow } from '../../util/core/rows';
import { GetData } from '../../util/getData';
import { collection, note, remark, remind } from '../../util/values';

const DAY_MS = 86_400_000;

/** Whole days from the first `user` row's `create_time` to `openTime`, fraction dropped; 0 without a usable row. */
export function studyDaysSince(userRows: readonly Pick<UserRow, 'create_time'>[], openTime: number): number {
  const first = userRows[0];
  if (!first) return 0;
  const since = parseInt(first.create_time ?? '', 10);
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
const PIE_RADIUS = 50;
export const PIE_TOUCHED_RADIUS = 60;
export const PIE_TITLE_SIZE = 16;
const PIE_TOUCHED_TITLE_SIZE = 25;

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
    titleSize: i === touched ? PIE_TOUCHED_TITLE_SIZE : PIE_TITLE_SIZE,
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

/** One section of the drawn ring, in canvas pixels and radians (clockwise from the x axis, as the canvas turns). */
export interface TitleArc {
  cx: number;
  cy: number;
  startAngle: number;
  endAngle: number;
  innerRadius: number;
  outerRadius: number;
  /**
   * Where given, a title may lie anywhere in the section's wedge out to this radius: over the hole and the room
   * the ring keeps for a touched section, both the card's plain ground. Otherwise it stays inside the section.
   */
  reach?: number;
}

export interface TitleBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const TITLE_GAP = 2;

function insideArc(arc: TitleArc, px: number, py: number): boolean {
  const dx = px - arc.cx;
  const dy = py - arc.cy;
  const r = Math.hypot(dx, dy);
  if (arc.reach !== undefined ? r > arc.reach : r < arc.innerRadius || r > arc.outerRadius) return false;
  const turn = 2 * Math.PI;
  const a = (((Math.atan2(dy, dx) - arc.startAngle) % turn) + turn) % turn;
  return a <= arc.endAngle - arc.startAngle;
}

const overlaps = (a: TitleBox, b: TitleBox) =>
  a.x - TITLE_GAP < b.x + b.width && b.x - TITLE_GAP < a.x + a.width && a.y - TITLE_GAP < b.y + b.height && b.y - TITLE_GAP < a.y + a.height;

/**
 * Where each section's title is drawn, centred in the middle of its section,
 * or null where it is left out: a title is drawn when its box lies wholly
 * inside its own section's wedge (over the hole and out to the room kept for a
 * touched section, the card's plain ground), so titles never cover each other or a neighbour
 * (small sections side by side have no room for theirs). The touched section's
 * title is always drawn (the finger asks for it), and titles it would cover
 * are left out.
 */
export function placeTitles(arcs: readonly (TitleArc | null)[], sizes: readonly { width: number; height: number }[], touched: number): (TitleBox | null)[] {
  const boxes: (TitleBox | null)[] = arcs.map((arc, i) => {
    const size = sizes[i];
    if (!arc || !size || !(arc.endAngle > arc.startAngle)) return null;
    const mid = (arc.startAngle + arc.endAngle) / 2;
    const r = (arc.innerRadius + arc.outerRadius) / 2;
    const x = arc.cx + Math.cos(mid) * r;
    const y = arc.cy + Math.sin(mid) * r;
    return { x: x - size.width / 2, y: y - size.height / 2, width: size.width, height: size.height };
  });
  const placed: (TitleBox | null)[] = arcs.map(() => null);
  const order = boxes.map((_, i) => i).sort((a, b) => (a === touched ? -1 : b === touched ? 1 : 0));
  for (const i of order) {
    const box = boxes[i];
    const arc = arcs[i];
    if (!box || !arc) continue;
    const corners: [number, number][] = [
      [box.x, box.y],
      [box.x + box.width, box.y],
      [box.x, box.y + box.height],
      [box.x + box.width, box.y + box.height],
    ];
    const fits = i === touched || corners.every(([px, py]) => insideArc(arc, px, py));
    if (fits && !placed.some((p) => p && overlaps(p, box))) placed[i] = box;
  }
  return placed;
}
