// Content-file elements as the rows of their tables. A list shown before its
// file is imported is shown from the decoded file; each element is mapped
// here to the row its import writes (`cont` → content, `bid` → book_id,
// `bclass` → book_class), so pages only ever meet rows (the book catalogue is
// shown from its table only). Shown values are taken as they come (the
// import, not the display, refuses a value of the wrong type): an id given as
// text is read as a number, any other value that is no text shows as its text.
import type { ArticleRow, CaseRow, DrugRow, RecipeRow } from '../core/rows';

/** A decoded content-file element: an object whose keys are the file's. */
export type ContentElement = Record<string, unknown>;

const id = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
const ref = (v: unknown): number | null => (v === undefined || v === null ? null : id(v));
const text = (v: unknown): string | null => (v === undefined || v === null ? null : typeof v === 'string' ? v : String(v));
const unread = { collection: null, read_times: null, last_read: null } as const;

export const articleRow = (e: ContentElement): ArticleRow => ({
  id: id(e.id),
  book_id: ref(e.bid),
  book_name: null,
  book_class: text(e.bclass),
  title: text(e.title),
  content: text(e.cont),
  ...unread,
});

export const drugRow = (e: ContentElement): DrugRow => ({
  id: id(e.id),
  name: text(e.name),
  content: text(e.cont),
  pic: text(e.pic),
  fenlei: text(e.fenlei),
  ...unread,
});

export const recipeRow = (e: ContentElement): RecipeRow => ({ id: id(e.id), name: text(e.name), content: text(e.cont), ...unread });

export const caseRow = (e: ContentElement): CaseRow => ({ id: id(e.id), title: text(e.title), content: text(e.cont), ...unread });
