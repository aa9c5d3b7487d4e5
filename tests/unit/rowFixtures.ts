// Whole rows from the few columns a test sets; every other column is null.
import type { ArticleRow, BookRow, CaseRow, DrugRow, RecipeRow } from '../../src/util/core/rows';

/**
 * These columns are null unless a test sets them; all five builders spread them in before the
 * caller's own values.
 */
const unread = { collection: null, read_times: null, last_read: null };
/**
 * Partial makes every column optional, and Pick puts id back as required, so a row without an id
 * does not compile.
 */
type Given<T extends { id: number }> = Partial<T> & Pick<T, 'id'>;

/**
 * The spread of r comes last so that given columns win.
 */
export const bookOf = (r: Given<BookRow>): BookRow => ({ name: null, class_name: null, dynasty: null, author: null, year: null, ...unread, ...r });
export const articleOf = (r: Given<ArticleRow>): ArticleRow => ({
  book_id: null,
  book_name: null,
  book_class: null,
  title: null,
  content: null,
  ...unread,
  ...r,
});
export const drugOf = (r: Given<DrugRow>): DrugRow => ({ name: null, content: null, pic: null, fenlei: null, ...unread, ...r });
export const recipeOf = (r: Given<RecipeRow>): RecipeRow => ({ name: null, content: null, ...unread, ...r });
export const caseOf = (r: Given<CaseRow>): CaseRow => ({ title: null, content: null, ...unread, ...r });
