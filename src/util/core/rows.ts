// Rows and content objects as the app meets them.

// The rows of the nine tables, column for column as the schema creates them
// (schema.ts). Every column may be null: imports and older files leave
// columns empty. Times are decimal text (milliseconds; microseconds in
// `remarks`), ids and counters integers.

export type BookRow = {
  id: number;
  name: string | null;
  class_name: string | null;
  collection: number | null;
  dynasty: string | null;
  author: string | null;
  year: string | null;
  read_times: number | null;
  last_read: string | null;
};

export type ArticleRow = {
  id: number;
  book_id: number | null;
  book_name: string | null;
  book_class: string | null;
  title: string | null;
  content: string | null;
  collection: number | null;
  read_times: number | null;
  last_read: string | null;
};

/**
 * A book's articles as its list shows them: ids and titles, position for
 * position (a book of 2,000 articles is two arrays, not 2,000 rows). While
 * the list comes from the content file, `rows` holds its rows, texts included.
 */
export type ArticleTitles = {
  ids: readonly number[];
  titles: readonly (string | null)[];
  rows?: readonly ArticleRow[];
};

export type RemarkRow = {
  id: number;
  article_id: number | null;
  recipe_id: number | null;
  yaocai_id: number | null;
  yian_id: number | null;
  title: string | null;
  remark: string | null;
  create_time: string | null;
  modify_time: string | null;
};

export type RemindRow = {
  id: number;
  article_id: number | null;
  recipe_id: number | null;
  yaocai_id: number | null;
  note_id: number | null;
  title: string | null;
  review_times: number | null;
  loop_times: number | null;
  first_review: string | null;
  last_review: string | null;
  /** The next due time; '0' once the plan is completed. */
  next_review: string | null;
};

export type NoteRow = {
  id: number;
  title: string | null;
  content: string | null;
  read_times: number | null;
  create_time: string | null;
  modify_time: string | null;
};

export type DrugRow = {
  id: number;
  name: string | null;
  content: string | null;
  collection: number | null;
  read_times: number | null;
  last_read: string | null;
  pic: string | null;
  fenlei: string | null;
};

export type RecipeRow = {
  id: number;
  name: string | null;
  content: string | null;
  collection: number | null;
  read_times: number | null;
  last_read: string | null;
};

export type CaseRow = {
  id: number;
  title: string | null;
  content: string | null;
  collection: number | null;
  read_times: number | null;
  last_read: string | null;
};

export type UserRow = {
  id: number;
  type: string | null;
  content: string | null;
  create_time: string | null;
};

/** The row type of each table. */
export interface TableRow {
  books: BookRow;
  articles: ArticleRow;
  remarks: RemarkRow;
  reminds: RemindRow;
  notes: NoteRow;
  drugs: DrugRow;
  recipes: RecipeRow;
  cases: CaseRow;
  user: UserRow;
}
export type TableName = keyof TableRow;

/** A row of one of the four content tables a reader shows: an article, a herb, a formula or a case. */
export type ContentRow = TableRow['articles' | 'drugs' | 'recipes' | 'cases'];

/** A row of one of the five item tables: what a piece that shows any kind of item takes. */
export type ItemRow = TableRow['articles' | 'drugs' | 'recipes' | 'cases' | 'notes'];

/** What a plan or remark row points with: the id column of its item's table. */
export type ItemPointer = Partial<Record<'article_id' | 'recipe_id' | 'yaocai_id' | 'yian_id' | 'note_id', number | null>>;

/** A note as its page holds it: a stored row, or a new one (no id yet) with its texts. */
export type NoteItem = Partial<NoteRow> & Pick<NoteRow, 'title' | 'content'>;

/** The collected items by kind word, and how many in all. */
export interface Collections {
  文章: ArticleRow[];
  药材: DrugRow[];
  方剂: RecipeRow[];
  医案: CaseRow[];
  allNum: number;
}

type AllKeys<T, L extends readonly unknown[]> = Exclude<keyof T, L[number]> extends never ? L : never;
/** The column list of a row type, every column once (the compiler refuses a list that leaves one out). */
export const columns =
  <T>() =>
  <const L extends readonly (keyof T)[]>(list: AllKeys<T, L>) =>
    list;

/** The columns of each table in creation order; the compiler holds them to the row types. */
export const COLUMNS = {
  books: columns<BookRow>()(['id', 'name', 'class_name', 'collection', 'dynasty', 'author', 'year', 'read_times', 'last_read']),
  articles: columns<ArticleRow>()(['id', 'book_id', 'book_name', 'book_class', 'title', 'content', 'collection', 'read_times', 'last_read']),
  remarks: columns<RemarkRow>()(['id', 'article_id', 'recipe_id', 'yaocai_id', 'yian_id', 'title', 'remark', 'create_time', 'modify_time']),
  reminds: columns<RemindRow>()([
    'id',
    'article_id',
    'recipe_id',
    'yaocai_id',
    'note_id',
    'title',
    'review_times',
    'loop_times',
    'first_review',
    'last_review',
    'next_review',
  ]),
  notes: columns<NoteRow>()(['id', 'title', 'content', 'read_times', 'create_time', 'modify_time']),
  drugs: columns<DrugRow>()(['id', 'name', 'content', 'collection', 'read_times', 'last_read', 'pic', 'fenlei']),
  recipes: columns<RecipeRow>()(['id', 'name', 'content', 'collection', 'read_times', 'last_read']),
  cases: columns<CaseRow>()(['id', 'title', 'content', 'collection', 'read_times', 'last_read']),
  user: columns<UserRow>()(['id', 'type', 'content', 'create_time']),
} satisfies { [T in TableName]: readonly (keyof TableRow[T])[] };
