// Names of the content files and the category / herb class words they belong to.

import { CLASS_FILES, HERB_FILES } from '../../src/util/content/contentFiles';

/** The 14 book categories with their article file, in the order of the file table. */
export const CATEGORY_FILES: ReadonlyArray<readonly [category: string, file: string]> = CLASS_FILES.slice(0, 14);

/** The combined book class; its articles live in the file of 伤寒. */
export const ALIAS_CLASS = '伤寒、金匮';
const ALIAS_TARGET = '伤寒';

/** The 23 herb classes with their file under yaocai/, in table order. */
export const HERB_CLASS_FILES: ReadonlyArray<readonly [herbClass: string, file: string]> = HERB_FILES;

export const BOOKS_FILE = 'books.js';
export const FORMULAS_FILE = 'fangji.js';
export const CASES_FILE = 'yian.js';
export const HERB_DIR = 'yaocai';

/** The article file that holds the articles of a book class (the combined class included). */
export function articleFileOf(bookClass: string): string | undefined {
  const category = bookClass === ALIAS_CLASS ? ALIAS_TARGET : bookClass;
  return CATEGORY_FILES.find(([c]) => c === category)?.[1];
}
