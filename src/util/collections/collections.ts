// Collections: the favourite flag of an article, herb, formula or case (its
// row's `collection` column, with the reading columns it carries), and the
// collected items by kind.
import type { Connection } from '../core/connection';
import { idParam, textParam } from '../content/contentImport';
import type { ArticleRow, CaseRow, Collections, DrugRow, RecipeRow, TableRow } from '../core/rows';
import { checked, COLLECTABLE_TABLES, ITEM_TABLES, type ItemTable } from '../core/schema';
import { showWriteFailure } from '../notices';
import { openDb, typed } from '../core/store';

/** What a collection write reads of an item: its id, its flag and the reading columns it carries. */
export type FlaggedItem = Pick<ArticleRow, 'id'> & Partial<Pick<ArticleRow, 'collection' | 'read_times' | 'last_read'>>;

/**
 * Writes the flipped flag into the item's row; `setFlag` gets the new flag
 * once the write has committed. A failed write leaves the flag as it was and
 * says so.
 */
export function toggleCollection(table: ItemTable, item: FlaggedItem, flag: number, setFlag: (f: number) => void): Promise<void> {
  const next = flag === 1 ? 0 : 1;
  return openDb()
    .then((db) => editObject(db, table, { ...item, collection: next }))
    .then(() => setFlag(next), showWriteFailure);
}

export async function queryObject<T extends ItemTable>(db: Connection, table: T, item: Pick<FlaggedItem, 'id'>): Promise<TableRow[T][]> {
  const tbl = checked<ItemTable>(table, ITEM_TABLES, 'table');
  return typed<TableRow[T]>(db.query(`select * from ${tbl} where id = ?`, [idParam(item.id)]));
}

/**
 * Writes the item's collection flag (and the reading columns it carries)
 * into its row. An item without `read_times`/`last_read` (a content-file
 * object) leaves those columns as they are.
 */
export async function editObject(db: Connection, table: ItemTable, item: FlaggedItem): Promise<void> {
  const tbl = checked<ItemTable>(table, COLLECTABLE_TABLES, 'table');
  await db.transaction([
    {
      sql: `update ${tbl} set collection = ?, read_times = coalesce(?, read_times), last_read = coalesce(?, last_read) where id = ?`,
      params: [textParam(item.collection), textParam(item.read_times), textParam(item.last_read), idParam(item.id)],
    },
  ]);
}

export async function getCollection(db: Connection): Promise<Collections> {
  const articles = await typed<ArticleRow>(db.query('select * from articles where collection = 1'));
  const drugs = await typed<DrugRow>(db.query('select * from drugs where collection = 1'));
  const recipes = await typed<RecipeRow>(db.query('select * from recipes where collection = 1'));
  const cases = await typed<CaseRow>(db.query('select * from cases where collection = 1'));
  return {
    文章: articles,
    药材: drugs,
    方剂: recipes,
    医案: cases,
    allNum: articles.length + drugs.length + recipes.length + cases.length,
  };
}
