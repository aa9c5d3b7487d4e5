// The names offered while typing a search, with their readings: herbs and
// formulas (from their tables, or their content files while not imported),
// books, and the titles of the articles imported. The readings of a name are
// computed once, the first time the name is seen, and kept in `name_pinyin`;
// later openings only read them.
import type { Row, RunResult, SqlParam, Statement } from '../../platform/storage/storage';
import { decodeReadings, encodeReadings, initialsOf, type PinyinName, type SuggestionKind } from './pinyinMatch';
import { loadPinyin, nameReadings } from './pinyinReadings';
import { loadNameEntries } from '../names/nameData';

export interface PinyinDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
  transaction(steps: Statement[]): Promise<RunResult[]>;
}

export interface SuggestionNames {
  names: PinyinName[];
  /** Names whose readings were computed (and stored) by this call. */
  computed: number;
  /** False when a content file could not be read: its names are missing. */
  complete: boolean;
}

/** Rows written per transaction, and computed between two yields to the page. */
const SLICE = 400;

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function loadSuggestionNames(db: PinyinDb): Promise<SuggestionNames> {
  const { entries, complete } = await loadNameEntries(db);
  const wanted: { kind: SuggestionKind; id: number; name: string; fenlei?: string; book?: string }[] = entries.map((e) => ({ ...e }));
  for (const b of await db.query('select id, name from books')) if (typeof b.name === 'string') wanted.push({ kind: 'book', id: Number(b.id), name: b.name });
  // An article with its book's name: titles repeat across books (桂枝汤, 中风).
  for (const a of await db.query('select a.id, a.title, coalesce(b.name, a.book_name) as book from articles a left join books b on b.id = a.book_id'))
    if (typeof a.title === 'string')
      wanted.push({ kind: 'article', id: Number(a.id), name: a.title, ...(typeof a.book === 'string' && a.book !== '' ? { book: a.book } : {}) });

  const stored = new Map<string, Row>();
  for (const r of await db.query('select kind, item_id, name, readings, display from name_pinyin')) stored.set(`${String(r.kind)}:${Number(r.item_id)}`, r);

  const names: PinyinName[] = [];
  const missing: typeof wanted = [];
  for (const w of wanted) {
    const r = stored.get(`${w.kind}:${w.id}`);
    if (r && r.name === w.name) names.push({ ...w, readings: decodeReadings(String(r.readings)), display: String(r.display) });
    else missing.push(w);
  }
  if (missing.length > 0) {
    const lib = await loadPinyin();
    const cache = new Map<string, string[]>();
    for (let at = 0; at < missing.length; at += SLICE) {
      const slice = missing.slice(at, at + SLICE).map((w) => ({ ...w, ...nameReadings(lib, w.name, cache) }));
      await db.transaction(
        slice.map((n) => ({
          sql:
            'insert into name_pinyin (kind, item_id, name, readings, initials, display) values (?, ?, ?, ?, ?, ?) ' +
            'on conflict (kind, item_id) do update set name = excluded.name, readings = excluded.readings, initials = excluded.initials, display = excluded.display',
          params: [n.kind, n.id, n.name, encodeReadings(n.readings), initialsOf(n.readings), n.display],
        })),
      );
      names.push(...slice);
      if (at + SLICE < missing.length) await yieldToPage();
    }
  }
  return { names, computed: missing.length, complete };
}

/** For the benchmark: the readings computed from scratch (their rows dropped first), then read back; their rows and bytes. */
export async function measurePinyinNames(db: PinyinDb & { run(sql: string, params?: SqlParam[]): Promise<RunResult> }) {
  await db.run('delete from name_pinyin');
  let t0 = performance.now();
  const built = await loadSuggestionNames(db);
  const buildMs = performance.now() - t0;
  t0 = performance.now();
  const read = await loadSuggestionNames(db);
  const readMs = performance.now() - t0;
  const [size] = await db.query(
    'select count(*) as n, coalesce(sum(length(cast(kind as blob)) + 8 + length(cast(name as blob)) + length(cast(readings as blob)) + length(cast(initials as blob)) + length(cast(display as blob))), 0) as bytes from name_pinyin',
  );
  return { computed: built.computed, reread: read.computed, buildMs, readMs, rows: Number(size!.n), bytes: Number(size!.bytes) };
}
