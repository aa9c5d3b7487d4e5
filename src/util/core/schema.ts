// The schema of zhongyi.db: the nine tables, the user version, and the fixed
// lists of tables and id columns that SQL text may name.
/** The nine tables, created in this order on a new file. */
export const SCHEMA: readonly string[] = [
  'create table books (id integer primary key, name text, class_name text, collection integer, dynasty text, author text, year text, read_times integer, last_read text)',
  'create table articles (id integer primary key, book_id integer, book_name text, book_class text, title text, content text, collection integer, read_times integer, last_read text)',
  'create table remarks (id integer primary key autoincrement, article_id integer, recipe_id integer, yaocai_id integer, yian_id integer, title text, remark text, create_time text, modify_time text)',
  'create table reminds (id integer primary key autoincrement, article_id integer, recipe_id integer, yaocai_id integer, note_id integer, title text, review_times integer, loop_times integer, first_review text, last_review text, next_review text)',
  'create table notes (id integer primary key autoincrement, title text, content text, read_times integer, create_time text, modify_time text)',
  'create table drugs (id integer primary key, name text, content text, collection integer, read_times integer, last_read text, pic text, fenlei text)',
  'create table recipes (id integer primary key, name text, content text, collection integer, read_times integer, last_read text)',
  'create table cases (id integer primary key, title text, content text, collection integer, read_times integer, last_read text)',
  'create table user (id integer primary key autoincrement, type text, content text, create_time text)',
];
/**
 * Numbers the nine tables alone; the tables beside them are tracked by step number in
 * `schema_migrations`, so a new migration step leaves this value as it is.
 */
export const DB_VERSION = 1;

/** Id columns of review plans, and of remarks. */
export type RemindColumn = 'article_id' | 'recipe_id' | 'yaocai_id' | 'note_id';
/**
 * Differs from the plan columns in its last entry: `remarks` has `yian_id` but no `note_id`, and
 * `reminds` the reverse.
 */
export type RemarkColumn = 'article_id' | 'recipe_id' | 'yaocai_id' | 'yian_id';
export type ItemTable = 'articles' | 'drugs' | 'recipes' | 'cases' | 'notes';

/**
 * Typed as plain strings so that `includes` accepts any string; the compiler therefore does not
 * tie these lists to the unions above, and both must be changed together.
 */
export const REMIND_COLUMNS: readonly string[] = ['article_id', 'recipe_id', 'yaocai_id', 'note_id'];
export const REMARK_COLUMNS: readonly string[] = ['article_id', 'recipe_id', 'yaocai_id', 'yian_id'];
export const ITEM_TABLES: readonly string[] = ['articles', 'drugs', 'recipes', 'cases', 'notes'];
/**
 * `notes` is left out because its table has no `collection` column.
 */
export const COLLECTABLE_TABLES: readonly string[] = ['articles', 'drugs', 'recipes', 'cases'];
/**
 * Tables made by the migrations are not listed, so a check of 'highlights' against this list
 * throws.
 */
export const ALL_TABLES: readonly string[] = ['books', 'articles', 'remarks', 'reminds', 'notes', 'drugs', 'recipes', 'cases', 'user'];

/**
 * SQL cannot bind a table or column name as a parameter, so a name has to match a fixed list
 * before it is put into statement text. The match is exact and case-sensitive: 'note_id' passes
 * against REMIND_COLUMNS, but against REMARK_COLUMNS with `what` as 'column' it throws "unknown
 * column: note_id".
 */
export function checked<T extends string>(value: string, allowed: readonly string[], what: string): T {
  if (!allowed.includes(value)) throw new Error(`unknown ${what}: ${value}`);
  // The cast rests on the caller pairing T with the matching list; the compiler does not compare
  // the two.
  return value as T;
}
