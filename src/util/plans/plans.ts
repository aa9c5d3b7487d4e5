// Review plans: an item's spaced-review schedule (`reminds`), made by a first
// review and advanced by each due review, completed at the seventh; and the
// review lists by kind. The button's rules over them are in planRules.ts.
import { nowMs } from '../../platform/clock';
import type { Connection } from '../core/connection';
import { idParam, textParam } from '../content/contentImport';
import type { ItemPointer, RemindRow, TableRow } from '../core/rows';
import { checked, ITEM_TABLES, REMIND_COLUMNS, type ItemTable, type RemindColumn } from '../core/schema';
import { PLAN_COLUMN_BY_WORD, POINTER_COLUMN_BY_TABLE } from '../kinds';
import { typed } from '../core/store';
import { firstPlanValues, nextPlanStep } from './reviewSchedule';

/** Creates the item's plan; resolves with the `next_review` it stored. */
export async function addRemind(db: Connection, title: string, idColumn: RemindColumn, id: number): Promise<string> {
  const col = checked<RemindColumn>(idColumn, REMIND_COLUMNS, 'plan column');
  const values = firstPlanValues(nowMs());
  await db.transaction([
    {
      // One plan per item: a tap sent again after a failed answer makes no second plan.
      sql: `insert into reminds (${col}, title, review_times, loop_times, first_review, last_review, next_review) select ?, ?, ?, ?, ?, ?, ? where not exists (select 1 from reminds where ${col} = ?)`,
      params: [id, textParam(title), ...values, id],
    },
  ]);
  return values[4];
}

/** Advances (or completes) the item's plan; resolves with the `next_review` it stored, or null without a plan. */
export async function editRemind(db: Connection, idColumn: RemindColumn, id: number): Promise<string | null> {
  const col = checked<RemindColumn>(idColumn, REMIND_COLUMNS, 'plan column');
  const now = nowMs();
  const rows = await typed<RemindRow>(db.query(`select * from reminds where ${col} = ?`, [id]));
  const first = rows[0];
  if (!first) return null;
  const next = nextPlanStep(first, now);
  // Only from the stage read above: a step sent again after a failed answer never advances the plan twice.
  const [step] = await db.transaction([
    {
      sql: `update reminds set review_times = ?, loop_times = ?, last_review = ?, next_review = ? where ${col} = ? and loop_times is ? and review_times is ?`,
      params: [next.reviewTimes, next.loopTimes, next.lastReview, next.nextReview, id, first.loop_times ?? null, first.review_times ?? null],
    },
  ]);
  // Advanced meanwhile by another step: this one changed nothing.
  return step && step.changes > 0 ? next.nextReview : null;
}

export async function queryRemind(db: Connection, idColumn: RemindColumn, id: number): Promise<RemindRow[]> {
  const col = checked<RemindColumn>(idColumn, REMIND_COLUMNS, 'plan column');
  return typed<RemindRow>(db.query(`select * from reminds where ${col} = ?`, [id]));
}

export async function queryAllReminds(db: Connection): Promise<RemindRow[]> {
  return typed<RemindRow>(db.queryMany('select * from reminds order by next_review asc'));
}

export async function queryRemindByClassname(db: Connection, kind: string): Promise<RemindRow[]> {
  const col = (PLAN_COLUMN_BY_WORD as Partial<Record<string, RemindColumn>>)[kind];
  if (!col) throw new Error(`no plan column for kind: ${kind}`);
  return typed<RemindRow>(db.query(`select * from reminds where ${col} > 0`));
}

export async function queryObjectFromRemind<T extends ItemTable>(db: Connection, table: T, row: ItemPointer): Promise<TableRow[T][]> {
  const tbl = checked<ItemTable>(table, ITEM_TABLES, 'table');
  return typed<TableRow[T]>(db.query(`select * from ${tbl} where id = ?`, [idParam(row[POINTER_COLUMN_BY_TABLE[tbl]])]));
}

export async function getRemindsNum(db: Connection): Promise<number> {
  // A count reads no rows: a heavy user's thousands of plans would otherwise all be carried across.
  return Number((await db.query('select count(*) as n from reminds'))[0]?.n ?? 0);
}
