// "被引用" of a herb or formula: the rows of the library that name it. Found
// by the keyword search (every row whose title or text holds the name), then
// narrowed to the rows whose text links to it as the readers draw the links:
// the same matcher and the same rules (nameRules.ts), so that 三七 counting
// ages, 当归 between two stems or a herb inside a formula's name (柴胡汤证) cite
// nothing. A row whose title holds the name still cites it.
import { GetData, type SearchKind, type SearchResult } from '../getData';
import type { NameIndex } from './nameLinks';
import { loadNameIndex } from './nameIndexStore';

/** Whether the text holds a link to `name` (an occurrence the matcher and the rules make a link of it). */
function linksTo(index: NameIndex, text: string, name: string): boolean {
  for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + 1)) {
    if (index.linksWithin(text, at, at + name.length).some((l) => l.start === at && l.target.name === name)) return true;
  }
  return false;
}

/**
 * The search result of `name` with the rows of `kinds` narrowed to those that
 * cite it; undefined when the search has nothing to say (as `search`). Without
 * the name index (its names could not be read) the search's rows stay as found.
 */
export async function citingRows(name: string, kinds: readonly SearchKind[]): Promise<SearchResult | undefined> {
  const result = await new GetData().search(name);
  if (!result) return undefined;
  const index = await loadNameIndex().catch(() => null);
  if (!index) return result;
  const ids = { ...result.ids };
  for (const kind of kinds) {
    const found = result.ids[kind];
    if (found.length === 0) continue;
    const rows = await new GetData().searchedTexts(kind, found);
    const citing = new Set(rows.filter((r) => r.title.includes(name) || linksTo(index, r.text, name)).map((r) => r.id));
    ids[kind] = found.filter((id) => citing.has(id));
  }
  return { ...result, ids };
}
