/*
 * Checks the study days, counts and collections map that loadMineStats produces, the sections and
 * titles of the pie chart, and the sorting of remarks by kind. The database tests write rows
 * through run or GetData, call loadMineStats, then read what it left in the shared values and in
 * dataController; the days arrive through its callback. That state outlives a single test, so
 * beforeEach resets it under a fixed clock. The chart tests need no rows: ring makes the arcs,
 * sizes measures the titles of pieSections, and placeTitles gets both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetData } from '../../src/util/getData';
import { dataController } from '../../src/util/dataController';
import { remarksFilter } from '../../src/util/util';
import { collection, note, remark, remind } from '../../src/util/values';
import {
  loadMineStats,
  pieIsEmpty,
  pieSections,
  PIE_LEGEND,
  placeTitles,
  studyDaysSince,
  touchedAfter,
  type TitleArc,
  type TitleBox,
} from '../../src/sub_pages/mine/mineStats';
import { freshRun, remarkRow } from './helpers';
import type { Collections, RemarkRow } from '../../src/util/core/rows';

const HOUR = 3_600_000;
/**
 * Months count from 0 here, so 4 is May. This is both the faked current time and the moment from
 * which the study days are measured.
 */
const T0 = Date.UTC(2026, 4, 10, 1, 30, 0);

/**
 * Each call makes its own GetData, yet the rows written here are the ones loadMineStats later
 * reads: the instances reach the same database.
 */
async function run(sql: string) {
  const db = await new GetData().initDb();
  return db.run(sql);
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so awaited work that depends on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  freshRun({ 'books.js': [], 'fangji.js': [] });
  for (const v of [remind, note, remark, collection]) v.value = 0;
});
afterEach(() => vi.useRealTimers());

describe('study days', () => {
  // Days are full spans of 24 hours, not calendar dates: 23 hours after 01:30 UTC it is already
  // the next date, yet the count is 0. 49 hours give 49 / 24 = 2.04, so 2.
  it.each([
    [23 * HOUR, 0],
    [24 * HOUR - 1, 0],
    [24 * HOUR, 1],
    [49 * HOUR, 2],
    // The clock set back before the agreement: never below 0.
    [-1, 0],
    [-49 * HOUR, 0],
  ])('%i ms after agreeing reads %i days', async (elapsed, days) => {
    // Records the agreement at the faked time T0, so it has to come before loadMineStats; with no
    // agreement row the callback is not called at all.
    await new GetData().readService();
    const seen: number[] = [];
    await loadMineStats(T0 + elapsed, (d) => seen.push(d));
    // Comparing the whole list also proves that the callback ran exactly once.
    expect(seen).toEqual([days]);
  });

  it('without an agreement row the days stay untouched, and an unreadable time counts 0', async () => {
    const seen: number[] = [];
    await loadMineStats(T0, (d) => seen.push(d));
    expect(seen).toEqual([]);
    expect(studyDaysSince([{ create_time: 'kaputt' }], T0)).toBe(0);
  });
});

describe('mine counts and the collections map', () => {
  it('counts plans (completed included), notes, remarks and collected items of the four kinds, not books', async () => {
    // The collected book is there to be left out. The total of 5 is two articles, one drug, one
    // recipe and one case; a collection of 0 or null does not count.
    await run("insert into books (id, name, collection) values (1, '书', 1)");
    await run("insert into articles (id, title, collection) values (11, '甲', 1), (12, '乙', 0), (13, '丙', 1)");
    await run("insert into drugs (id, name, collection) values (21, '人参', 1), (22, '黄芪', null)");
    await run("insert into recipes (id, name, collection) values (31, '桂枝汤', 1)");
    await run("insert into cases (id, title, collection) values (41, '案一', 1)");
    await new GetData().addRemind('甲', 'article_id', 11);
    await new GetData().addRemind('人参', 'yaocai_id', 21);
    // Turns the second plan into a completed one, which must still be counted: 2 plans, not 1.
    await run("update reminds set next_review = '0', loop_times = 0 where yaocai_id = 21");
    await new GetData().editNote({ title: '笔记', content: 'x' });
    await new GetData().editArticleRemark('article_id', 12, '备注', '乙');

    await loadMineStats(T0, () => undefined);
    expect([remind.value, note.value, remark.value, collection.value]).toEqual([2, 1, 1, 5]);
    const map = dataController().allCollections as Collections;
    expect(map.allNum).toBe(5);
    // Both sides are sorted, so the order of the keys is free, but an extra key such as one for
    // books would fail.
    expect(Object.keys(map).sort()).toEqual(['allNum', '医案', '文章', '方剂', '药材'].sort());
    expect(map['文章'].map((r) => r.id)).toEqual([11, 13]);
    expect(map['药材'].map((r) => r.name)).toEqual(['人参']);
    expect(map['方剂'].map((r) => r.name)).toEqual(['桂枝汤']);
    expect(map['医案'].map((r) => r.id)).toEqual([41]);
    expect(dataController().remarksList.map((r) => r.title)).toEqual(['乙']);
  });

  it('an empty store gives zero counts, an empty map and an empty remarks list', async () => {
    // Leftovers are planted in the list and in the plan count, so the zeros below show that
    // loading overwrites old results even when it finds no rows.
    dataController().setRmarksList([remarkRow({ article_id: 1, title: '旧' })]);
    remind.value = 3; // from an earlier visit
    await loadMineStats(T0, () => undefined);
    expect([remind.value, note.value, remark.value, collection.value]).toEqual([0, 0, 0, 0]);
    expect(dataController().allCollections).toEqual({ 文章: [], 药材: [], 方剂: [], 医案: [], allNum: 0 });
    expect(dataController().remarksList).toEqual([]);
  });
});

describe('chart sections', () => {
  it('has four sections in order, the touched one thicker with a larger title, each in the colour its legend entry shows', () => {
    const s = pieSections([3, 0, 2, 1], 2);
    expect(s.map((x) => x.title)).toEqual(['复习:3', '笔记:0', '备注:2', '收藏:1']);
    expect(s.map((x) => x.value)).toEqual([3, 0, 2, 1]);
    const [plain, touched] = [s[0]!, s[2]!];
    // The filter counts the plain section itself, so 3 means that all but the touched one share
    // its size.
    expect(s.filter((x) => x.radius === plain.radius && x.titleSize === plain.titleSize)).toHaveLength(3);
    expect(touched.radius).toBeGreaterThan(plain.radius);
    expect(touched.titleSize).toBeGreaterThan(plain.titleSize);
    // The legend is how a colour is read: the same words, the same colours, and no two sections alike.
    expect(PIE_LEGEND.map((l) => [l.label, l.color])).toEqual(s.map((x) => [x.label, x.color]));
    // Lower case makes two spellings of one hex colour count as the same.
    expect(new Set(s.map((x) => x.color.toLowerCase())).size).toBe(4);
    // An index of -1 means that no section is touched.
    expect(pieSections([1, 1, 1, 1], -1).every((x) => x.radius === plain.radius)).toBe(true);
  });

  it('is empty only when every count is 0', () => {
    expect(pieIsEmpty([0, 0, 0, 0])).toBe(true);
    expect(pieIsEmpty([0, 0, 0, 1])).toBe(false);
  });

  // Only pressing and moving mark a section. Any other event here clears the mark with -1, even
  // when it carries an index, and so does moving where there is no section.
  it.each([
    ['mousedown', 1, 1],
    ['mousemove', 3, 3],
    ['mousemove', undefined, -1],
    ['mouseup', 1, -1],
    ['mouseout', undefined, -1],
    ['click', 2, -1],
  ])('a %s over section %s marks %i', (type, index, touched) => {
    expect(touchedAfter(type, index)).toBe(touched);
  });
});

describe('chart titles', () => {
  /** The ring as the chart draws it: sections clockwise from the top, hole 40 and ring 50 px (60 touched). */
  function ring(counts: number[], touched = -1): TitleArc[] {
    // At least one count must be above 0, or the division below gives NaN angles.
    const total = counts.reduce((a, b) => a + b, 0);
    let at = -Math.PI / 2;
    return counts.map((n, i) => {
      const startAngle = at;
      // Each section starts where the one before ended. With four counts of 10 each adds a quarter
      // turn, the first running from -π/2 to 0; a count of 0 gives an arc with no width.
      at += (2 * Math.PI * n) / total;
      return { cx: 100, cy: 100, startAngle, endAngle: at, innerRadius: 40, outerRadius: i === touched ? 100 : 90 };
    });
  }
  // Titles such as "笔记:45" in bold 16 px: about 9 px per character.
  const sizes = (counts: number[], touched = -1) =>
    pieSections(counts as unknown as [number, number, number, number], touched).map((s) => ({ width: s.title.length * 9, height: s.titleSize }));
  // The comparisons are strict, so boxes that merely share an edge do not overlap.
  const overlap = (a: TitleBox, b: TitleBox) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  // Titles left out are null and skipped. With none drawn this is true, which is why the tests
  // also check which titles are drawn.
  const noneOverlap = (boxes: (TitleBox | null)[]) => {
    const drawn = boxes.filter((b): b is TitleBox => b !== null);
    return drawn.every((a, i) => drawn.every((b, j) => i === j || !overlap(a, b)));
  };

  // In the first row 1 of 52 is about 7 degrees and 3 of 52 about 21, too narrow for a title;
  // touching the first section gets its title drawn all the same. In the last row 1 of 6 is 60
  // degrees, which is enough.
  it.each([
    [[1, 45, 3, 3], -1, [false, true, false, false]],
    [[1, 45, 3, 3], 0, [true, true, false, false]],
    [[10, 10, 10, 10], -1, [true, true, true, true]],
    [[1, 1, 1, 1], 2, [true, true, true, true]],
    [[0, 5, 0, 1], -1, [false, true, false, true]],
  ])('counts %j, touched %i: titles drawn %j, none over another', (counts, touched, drawn) => {
    // The arcs and the sizes must be made with the same touched index, since it changes both the
    // outer radius and the title's height.
    const boxes = placeTitles(ring(counts, touched), sizes(counts, touched), touched);
    expect(boxes.map((b) => b !== null)).toEqual(drawn);
    expect(noneOverlap(boxes)).toBe(true);
  });

  it('on a phone-sized ring a title may run past its section into the room kept for a touched one, never past its wedge', () => {
    // The ring at the scale of a 360-px card (0.75), with titles as wide as "复习:1" in bold 16 px.
    const s = 0.75;
    const arcs = (counts: number[], reach: boolean) =>
      ring(counts).map((a) => ({ ...a, innerRadius: 40 * s, outerRadius: 90 * s, ...(reach ? { reach: 100 * s } : {}) }));
    const wide = (counts: number[]) => counts.map(() => ({ width: 46, height: 16 }));
    // The ring runs from 30 to 67.5 px, and a title 46 px wide finds no place even in a quarter
    // section. A reach of 75 px makes room for all four.
    expect(placeTitles(arcs([1, 1, 1, 1], false), wide([1, 1, 1, 1]), -1).map((b) => b !== null)).toEqual([false, false, false, false]);
    const boxes = placeTitles(arcs([1, 1, 1, 1], true), wide([1, 1, 1, 1]), -1);
    expect(boxes.map((b) => b !== null)).toEqual([true, true, true, true]);
    expect(noneOverlap(boxes)).toBe(true);
    // Small sections side by side still leave theirs out.
    expect(placeTitles(arcs([1, 45, 3, 3], true), wide([1, 45, 3, 3]), -1).map((b) => b !== null)).toEqual([false, true, false, false]);
  });
});

describe('remarks by kind', () => {
  // Each row has one id set, and that id decides its kind. The drug remark has no title and must
  // still be found.
  const remarks: RemarkRow[] = [
    remarkRow({ article_id: 1, recipe_id: null, yaocai_id: null, yian_id: null, title: '甲' }),
    remarkRow({ article_id: null, recipe_id: 2, yaocai_id: null, yian_id: null, title: '乙' }),
    remarkRow({ article_id: null, recipe_id: null, yaocai_id: 3, yian_id: null, title: null }),
    remarkRow({ article_id: null, recipe_id: null, yaocai_id: null, yian_id: 4, title: '丁' }),
    remarkRow({ article_id: 5, recipe_id: null, yaocai_id: null, yian_id: null, title: '戊' }),
  ];
  // A kind with no id column among these rows, such as 笔记, gives an empty list rather than every
  // remark.
  it.each([
    ['文章', ['甲', '戊']],
    ['方剂', ['乙']],
    ['药材', [null]],
    ['医案', ['丁']],
    ['笔记', []],
  ])('%s keeps %j', (kind, titles) => {
    expect(remarksFilter(remarks, kind).map((r) => r.title)).toEqual(titles);
  });
});
