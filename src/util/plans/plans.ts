// Review plans: an item's spaced-review schedule (`reminds`), made by a first
// review and advanced by each due review, completed at the seventh; and the
// review lists by kind. The button's rules over them are in planRules.ts.
import type { Connection } from '../core/connection';
import { idParam, textParam } from '../core/params';
import type { ItemPointer, RemindRow, TableRow } from '../core/rows';
import { checked, ITEM_TABLES, REMIND_COLUMNS, type ItemTable, type RemindColumn } from '../core/schema';
import { PLAN_COLUMN_BY_WORD, POINTER_COLUMN_BY_TABLE } from '../kinds';
import { selectAll } from '../core/select';
import { firstPlanValues, nextPlanStep } from './reviewSchedule';
import { advancePlan, insertPlans } from './planStatements';

/** Creates the item's plan at `now`; resolves with the `next_review` it stored. */
export async function addRemind(db: Connection, title: string, idColumn: RemindColumn, id: number, now: number): Promise<string> {
  const col = checked<RemindColumn>(idColumn, REMIND_COLUMNS, 'plan column');
  const values = firstPlanValues(now);
  await db.transaction([
    // One plan per item: a tap sent again after a failed answer makes no second plan.
    insertPlans(col, `select ?, ?, ?, ?, ?, ?, ? where not exists (select 1 from reminds where ${col} = ?)`, [id, textParam(title), ...values, id]),
  ]);
  return values[4];
}

/** Advances (or completes) the item's plan at `now`; resolves with the `next_review` it stored, or null without a plan. */
export async function editRemind(db: Connection, idColumn: RemindColumn, id: number, now: number): Promise<string | null> {
  const col = checked<RemindColumn>(idColumn, REMIND_COLUMNS, 'plan column');
  const rows = await db.select(selectAll('reminds', `where ${col} = ?`, [id]));
  const first = rows[0];
  if (!first) return null;
  const next = nextPlanStep(first, now);
  // Only from the stage read above: a step sent again after a failed answer never advances the plan twice.
  const [step] = await db.transaction([advancePlan(`${col} = ?`, [id], first, next)]);
  // Advanced meanwhile by another step: this one changed nothing.
  return step && step.changes > 0 ? next.nextReview : null;
}

export async function queryRemind(db: Connection, idColumn: RemindColumn, id: number): Promise<RemindRow[]> {
  const col = checked<RemindColumn>(idColumn, REMIND_COLUMNS, 'plan column');
  return db.select(selectAll('reminds', `where ${col} = ?`, [id]));
}

export async function queryAllReminds(db: Connection): Promise<RemindRow[]> {
  return db.select(selectAll('reminds', 'order by next_review asc'), { many: true });
}

export async function queryRemindByClassname(db: Connection, kind: string): Promise<RemindRow[]> {
  const col = (PLAN_COLUMN_BY_WORD as Partial<Record<string, RemindColumn>>)[kind];
  if (!col) throw new Error(`no plan column for kind: ${kind}`);
  return db.select(selectAll('reminds', `where ${col} > 0`));
}

export async function queryObjectFromRemind<T extends ItemTable>(db: Connection, table: T, row: ItemPointer): Promise<TableRow[T][]> {
  const tbl = checked<T>(table, ITEM_TABLES, 'table');
  return db.select(selectAll(tbl, 'where id = ?', [idParam(row[POINTER_COLUMN_BY_TABLE[tbl]])]));
}

export async function getRemindsNum(db: Connection): Promise<number> {
  // A count reads no rows: a heavy user's thousands of plans would otherwise all be carried across.
  return Number((await db.query('select count(*) as n from reminds'))[0]?.n ?? 0);
}
