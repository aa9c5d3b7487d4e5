// Names of the content files and the category / herb class words they belong to.
// No dependencies, so tools can use the same tables.

/** Category name → article file under assets/jsfile/ (the aliases last), herb class → file under assets/jsfile/yaocai/. */
export { CLASS_FILES, HERB_FILES } from '../categories';
import { CLASS_FILES, HERB_FILES } from '../categories';

/** One element of each kind of content file, as the tools write it. */
export interface BookEntry {
  id: number;
  name: string;
  author: string;
  dynasty: string;
  year: string;
  classname: string;
}
export interface ArticleEntry {
  id: number;
  bid: number;
  title: string;
  cont: string;
  bclass: string;
}
export interface FormulaEntry {
  id: number;
  name: string;
  cont: string;
}
export interface CaseEntry {
  id: number;
  title: string;
  cont: string;
}
export interface HerbEntry {
  id: number;
  /** An entry without a name or text is skipped by the import. */
  name: string | null;
  cont: string | null;
  pic: string;
  fenlei: string;
}

/** The article file of a category (the alias included), as its key under assets/jsfile/. */
export function articleFileOf(className: string): string | undefined {
  return CLASS_FILES.find(([c]) => c === className)?.[1];
}

/** The file of a herb class, as its key under assets/jsfile/ ("yaocai/…"). */
export function herbFileOf(className: string): string | undefined {
  const file = HERB_FILES.find(([c]) => c === className)?.[1];
  return file === undefined ? undefined : 'yaocai/' + file;
}
