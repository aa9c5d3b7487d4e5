// The statements that write `remarks` from outside this folder: a restore, a
// sync and the test hooks build their writes here. A remark belongs to one
// item, named by one of the four id columns (checked against their list).
import type { SqlParam, Statement } from '../../platform/storage/storage';
import { checked, REMARK_COLUMNS, type RemarkColumn } from '../core/schema';

/** A remark's own columns, in the order a source gives them after its item's id. */
const REMARK_VALUE_COLUMNS = 'title, remark, create_time, modify_time';

/** Inserts the remarks that `source` gives: the item's id in `column`, then REMARK_VALUE_COLUMNS. */
export function insertRemarks(column: RemarkColumn, source: string, params: SqlParam[]): Statement {
  return { sql: `insert into remarks (${checked<RemarkColumn>(column, REMARK_COLUMNS, 'remark column')}, ${REMARK_VALUE_COLUMNS}) ${source}`, params };
}

/** Sets the values (in the order of REMARK_VALUE_COLUMNS) of the remark of the item `id` in `column`. */
export function setRemark(column: RemarkColumn, id: number, values: SqlParam[]): Statement {
  const set = REMARK_VALUE_COLUMNS.split(', ')
    .map((c) => `${c} = ?`)
    .join(', ');
  return { sql: `update remarks set ${set} where ${checked<RemarkColumn>(column, REMARK_COLUMNS, 'remark column')} = ?`, params: [...values, id] };
}

/** Deletes the remark of the item `id` in `column`. */
export function deleteRemark(column: RemarkColumn, id: number): Statement {
  return { sql: `delete from remarks where ${checked<RemarkColumn>(column, REMARK_COLUMNS, 'remark column')} = ?`, params: [id] };
}
