// Read-only looks into the store for the test and benchmark hooks (and the
// benchmark's bulk notes): the tables, their rows, the import records, the
// user version, the engine and the search index's sizes.
import { nowMs } from '../platform/clock';
import { insertNotes } from '../util/notes/noteStatements';
import { insertRemarks } from '../util/remarks/remarkStatements';
import type { Row, Statement } from '../platform/storage/storage';
import { ALL_TABLES, checked } from '../util/core/schema';
import { openDb } from '../util/core/store';
import { measurePinyinNames } from '../util/search/pinyinNames';
import { DAY_MS } from '../util/plans/reviewSchedule';
import { insertPlans } from '../util/plans/planStatements';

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
  await db.transaction(notes.map((n) => insertNotes('values (?, ?, 1, ?, ?)', [n.title, n.content, now, now])));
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

/** The names' readings for the benchmark: computed from scratch, then read back; their rows and bytes. */
export async function inspectPinyinNames(): Promise<ReturnType<typeof measurePinyinNames>> {
  return measurePinyinNames(await openDb());
}
/**
 * A heavy user's rows for the bench: `notes` notes (each holding `text`),
 * each with a plan due a day before `now`, `articlePlans` plans and
 * `remarks` remarks on the article ids 1, 2, … — in one transaction.
 */
export async function inspectAddStudy(counts: { notes: number; articlePlans: number; remarks: number; text: string }): Promise<void> {
  const db = await openDb();
  const now = nowMs();
  const past = String(now - DAY_MS);
  const steps: Statement[] = [];
  for (let i = 1; i <= counts.notes; i++) {
    steps.push(insertNotes('values (?, ?, 1, ?, ?)', [`笔记${i}`, `${counts.text}${i}`, String(now - i), String(now - i)]));
    steps.push(insertPlans('note_id', 'values (last_insert_rowid(), ?, 1, 1, ?, ?, ?)', [`笔记${i}`, past, past, past]));
  }
  for (let i = 1; i <= counts.articlePlans; i++) {
    steps.push(insertPlans('article_id', 'values (?, ?, 1, 1, ?, ?, ?)', [i, `文章${i}`, past, past, past]));
  }
  for (let i = 1; i <= counts.remarks; i++) {
    steps.push(insertRemarks('article_id', 'values (?, ?, ?, ?, ?)', [i, `文章${i}`, `备注${i}`, String(now * 1000), String(now * 1000)]));
  }
  await db.largeTransaction(steps);
}
/** SQLite's own check of the database file: ['ok'] when it is sound. */
export async function inspectIntegrity(): Promise<string[]> {
  const db = await openDb();
  return (await db.query('pragma integrity_check')).map((r) => String(Object.values(r)[0]));
}
