// Read-only looks into the store for the test and benchmark hooks (and the
// benchmark's bulk notes): the tables, their rows, the import records, the
// user version, the engine and the search index's sizes.
import { nowMs } from '../platform/clock';
import type { Row } from '../platform/storage/storage';
import { ALL_TABLES, checked } from '../util/data/schema';
import { openDb } from '../util/store';

/** The search index for the benchmark: its sizes, a build from scratch, searches by the scan alone. */
export async function inspectSearchIndex(
  action: 'sizes' | 'rebuild' | 'scanOnly' | 'indexed',
): Promise<{ indexBytes: number; textBytes: number; ms?: number }> {
  const db = await openDb();
  const index = await db.searchIndex();
  let ms: number | undefined;
  if (action === 'rebuild') {
    await index.resetAll();
    const t0 = performance.now();
    await index.build(() => new Promise((r) => setTimeout(r, 0)));
    ms = performance.now() - t0;
  }
  if (action === 'scanOnly' || action === 'indexed') index.scanOnly = action === 'scanOnly';
  return { ...(await index.sizes()), ms };
}

/** Adds notes in one transaction (the benchmark's 10,000 notes). */
export async function inspectAddNotes(notes: readonly { title: string; content: string }[]): Promise<void> {
  const db = await openDb();
  const now = String(nowMs());
  await db.transaction(
    notes.map((n) => ({
      sql: 'insert into notes (title, content, read_times, create_time, modify_time) values (?, ?, 1, ?, ?)',
      params: [n.title, n.content, now, now],
    })),
  );
}

/** Names and creation statements of the tables, in creation order. */
export async function inspectTables(): Promise<Row[]> {
  const db = await openDb();
  return db.query("select name, sql from sqlite_master where type = 'table' order by rowid");
}

/** All rows of one of the nine tables. */
export async function inspectRows(table: string): Promise<Row[]> {
  const tbl = checked<string>(table, ALL_TABLES, 'table');
  const db = await openDb();
  return db.query(`select * from ${tbl}`);
}

/** The content files' completion records. */
export async function inspectImportRecords(): Promise<Row[]> {
  const db = await openDb();
  return db.query('select file, complete, rows, refused from content_files order by file');
}

export async function inspectVersion(): Promise<number> {
  const db = await openDb();
  return Number((await db.query('pragma user_version'))[0]?.user_version ?? 0);
}

/** The engine's version and the files it keeps. */
export async function storageInfo(): Promise<{ version: string; files: string[] }> {
  const db = await openDb();
  return db.info();
}

const COUNTED_TABLES = ['books', 'articles', 'drugs', 'recipes', 'cases', 'notes', 'reminds', 'remarks', 'user'] as const;

/** Row counts of the tables. */
export async function inspectCounts(): Promise<Record<string, number>> {
  const db = await openDb();
  const out: Record<string, number> = {};
  for (const t of COUNTED_TABLES) out[t] = Number((await db.query(`select count(*) as n from ${t}`))[0]?.n ?? 0);
  return out;
}
