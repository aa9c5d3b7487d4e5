// The content files a build writes, keyed by book category and by herb class, taken from
// the app's own file tables so that builder and app always agree on the names.

import { CLASS_FILES, HERB_FILES } from '../../src/util/content/contentFiles';
import { BOOKS_FILE, CASES_FILE, FORMULAS_FILE, HERB_DIR } from '../demo/tables';

export { BOOKS_FILE, CASES_FILE, FORMULAS_FILE, HERB_DIR };

/** Book category → article file; the combined class "伤寒、金匮" shares the file of 伤寒. */
export const CATEGORY_FILES: ReadonlyMap<string, string> = new Map(CLASS_FILES);

/** Herb class → herb file under yaocai/. */
export const HERB_CLASS_FILES: ReadonlyMap<string, string> = new Map(HERB_FILES);

/** Every file a build writes, relative to the output folder: 40 files. */
export function outputFileNames(): string[] {
  const names = new Set<string>([BOOKS_FILE, ...CATEGORY_FILES.values(), FORMULAS_FILE, CASES_FILE]);
  for (const file of HERB_CLASS_FILES.values()) names.add(`${HERB_DIR}/${file}`);
  return [...names];
}
