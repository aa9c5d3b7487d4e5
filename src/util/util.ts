// Lookups and filters over the shared lists, and small formatting helpers.
import { nowMs } from '../platform/clock';
import { dataController } from './dataController';
import { GetData } from './getData';
import { PLAN_COLUMN_BY_WORD, REMARK_COLUMN_BY_WORD } from './kinds';
import type { ArticleRow, BookRow, RemarkRow, RemindRow } from './core/rows';
import type { RemarkColumn, RemindColumn } from './core/schema';

/** The book row of `booksList` with this id, or undefined. */
export function getBookName(bookId: number | null): BookRow | undefined {
  let found: BookRow | undefined;
  for (const b of dataController().booksList) if (b.id === bookId) found = b;
  return found;
}

/** The articles of one book from its category's shared list, in list order. */
export function getArticlesById(bookId: number, className: string): ArticleRow[] {
  return dataController()
    .getClassList(className)
    .filter((a) => a.book_id === bookId);
}

/**
 * The books whose category contains `className` (so the tab 伤寒 also shows
 * 伤寒、金匮). When none matches, starts the import of that category's articles.
 */
export function booksFilter(books: BookRow[], className: string): BookRow[] {
  const kept = books.filter((b) => typeof b.class_name === 'string' && b.class_name.includes(className));
  if (kept.length > 0) return kept;
  void new GetData().initLocalClass(className).catch(() => undefined);
  return [];
}

/** The running (not completed) plans of one kind, in the order given. */
export function remindsFilter(rows: readonly RemindRow[], kind: string): RemindRow[] {
  const col = (PLAN_COLUMN_BY_WORD as Partial<Record<string, RemindColumn>>)[kind];
  if (!col) return [];
  return rows.filter((r) => r[col] !== null && r[col] !== undefined && r.next_review !== '0');
}

/** How many plans are due now: `next_review` not 0 and strictly before now. */
export function remindsNum(rows: readonly RemindRow[]): number {
  const now = nowMs();
  let n = 0;
  for (const r of rows) {
    const next = parseInt(r.next_review ?? '', 10);
    if (next !== 0 && next < now) n++;
  }
  return n;
}

/** The remark rows of one kind, in the order given. */
export function remarksFilter(rows: readonly RemarkRow[], kind: string): RemarkRow[] {
  const col = (REMARK_COLUMN_BY_WORD as Partial<Record<string, RemarkColumn>>)[kind];
  if (!col) return [];
  return rows.filter((r) => r[col] !== null && r[col] !== undefined);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date and time as "2026-12-20 08:05:09.042". */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * Reloads all plans into the shared reminds list. The result is stored even
 * when it is empty: once the last plan is gone (its note was deleted), the
 * study tab must stop listing and counting it. Calls made in the same task
 * (the study page's four lists and its due counts) share one query, sent
 * after the last of them, so each still sees every write made before it.
 */
export function reloadReminds(): Promise<RemindRow[]> {
  pendingReload ??= Promise.resolve().then(() => {
    pendingReload = null;
    return new GetData().queryAllReminds().then((rows) => {
      dataController().setRmindsList(rows);
      return rows;
    });
  });
  return pendingReload;
}
let pendingReload: Promise<RemindRow[]> | null = null;
