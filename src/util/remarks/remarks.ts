// Remarks: the user's private annotation on an article, herb, formula or case,
// one row per item in `remarks` (times in microseconds).
import { nowMicros } from '../../platform/clock';
import type { Connection } from '../core/connection';
import { textParam } from '../content/contentImport';
import type { RemarkRow } from '../core/rows';
import { checked, REMARK_COLUMNS, type RemarkColumn } from '../core/schema';
import { sharedLists } from '../core/sharedLists';
import { showWriteFailure } from '../notices';
import { openDb, typed } from '../core/store';

export interface RemarkTarget {
  idColumn: RemarkColumn;
  id: number;
  /** Stored with the remark. */
  title: string;
}

/** Saves the remark; resolves true once it is committed, false (after saying so) when the write failed. */
export function saveRemark(target: RemarkTarget, text: string): Promise<boolean> {
  return openDb()
    .then((db) => editArticleRemark(db, target.idColumn, target.id, text, target.title))
    .then(
      () => true,
      (e: unknown) => {
        showWriteFailure(e);
        return false;
      },
    );
}

export async function queryAllRemarks(db: Connection): Promise<RemarkRow[]> {
  return typed<RemarkRow>(db.queryMany('select * from remarks'));
}

export async function getArticleRemark(db: Connection, idColumn: RemarkColumn, id: number): Promise<RemarkRow[]> {
  const col = checked<RemarkColumn>(idColumn, REMARK_COLUMNS, 'remark column');
  return typed<RemarkRow>(db.query(`select * from remarks where ${col} = ?`, [id]));
}

/**
 * Saves the item's remark: the first save inserts, later saves update and
 * keep `create_time`. Both statements run in one transaction, so two quick
 * saves can never leave two rows for one item.
 */
export async function editArticleRemark(db: Connection, idColumn: RemarkColumn, id: number, remark: string, title: string): Promise<void> {
  const col = checked<RemarkColumn>(idColumn, REMARK_COLUMNS, 'remark column');
  const now = String(nowMicros());
  await db.transaction([
    {
      sql: `update remarks set remark = ?, modify_time = ?, title = ? where ${col} = ?`,
      params: [remark, now, textParam(title), id],
    },
    {
      sql: `insert into remarks (${col}, remark, create_time, modify_time, title) select ?, ?, ?, ?, ? where not exists (select 1 from remarks where ${col} = ?)`,
      params: [id, remark, now, now, textParam(title), id],
    },
  ]);
}

export async function getRemarksNum(db: Connection): Promise<number> {
  const rows = await typed<RemarkRow>(db.queryMany('select * from remarks'));
  sharedLists().setRmarksList(rows);
  return rows.length;
}
