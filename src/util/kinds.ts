// The five kinds of readable item, in one table: the kind word (the label of
// the kind tabs, the key of the collections map and of search results), the
// table of its rows, the id column that a remark and a review plan of it use
// in `remarks` and `reminds`, whether it carries a `collection` flag, and its
// reader page. Every other list of kinds is derived from this table, so the
// compiler holds them to it.
import type { ItemTable, RemarkColumn, RemindColumn } from './core/schema';

export type ItemKind = 'article' | 'herb' | 'formula' | 'case' | 'note';

/** The reader page of each kind, by its name in the routes table. */
type ReaderPageName = 'ArticlePage' | 'YaocaiArticlePage' | 'FangjiArticlePage' | 'YianArticlePage' | 'NoteArticle';

interface KindInfo {
  word: string;
  table: ItemTable;
  /** Null where the kind has no remarks (notes). */
  remarkColumn: RemarkColumn | null;
  /** Null where the kind has no review plans (cases). */
  remindColumn: RemindColumn | null;
  collectable: boolean;
  reader: ReaderPageName;
}

export const KINDS = {
  article: { word: '文章', table: 'articles', remarkColumn: 'article_id', remindColumn: 'article_id', collectable: true, reader: 'ArticlePage' },
  herb: { word: '药材', table: 'drugs', remarkColumn: 'yaocai_id', remindColumn: 'yaocai_id', collectable: true, reader: 'YaocaiArticlePage' },
  formula: { word: '方剂', table: 'recipes', remarkColumn: 'recipe_id', remindColumn: 'recipe_id', collectable: true, reader: 'FangjiArticlePage' },
  case: { word: '医案', table: 'cases', remarkColumn: 'yian_id', remindColumn: null, collectable: true, reader: 'YianArticlePage' },
  note: { word: '笔记', table: 'notes', remarkColumn: null, remindColumn: 'note_id', collectable: false, reader: 'NoteArticle' },
} as const satisfies Record<ItemKind, KindInfo>;

type Kinds = typeof KINDS;
type KindWord = Kinds[ItemKind]['word'];
/** The kinds that have review plans, remarks, a collection flag. */
export type PlanKind = { [K in ItemKind]: Kinds[K]['remindColumn'] extends null ? never : K }[ItemKind];
export type RemarkKind = { [K in ItemKind]: Kinds[K]['remarkColumn'] extends null ? never : K }[ItemKind];
export type CollectableKind = { [K in ItemKind]: Kinds[K]['collectable'] extends true ? K : never }[ItemKind];
export type PlanWord = Kinds[PlanKind]['word'];
export type RemarkWord = Kinds[RemarkKind]['word'];
/** The four kinds with a reader of the shared reader frame (all but notes). */
export type ReaderKind = Exclude<ItemKind, 'note'>;

/** The kinds in the order of the search page's kind tabs. */
const SEARCH_ORDER = ['article', 'herb', 'formula', 'case', 'note'] as const satisfies readonly ItemKind[];
/** The kinds of the study tab's review view, in tab order. */
export const REVIEW_ORDER = ['article', 'herb', 'formula', 'note'] as const satisfies readonly PlanKind[];
/** The kinds of the collections and remarks pages, in tab order. */
export const MINE_ORDER = ['article', 'herb', 'formula', 'case'] as const satisfies readonly (RemarkKind & CollectableKind)[];

type Words<T extends readonly ItemKind[]> = { [I in keyof T]: Kinds[T[I]]['word'] };
const wordsOf = <T extends readonly ItemKind[]>(kinds: T): Words<T> => kinds.map((k) => KINDS[k].word) as unknown as Words<T>;

export const SEARCH_WORDS = wordsOf(SEARCH_ORDER);
export const REVIEW_WORDS = wordsOf(REVIEW_ORDER);
export const MINE_WORDS = wordsOf(MINE_ORDER);

const ALL_KINDS = Object.keys(KINDS) as ItemKind[];

/** The kind of a kind word, or undefined for any other text. */
export function kindOfWord(word: string): ItemKind | undefined {
  return ALL_KINDS.find((k) => KINDS[k].word === word);
}

/** Kind word → plan id column, for the kinds with plans. */
export const PLAN_COLUMN_BY_WORD = Object.fromEntries(REVIEW_ORDER.map((k) => [KINDS[k].word, KINDS[k].remindColumn])) as Record<PlanWord, RemindColumn>;
/** Kind word → remark id column, for the kinds with remarks. */
export const REMARK_COLUMN_BY_WORD = Object.fromEntries(MINE_ORDER.map((k) => [KINDS[k].word, KINDS[k].remarkColumn])) as Record<RemarkWord, RemarkColumn>;
/** Kind word → the table of its rows. */
const TABLE_BY_WORD = Object.fromEntries(ALL_KINDS.map((k) => [KINDS[k].word, KINDS[k].table])) as Record<KindWord, ItemTable>;
/** The table of each kind word a plan, a remark or a search hit points to (any other text finds none). */
export const KIND_TABLE: Readonly<Record<string, ItemTable>> = TABLE_BY_WORD;
/** Item table → the id column of a plan or remark row pointing into it. */
export const POINTER_COLUMN_BY_TABLE = Object.fromEntries(ALL_KINDS.map((k) => [KINDS[k].table, KINDS[k].remindColumn ?? KINDS[k].remarkColumn])) as Record<
  ItemTable,
  RemindColumn | RemarkColumn
>;

// Each order above names every kind it stands for: the compiler fails here otherwise.
type Missing<All, Listed> = Exclude<All, Listed> extends never ? true : false;
const complete: [
  Missing<ItemKind, (typeof SEARCH_ORDER)[number]>,
  Missing<PlanKind, (typeof REVIEW_ORDER)[number]>,
  Missing<RemarkKind, (typeof MINE_ORDER)[number]>,
] = [true, true, true];
void complete;
