// The names of all herbs and formulas, for the links in the readers. Herb
// classes are imported one file at a time on first use: a class not yet in the database gives its names from its
// content file, so the links know every herb from the first reader on.
import { readAssetText } from '../../platform/assets';
import type { Row, SqlParam } from '../../platform/storage/storage';
import { HERB_FILES } from '../content/contentFiles';
import type { NameEntry } from './nameLinks';
import { drugRow, recipeRow, type ContentElement } from '../content/contentRows';
import type { DrugRow, RecipeRow } from '../core/rows';

/** What these operations need of the open connection. */
export interface NameDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
}

export interface NameEntries {
  entries: NameEntry[];
  /** False when a content file could not be read: its names are missing. */
  complete: boolean;
}

/** The elements of a content file that carry an id and a name; fails on a file that is no JSON array. */
async function namedElements(path: string): Promise<{ id: number; name: string; fenlei?: string }[]> {
  const value: unknown = JSON.parse(await readAssetText(path));
  if (!Array.isArray(value)) throw new Error(`${path}: not a JSON array`);
  const out: { id: number; name: string; fenlei?: string }[] = [];
  for (const e of value as unknown[]) {
    if (e === null || typeof e !== 'object') continue;
    const { id, name, fenlei } = e as ContentElement;
    if (typeof name !== 'string' || !Number.isInteger(Number(id)) || id === null || id === '') continue;
    out.push({ id: Number(id), name, fenlei: typeof fenlei === 'string' ? fenlei : undefined });
  }
  return out;
}

/**
 * Every herb and formula by name: the rows of `drugs` and `recipes`, and for
 * each herb class without rows (and the formulas, while their table is empty)
 * the entries of its content file.
 */
export async function loadNameEntries(db: NameDb): Promise<NameEntries> {
  const entries: NameEntry[] = [];
  const herbs = await db.query('select id, name, fenlei from drugs');
  const recipes = await db.query('select id, name from recipes');
  const classesStored = new Set<string>();
  for (const h of herbs) {
    if (typeof h.name !== 'string') continue;
    const fenlei = h.fenlei === null ? undefined : String(h.fenlei);
    if (fenlei !== undefined) classesStored.add(fenlei);
    entries.push({ kind: 'herb', id: Number(h.id), name: h.name, fenlei });
  }
  for (const r of recipes) if (typeof r.name === 'string') entries.push({ kind: 'formula', id: Number(r.id), name: r.name });

  const reads: Promise<void>[] = [];
  for (const [className, file] of HERB_FILES) {
    if (classesStored.has(className)) continue;
    reads.push(
      namedElements('assets/jsfile/yaocai/' + file).then((list) => {
        for (const h of list) entries.push({ kind: 'herb', id: h.id, name: h.name, fenlei: h.fenlei ?? className });
      }),
    );
  }
  if (recipes.length === 0) {
    reads.push(
      namedElements('assets/jsfile/fangji.js').then((list) => {
        for (const f of list) entries.push({ kind: 'formula', id: f.id, name: f.name });
      }),
    );
  }
  const results = await Promise.allSettled(reads);
  return { entries, complete: results.every((r) => r.status === 'fulfilled') };
}

/** The content-file element of a herb or formula that is not in the database yet, as its row. */
export async function fileEntry(entry: NameEntry): Promise<DrugRow | RecipeRow | null> {
  const file = entry.kind === 'formula' ? 'fangji.js' : HERB_FILES.find(([c]) => c === entry.fenlei)?.[1];
  if (file === undefined) return null;
  const value: unknown = JSON.parse(await readAssetText(entry.kind === 'formula' ? 'assets/jsfile/' + file : 'assets/jsfile/yaocai/' + file));
  if (!Array.isArray(value)) return null;
  const found = (value as unknown[]).find((e) => e !== null && typeof e === 'object' && Number((e as { id?: unknown }).id) === entry.id);
  if (found === undefined) return null;
  return entry.kind === 'formula' ? recipeRow(found as ContentElement) : drugRow(found as ContentElement);
}
