// Reads that know the type of their rows. A statement made here from a
// table's name reads that table's columns, so its rows have the table's row
// type (rows.ts, whose COLUMNS the compiler and a test hold to the schema):
// the type follows from the statement, never from the caller's choice.
import type { Row, SqlParam, Statement } from '../../platform/storage/storage';
import type { TableName, TableRow } from './rows';

/** A read statement and the type of its rows (`rows` is a marker for the compiler, never set). */
export interface Select<R> extends Statement {
  readonly rows?: R;
}

const tail = (rest: string) => (rest ? ` ${rest}` : '');

/** `select * from <table> <rest>`: rows of the table's row type. */
export function selectAll<T extends TableName>(table: T, rest = '', params: SqlParam[] = []): Select<TableRow[T]> {
  return { sql: `select * from ${table}${tail(rest)}`, params };
}

/** `select <columns> from <table> <rest>`: rows of those columns of the table's row type. */
export function selectColumns<T extends TableName, const C extends keyof TableRow[T] & string>(
  table: T,
  columns: readonly C[],
  rest = '',
  params: SqlParam[] = [],
): Select<Pick<TableRow[T], C>> {
  return { sql: `select ${columns.join(', ')} from ${table}${tail(rest)}`, params };
}

/** The rows read by `select`, as its row type. */
export function rowsOf<R>(_select: Select<R>, rows: Row[]): R[] {
  return rows as unknown[] as R[];
}
