// The keyword search over articles, notes, herbs, formulas and cases: its
// index in the search file (built at idle time in slices, kept in step by
// triggers) and the plain scan it falls back on; searchIndex.ts holds
// the SQL.
import type { Connection } from '../core/connection';
import { completeFiles, contentFile, importProgress } from '../content/contentImport';
import { SEARCHED, type Along, type SearchHit, type SearchIds, type SearchKind, type SearchResult } from './searchIndex';

/**
 * The ids of the rows whose title (or name) or text contains the keyword
 * literally, per kind word, in the keys' order 文章, 笔记, 药材, 方剂, 医案;
 * nothing for the empty keyword; with `first`, also the first hits of the
 * kinds the index answers (what their lists show first). Fails with
 * KeywordTooLongError for a keyword the store cannot match.
 */
export async function search(db: Connection, keyword: string, how: 'auto' | 'scan' = 'auto', first = 0): Promise<SearchResult | undefined> {
  if (keyword === '') return undefined;
  const index = await db.searchIndex();
  return { keyword, ...(await index.searchFirst(keyword, how, first)) };
}

/**
 * The first screen of a search of `keyword` (not empty): the ids of the first
 * `first` hits of each kind the index answers (with what the list of kind
 * `shown` shows of them), and in `more` the kinds with further hits, whose
 * whole id lists `searchKinds` gives; the kinds the index does not answer yet
 * come whole, by the scan.
 */
export async function searchStart(db: Connection, keyword: string, first: number, shown?: SearchKind): Promise<SearchResult> {
  const index = await db.searchIndex();
  return { keyword, ...(await index.searchStart(keyword, 'auto', first, shown)) };
}

/** The whole id lists of the given kinds (those of a first screen's `more`). */
export async function searchKinds(db: Connection, keyword: string, kinds: readonly SearchKind[]): Promise<Partial<SearchIds>> {
  return (await db.searchIndex()).searchKinds(keyword, kinds);
}

/** The hits of one kind with the given ids, in that order: the list's columns, occurrence count and snippet. */
export async function searchHits(db: Connection, kind: SearchKind, keyword: string, ids: readonly number[]): Promise<SearchHit[]> {
  return (await db.searchIndex()).hits(kind, keyword, ids);
}

/**
 * Builds the index parts not yet complete, in short slices with `pause`
 * between them; resolves when the index is complete (or cannot be had).
 */
export async function buildSearchIndex(db: Connection, pause?: () => Promise<void>, along?: Along): Promise<void> {
  const index = await db.searchIndex();
  await index.build(pause, undefined, along);
}

/**
 * How much of the library the search covers: the content files (of 40)
 * recorded as completely imported whose rows are in a complete part of the
 * index (the book catalogue is not searched: it counts once imported).
 */
export async function searchCoverage(db: Connection): Promise<{ files: number; total: number; building: boolean; complete: boolean }> {
  const index = await db.searchIndex();
  const done = await completeFiles(db);
  let files = 0;
  for (const key of done) {
    const table = contentFile(key).table;
    if (table === 'books' || index.isReady(table)) files++;
  }
  return { files, total: importProgress().total, building: index.isBuilding, complete: index.complete };
}

/** The title (or name) and text of the rows of one searched kind with the given ids, in no particular order. */
export async function searchedTexts(db: Connection, kind: SearchKind, ids: readonly number[]): Promise<{ id: number; title: string; text: string }[]> {
  const t = SEARCHED.find((s) => s.kind === kind);
  if (!t || ids.length === 0) return [];
  const out: { id: number; title: string; text: string }[] = [];
  // In batches: a statement takes a bounded number of parameters.
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = await db.query(`select id, ${t.name} as title, content from ${t.table} where id in (${part.map(() => '?').join(', ')})`, [...part]);
    for (const r of rows) out.push({ id: Number(r.id), title: String(r.title ?? ''), text: String(r.content ?? '') });
  }
  return out;
}
