// Where the data layer hands lists that several pages show. The shared state
// object (dataController.ts) registers itself here when its module loads, so
// the data layer reaches it without importing it (which would close a cycle:
// its start hook reads through GetData). Before it is registered (a tool
// using GetData alone), lists handed here go nowhere.
import type { ArticleRow, BookRow, DrugRow, RecipeRow, RemarkRow } from './rows';

export interface SharedLists {
  setBoosList(list: BookRow[]): void;
  setRmarksList(list: RemarkRow[]): void;
  setRecipesList(list: RecipeRow[]): void;
  setLocalClass(list: ArticleRow[], className: string): void;
  setYaocaiByClass(list: DrugRow[], className: string): void;
}

const nowhere: SharedLists = {
  setBoosList: () => undefined,
  setRmarksList: () => undefined,
  setRecipesList: () => undefined,
  setLocalClass: () => undefined,
  setYaocaiByClass: () => undefined,
};

let source: () => SharedLists = () => nowhere;

/** Registers the shared state object (its accessor, which creates it on first use). */
export function registerSharedLists(get: () => SharedLists): void {
  source = get;
}

/** The shared state object, as the data layer sees it. */
export function sharedLists(): SharedLists {
  return source();
}
