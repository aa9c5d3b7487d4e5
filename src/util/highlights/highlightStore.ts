// Highlights (划线) and their notes (批注), and review plans of passages: the
// store's side of them. A highlight belongs to an item (kind + content id)
// and keeps its passage by place, words and context (see anchor.ts); the
// item's stored text never changes. A passage's review plan is a `reminds`
// row of its own (every item id column empty, the passage as its title) on the
// same schedule as items, tied to its highlight by `highlight_plans`.
// Every value is bound as a parameter.
import type { Row, RunResult, SqlParam, Statement } from '../../platform/storage/storage';
import { KINDS, type ItemKind } from '../kinds';
import type { RemindRow } from '../core/rows';
import { firstPlanValues, nextPlanStep } from '../plans/reviewSchedule';
import type { PassageAnchor } from './anchor';

/** What these operations need of the open connection. */
export interface HighlightDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
  transaction(steps: Statement[]): Promise<RunResult[]>;
}

/** The four colours, in the order the bar shows them, with their names on screen. */
export const HIGHLIGHT_COLORS = [
  { color: 'yellow', name: '黄' },
  { color: 'green', name: '绿' },
  { color: 'blue', name: '蓝' },
  { color: 'red', name: '红' },
] as const;
export type HighlightColor = (typeof HIGHLIGHT_COLORS)[number]['color'];
export const DEFAULT_COLOR: HighlightColor = 'yellow';

export function isHighlightColor(v: unknown): v is HighlightColor {
  return HIGHLIGHT_COLORS.some((c) => c.color === v);
}

const ITEM_KINDS: readonly ItemKind[] = ['article', 'herb', 'formula', 'case', 'note'];
/** Longest passage and note stored, in UTF-16 code units. */
export const MAX_QUOTE = 5000;
const MAX_NOTE = 20000;

export interface NewHighlight extends PassageAnchor {
  kind: ItemKind;
  itemId: number;
  color: HighlightColor;
  /** '' for a highlight without a note. */
  note: string;
}

export interface Highlight extends NewHighlight {
  id: number;
  /** Milliseconds. */
  createTime: number;
  modifyTime: number;
  /** The passage's review plan (`reminds.id`), or null. */
  planId: number | null;
}

/** A highlight with the title of its item and, for an article, its book. */
export interface ListedHighlight extends Highlight {
  itemTitle: string;
  /** The article's book; '' for other kinds or an item this library lacks. */
  book: string;
  /** False when the item is not in the library (its content file not imported, or gone). */
  itemFound: boolean;
}

/** A passage's plan as the review lists show it: the plan row and its highlight, with its item's title and book. */
export interface PassagePlan {
  plan: RemindRow;
  highlight: ListedHighlight;
}

/** Where a highlight stands, as the lists, the copy and the exports name it: 《书名·篇名》 or 《药材·人参》. */
export function sourceOf(h: Pick<ListedHighlight, 'kind' | 'itemTitle' | 'book'>): string {
  const head = h.kind === 'article' && h.book ? h.book : KINDS[h.kind].word;
  return h.itemTitle ? `《${head}·${h.itemTitle}》` : `《${head}》`;
}

/** A highlight that cannot be stored as given (the store is never asked). */
export class HighlightInputError extends Error {}

// The tables are made by step 10 of the numbered migrations (core/migrations.ts).
const COLUMNS =
  'h.id, h.kind, h.item_id, h.start_para, h.start_offset, h.end_para, h.end_offset, h.quote, h.prefix, h.suffix, h.color, h.note, h.create_time, h.modify_time, p.remind_id';
const FROM = 'from highlights h left join highlight_plans p on p.highlight_id = h.id';

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function toHighlight(r: Row): Highlight {
  return {
    id: Number(r.id),
    kind: str(r.kind) as ItemKind,
    itemId: Number(r.item_id),
    startPara: Number(r.start_para),
    startOffset: Number(r.start_offset),
    endPara: Number(r.end_para),
    endOffset: Number(r.end_offset),
    quote: str(r.quote),
    prefix: str(r.prefix),
    suffix: str(r.suffix),
    color: isHighlightColor(r.color) ? r.color : DEFAULT_COLOR,
    note: str(r.note),
    createTime: Number(r.create_time),
    modifyTime: Number(r.modify_time),
    planId: r.remind_id === null || r.remind_id === undefined ? null : Number(r.remind_id),
  };
}

const whole = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0;

/** Refuses what cannot be a highlight before the store is asked. */
function checkNew(h: NewHighlight): void {
  if (!ITEM_KINDS.includes(h.kind)) throw new HighlightInputError(`unknown kind: ${String(h.kind)}`);
  if (!whole(h.itemId) || !whole(h.startPara) || !whole(h.startOffset) || !whole(h.endPara) || !whole(h.endOffset))
    throw new HighlightInputError('a place is not a whole number');
  if (h.endPara < h.startPara || (h.endPara === h.startPara && h.endOffset <= h.startOffset)) throw new HighlightInputError('an empty passage');
  if (h.quote.trim() === '') throw new HighlightInputError('an empty passage');
  if (h.quote.length > MAX_QUOTE) throw new HighlightInputError('the passage is too long');
  if (!isHighlightColor(h.color)) throw new HighlightInputError(`unknown colour: ${String(h.color)}`);
  checkNote(h.note);
}
function checkNote(note: string): void {
  if (typeof note !== 'string' || note.length > MAX_NOTE) throw new HighlightInputError('the note is too long');
}

const SAME_PLACE = 'kind = ? and item_id = ? and start_para = ? and start_offset = ? and end_para = ? and end_offset = ?';
const placeParams = (h: NewHighlight): SqlParam[] => [h.kind, h.itemId, h.startPara, h.startOffset, h.endPara, h.endOffset];

/** The insert of a highlight, unless the item has one at the same place. */
function insertStatement(h: NewHighlight, created: number, modified: number): Statement {
  return {
    sql:
      'insert into highlights (kind, item_id, start_para, start_offset, end_para, end_offset, quote, prefix, suffix, color, note, create_time, modify_time) ' +
      `select ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? where not exists (select 1 from highlights where ${SAME_PLACE})`,
    params: [...placeParams(h), h.quote, h.prefix, h.suffix, h.color, h.note, String(Math.trunc(created)), String(Math.trunc(modified)), ...placeParams(h)],
  };
}

/**
 * Stores a highlight; resolves with it as stored, once committed. The same
 * passage of the same item is one highlight: a second create (a tap sent
 * again, or 批注 on a passage already marked) takes its colour, and its note
 * where it has one, and makes no second row.
 */
export async function createHighlight(db: HighlightDb, h: NewHighlight, now: number): Promise<Highlight> {
  checkNew(h);
  const t = String(Math.trunc(now));
  await db.transaction([
    insertStatement(h, now, now),
    {
      // Already there: the new colour, and the new note unless it is empty.
      sql: `update highlights set color = ?, note = case when ? = '' then note else ? end, modify_time = ? where ${SAME_PLACE}`,
      params: [h.color, h.note, h.note, t, ...placeParams(h)],
    },
  ]);
  const rows = await db.query(`select ${COLUMNS} ${FROM} where ${SAME_PLACE.replace(/(\w+) = \?/g, 'h.$1 = ?')}`, placeParams(h));
  if (!rows[0]) throw new Error('the highlight was not stored');
  return toHighlight(rows[0]);
}

/**
 * Stores many highlights in one transaction (a restore, a benchmark's library);
 * a passage already stored for the same item and place is left as it is.
 * Resolves with how many rows were added.
 */
export async function insertHighlights(db: HighlightDb, list: readonly (NewHighlight & { createTime: number; modifyTime?: number })[]): Promise<number> {
  for (const h of list) checkNew(h);
  if (list.length === 0) return 0;
  const res = await db.transaction(list.map((h) => insertStatement(h, h.createTime, h.modifyTime ?? h.createTime)));
  return res.reduce((n, r) => n + r.changes, 0);
}

/** Changes a highlight's note and/or colour; false when there is no such highlight. */
export async function updateHighlight(db: HighlightDb, id: number, change: { note?: string; color?: HighlightColor }, now: number): Promise<boolean> {
  if (change.note !== undefined) checkNote(change.note);
  if (change.color !== undefined && !isHighlightColor(change.color)) throw new HighlightInputError(`unknown colour: ${String(change.color)}`);
  const [res] = await db.transaction([
    {
      sql: 'update highlights set note = coalesce(?, note), color = coalesce(?, color), modify_time = ? where id = ?',
      params: [change.note ?? null, change.color ?? null, String(Math.trunc(now)), id],
    },
  ]);
  return (res?.changes ?? 0) > 0;
}

/** Deletes a highlight and its passage's review plan, together; false when there was none. */
export async function deleteHighlight(db: HighlightDb, id: number): Promise<boolean> {
  const res = await db.transaction([
    { sql: 'delete from reminds where id in (select remind_id from highlight_plans where highlight_id = ?)', params: [id] },
    { sql: 'delete from highlight_plans where highlight_id = ?', params: [id] },
    { sql: 'delete from highlights where id = ?', params: [id] },
  ]);
  return (res[2]?.changes ?? 0) > 0;
}

/** A deleted highlight as it was stored, with its passage's plan: what an undo puts back. */
export interface DeletedHighlight {
  highlight: Row;
  plan: Row | null;
}

/** Deletes a highlight (and its passage's plan) and gives back what was deleted; null when there was none. */
export async function deleteHighlightKept(db: HighlightDb, id: number): Promise<DeletedHighlight | null> {
  const [highlight] = await db.query('select * from highlights where id = ?', [id]);
  if (!highlight) return null;
  const [plan] = await db.query('select r.* from reminds r join highlight_plans p on p.remind_id = r.id where p.highlight_id = ?', [id]);
  return (await deleteHighlight(db, id)) ? { highlight, plan: plan ?? null } : null;
}

const COLUMN_NAME = /^[a-z_]+$/;

/** An insert of a row as read from `table` (its column names are the table's own), less the columns left out. */
function insertOf(table: 'highlights' | 'reminds', row: Row, leaveOut: readonly string[] = []): Statement {
  const cols = Object.keys(row).filter((c) => !leaveOut.includes(c));
  if (!cols.every((c) => COLUMN_NAME.test(c))) throw new Error(`not a column of ${table}`);
  return { sql: `insert into ${table} (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`, params: cols.map((c) => row[c] as SqlParam) };
}

/**
 * Puts a deleted highlight back as it was, with its id (highlight ids are never given again) and its
 * passage's plan (as a new plan row with the same stage and times), in one transaction.
 */
export async function restoreHighlight(db: HighlightDb, d: DeletedHighlight): Promise<void> {
  const steps: Statement[] = [insertOf('highlights', d.highlight)];
  if (d.plan)
    steps.push(insertOf('reminds', d.plan, ['id']), {
      sql: 'insert into highlight_plans (remind_id, highlight_id) values (last_insert_rowid(), ?)',
      params: [d.highlight.id as SqlParam],
    });
  await db.transaction(steps);
}

/** The statements that delete an item's highlights and their passages' plans (run in the transaction that deletes the item). */
export function deleteItemHighlights(kind: ItemKind, itemId: SqlParam): Statement[] {
  const of = 'select id from highlights where kind = ? and item_id = ?';
  return [
    { sql: `delete from reminds where id in (select remind_id from highlight_plans where highlight_id in (${of}))`, params: [kind, itemId] },
    { sql: `delete from highlight_plans where highlight_id in (${of})`, params: [kind, itemId] },
    { sql: 'delete from highlights where kind = ? and item_id = ?', params: [kind, itemId] },
  ];
}

export async function getHighlight(db: HighlightDb, id: number): Promise<Highlight | null> {
  const rows = await db.query(`select ${COLUMNS} ${FROM} where h.id = ?`, [id]);
  return rows[0] ? toHighlight(rows[0]) : null;
}

/** The highlights of one item, in reading order. */
export async function highlightsOf(db: HighlightDb, kind: ItemKind, itemId: number): Promise<Highlight[]> {
  const rows = await db.query(`select ${COLUMNS} ${FROM} where h.kind = ? and h.item_id = ? order by h.start_para, h.start_offset, h.id`, [kind, itemId]);
  return rows.map(toHighlight);
}

/**
 * Every highlight, newest first, with its item's title (and book, for an article); with `page`, only
 * `page.limit` of them after the first `page.offset` (a list draws its first rows from the first page).
 */
export async function allHighlights(db: HighlightDb, page?: { limit: number; offset?: number }): Promise<ListedHighlight[]> {
  const rows = await db.query(
    `select ${COLUMNS}, coalesce(a.title, d.name, r.name, c.title, n.title) as item_title, coalesce(a.book_name, b.name) as book, ` +
      'coalesce(a.id, d.id, r.id, c.id, n.id) as found ' +
      `${FROM} ` +
      "left join articles a on h.kind = 'article' and a.id = h.item_id left join books b on b.id = a.book_id " +
      "left join drugs d on h.kind = 'herb' and d.id = h.item_id " +
      "left join recipes r on h.kind = 'formula' and r.id = h.item_id " +
      "left join cases c on h.kind = 'case' and c.id = h.item_id " +
      "left join notes n on h.kind = 'note' and n.id = h.item_id " +
      'order by h.create_time desc, h.id desc' +
      (page ? ' limit ? offset ?' : ''),
    page ? [Math.max(0, Math.trunc(page.limit)), Math.max(0, Math.trunc(page.offset ?? 0))] : [],
  );
  return rows.map((r) => ({ ...toHighlight(r), itemTitle: str(r.item_title), book: str(r.book), itemFound: r.found !== null && r.found !== undefined }));
}

/** How many highlights there are, of one item or in all. */
export async function countHighlights(db: HighlightDb, item?: { kind: ItemKind; itemId: number }): Promise<number> {
  const rows = item
    ? await db.query('select count(*) as n from highlights where kind = ? and item_id = ?', [item.kind, item.itemId])
    : await db.query('select count(*) as n from highlights');
  return Number(rows[0]?.n ?? 0);
}

// ---- review plans of passages ----

/** The title a passage's plan carries: the passage on one line. */
export function passageTitle(quote: string): string {
  return quote.replace(/\s+/g, ' ').trim();
}

/**
 * Makes the review plan of a highlight's passage; resolves with its
 * `next_review`. One plan per highlight: sent again, it makes no second one
 * and resolves with the stored plan's. Null when there is no such highlight.
 */
export async function addPassagePlan(db: HighlightDb, highlightId: number, now: number): Promise<string | null> {
  const h = await getHighlight(db, highlightId);
  if (!h) return null;
  const values = firstPlanValues(now);
  await db.transaction([
    {
      sql:
        'insert into reminds (title, review_times, loop_times, first_review, last_review, next_review) ' +
        'select ?, ?, ?, ?, ?, ? where exists (select 1 from highlights where id = ?) and not exists (select 1 from highlight_plans where highlight_id = ?)',
      params: [passageTitle(h.quote), ...values, highlightId, highlightId],
    },
    {
      // The row just made, when the statement above made one (otherwise the highlight has its plan, or is gone).
      sql:
        'insert into highlight_plans (remind_id, highlight_id) select last_insert_rowid(), ? ' +
        'where exists (select 1 from highlights where id = ?) and not exists (select 1 from highlight_plans where highlight_id = ?)',
      params: [highlightId, highlightId, highlightId],
    },
  ]);
  const rows = await db.query('select r.next_review from reminds r join highlight_plans p on p.remind_id = r.id where p.highlight_id = ?', [highlightId]);
  return rows[0] ? str(rows[0].next_review) : null;
}

const PLAN_COLUMNS = 'r.id as r_id, r.title as r_title, r.review_times, r.loop_times, r.first_review, r.last_review, r.next_review';

/** The title and book of a passage plan's item (aliases apart from the plan's `r`). */
const ITEM_OF_PLAN =
  'coalesce(ia.title, idr.name, irc.name, ica.title, ino.title) as item_title, coalesce(ia.book_name, ib.name) as book, ' +
  'coalesce(ia.id, idr.id, irc.id, ica.id, ino.id) as found';
const ITEM_OF_PLAN_JOINS =
  "left join articles ia on h.kind = 'article' and ia.id = h.item_id left join books ib on ib.id = ia.book_id " +
  "left join drugs idr on h.kind = 'herb' and idr.id = h.item_id " +
  "left join recipes irc on h.kind = 'formula' and irc.id = h.item_id " +
  "left join cases ica on h.kind = 'case' and ica.id = h.item_id " +
  "left join notes ino on h.kind = 'note' and ino.id = h.item_id";

function toPassagePlan(r: Row): PassagePlan {
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return {
    plan: {
      id: Number(r.r_id),
      article_id: null,
      recipe_id: null,
      yaocai_id: null,
      note_id: null,
      title: text(r.r_title),
      review_times: num(r.review_times),
      loop_times: num(r.loop_times),
      first_review: text(r.first_review),
      last_review: text(r.last_review),
      next_review: text(r.next_review),
    },
    highlight: { ...toHighlight(r), itemTitle: str(r.item_title), book: str(r.book), itemFound: r.found !== null && r.found !== undefined },
  };
}

/** The passage plans of the highlights of one kind of item, soonest due first. */
export async function passagePlans(db: HighlightDb, kind: ItemKind): Promise<PassagePlan[]> {
  const rows = await db.query(
    `select ${COLUMNS}, ${PLAN_COLUMNS}, ${ITEM_OF_PLAN} ${FROM} join reminds r on r.id = p.remind_id ${ITEM_OF_PLAN_JOINS} ` +
      'where h.kind = ? order by cast(r.next_review as integer), r.id',
    [kind],
  );
  return rows.map(toPassagePlan);
}

/** The plan of one highlight's passage, or null. */
export async function passagePlanOf(db: HighlightDb, highlightId: number): Promise<PassagePlan | null> {
  const rows = await db.query(
    `select ${COLUMNS}, ${PLAN_COLUMNS}, ${ITEM_OF_PLAN} ${FROM} join reminds r on r.id = p.remind_id ${ITEM_OF_PLAN_JOINS} where h.id = ?`,
    [highlightId],
  );
  return rows[0] ? toPassagePlan(rows[0]) : null;
}

/** One review of a passage's plan; resolves with the `next_review` stored, or null without a plan (or when advanced meanwhile). */
export async function reviewPassagePlan(db: HighlightDb, remindId: number, now: number): Promise<string | null> {
  const rows = await db.query('select r.review_times, r.loop_times from reminds r join highlight_plans p on p.remind_id = r.id where r.id = ?', [remindId]);
  const first = rows[0];
  if (!first) return null;
  const cur = {
    review_times: first.review_times === null ? null : Number(first.review_times),
    loop_times: first.loop_times === null ? null : Number(first.loop_times),
  };
  const next = nextPlanStep(cur, now);
  // Only from the stage read above: a step sent again never advances the plan twice.
  const [res] = await db.transaction([
    {
      sql: 'update reminds set review_times = ?, loop_times = ?, last_review = ?, next_review = ? where id = ? and loop_times is ? and review_times is ?',
      params: [next.reviewTimes, next.loopTimes, next.lastReview, next.nextReview, remindId, cur.loop_times, cur.review_times],
    },
  ]);
  return (res?.changes ?? 0) > 0 ? next.nextReview : null;
}
