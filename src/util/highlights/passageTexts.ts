// The stored texts that highlights stand in, for lists that show whether a
// passage can still be found in its item's text (a corrected content file
// may have moved or changed it). One query per kind, every id bound.
import type { Row, SqlParam } from '../../platform/storage/storage';
import { KINDS, type ItemKind } from '../kinds';

export interface PassageTextDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
}

/** The `content` of the given items of one kind, by id; items not in the library are absent. */
export async function itemTexts(db: PassageTextDb, kind: ItemKind, ids: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  const table = KINDS[kind].table;
  // Bounded statements, well under SQLite's limit on bound values.
  for (let i = 0; i < ids.length; i += 200) {
    const slice = ids.slice(i, i + 200);
    const rows = await db.query(`select id, content from ${table} where id in (${slice.map(() => '?').join(', ')})`, slice);
    for (const r of rows) out.set(Number(r.id), typeof r.content === 'string' ? r.content : '');
  }
  return out;
}
