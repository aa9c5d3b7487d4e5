// The keyword search and its index. The index is a database file of its own
// beside zhongyi.db ("zhongyi-search.db", attached as `search`): one FTS5 table
// per searched table, each character of the two matched columns one token
// (see charTokens), so that a phrase query finds exactly the rows whose title
// or text contains the keyword literally, with ASCII letters folded as LIKE
// folds them. The nine tables are not touched.
//
// A table's part of the index is built in short slices, in id order, at idle
// time. `state.cursor` is how far the build has come: temporary triggers keep
// the rows up to the cursor in step with every insert, update and delete, and
// the build takes the rows after it. Once a part is complete its cursor is the
// largest id, so every later write (an import, a note saved or deleted) is
// indexed in its own transaction. Until a part is complete, its table is
// searched by a literal scan with the same results.
import { foldAscii, utf8Length, type HitInfo } from '../../platform/storage/searchText';
import { openScratch, type Row, type RunResult, type SqlParam, type Statement, type Storage } from '../../platform/storage/storage';
import type { Op, Request, Result } from '../../platform/storage/protocol';
import type { ArticleRow, DrugRow } from '../core/rows';
import { signalChange } from '../core/changes';

/** The connection operations the search needs. */
export interface SearchDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
  transaction(steps: Statement[]): Promise<{ changes: number }[]>;
  /** The same, as background work: a waiting request of the user's runs first. */
  backgroundTransaction(steps: Statement[]): Promise<RunResult[]>;
  batch(steps: Statement[]): Promise<Row[][]>;
  /** A read of many rows, as background work. */
  backgroundRows(sql: string, params?: SqlParam[]): Promise<Row[]>;
  /** Attaches a copy of a database image under `schema`, held in memory (background work). */
  attachImage(schema: string, image: Uint8Array): Promise<boolean>;
  detach(schema: string): Promise<boolean>;
  /** One transaction that reads, then writes (background work): the statements see what the read saw. */
  backgroundReadThenWrite(read: Statement, steps: Statement[]): Promise<{ rows: Row[]; results: RunResult[] }>;
  /** Statements run in a transaction that is rolled back (background work). */
  discard(steps: Statement[]): Promise<RunResult[]>;
}

/** What a build in a scratch engine waits for (see `SearchIndex.build`). */
export interface Along {
  /** Runs before each of its reads and copies. */
  step?: () => Promise<void>;
  /** Resolves once no rows are being imported. */
  settled?: () => Promise<void>;
  /** A short wait while rows are being imported (for more of them to come). */
  wait?: () => Promise<void>;
}

/** A failure of the scratch engine, not of the storage: the part is built in place instead. */
class ScratchFailure extends Error {
  constructor(readonly cause: unknown) {
    super(`scratch engine: ${String((cause as Error | null)?.message ?? cause)}`);
    this.name = 'ScratchFailure';
  }
}

export const SEARCH_SCHEMA = 'search';
export const SEARCH_FILE = 'zhongyi-search.db';
/** Bumped when the index's tables or tokens change: an index of another format is rebuilt. */
const FORMAT = 1;
const COMPLETE = 9_007_199_254_740_991;
/** Below every id: where a read in id order starts. */
const FIRST = -9_007_199_254_740_991;
/**
 * The `done` of a part whose rows are being copied in from a build made in a
 * scratch engine: never complete (a part found so at an open is built
 * again), and its triggers leave its table of tokens alone.
 */
const COPYING = 2;
/** The schema under which a scratch build's image is attached while its rows are copied in. */
const BUILT = 'search_built';

/**
 * The merge settings of a part built anew. Each slice of the build commits
 * one new segment; FTS5 merges them in the background of later writes
 * (`automerge`: segments of one level merged together, a little at each
 * write) and, once a level holds `crisismerge` segments, all of that level
 * at once inside one commit. With the defaults (4 and 16) a build in short
 * slices rewrites its data many times over and now and then holds a commit
 * for a whole level's merge; merging eight at a time and leaving the
 * all-at-once merge to far more segments writes about half as much and keeps
 * every commit short.
 */
const MERGE_SETTINGS = [
  ['automerge', 8],
  ['crisismerge', 64],
] as const;

/**
 * The characters of one read of a scratch build: a read costs the storage
 * little next to a write, and it waits in the background queue behind the
 * imports' slices, so its size is not aimed at a time.
 */
const SCRATCH_READ_CHARS = 400_000;
/** Rows of a table waiting before a scratch build takes them while the imports go on. */
const DRAIN_ROWS = 700;
/** Slices of waiting rows a scratch build still takes once the imports are done (the rest are the catch-up's). */
const DRAIN_AFTER_IMPORTS = 16;
/** Most rows copied from a scratch build in one transaction. */
const COPY_MAX_ROWS = 20_000;
/**
 * Most pages of segments (about 4 kB each) copied in one transaction: a
 * commit's writes are flushed to the file at its end, and in Firefox a flush
 * of megabytes holds the storage for far longer than the statements took.
 */
const COPY_MAX_PAGES = 256;
/** Most rows in one slice of the build. */
const SLICE_MAX_ROWS = 2000;
/** The characters (titles and texts) of the first slice of a part, the fewest and the most of any (past its first row). */
const SLICE_FIRST_CHARS = 4_000;
const SLICE_MIN_CHARS = 256;
const SLICE_MAX_CHARS = 2_000_000;

/**
 * The next slice's size (in characters) from the last one's. The rows'
 * statements are aimed at `targetMs` (their commit, where the new segment is
 * written and merged, comes on top of it); a slice that ran long in whole
 * (over twice the target) while its rows were a good part of it shrinks by
 * that too. A slice whose commit alone is long (a file system where every
 * commit costs tens of milliseconds) is not made smaller for it: fewer rows
 * would not shorten the commit, only add more of them. At most twice the
 * slice before.
 */
export function nextSliceSize(size: number, workMs: number, wallMs: number, targetMs: number): number {
  let next = (size * targetMs) / Math.max(1, workMs);
  if (wallMs > 2 * targetMs && workMs > wallMs / 3) next = Math.min(next, Math.max(size / 2, (size * 2 * targetMs) / wallMs));
  return Math.round(Math.max(SLICE_MIN_CHARS, Math.min(SLICE_MAX_CHARS, 2 * size, next)));
}

/**
 * A select of the ids of the next slice's rows among those of `where` (over
 * the table as `x`), in id order: the first row, and after it as many as fit
 * in the slice's characters of title and text (the first parameter caps how
 * many rows are looked at, the second is the characters). Bounded by
 * characters, not rows, so that a run of long articles makes no long slice.
 */
function sliceIds(t: Searched, where: string): string {
  const len = `coalesce(length(x.${t.name}), 0) + coalesce(length(x.content), 0)`;
  return (
    `select id from (select id, row_number() over w as n, sum(len) over w as run from ` +
    `(select x.id as id, ${len} as len from ${t.table} x where ${where} order by x.id limit ?) window w as (order by id)) ` +
    `where n = 1 or run <= ?`
  );
}

/** How many rows the next slice looks at: twice what the last one took, and some. */
const rowsToLookAt = (taken: number) => Math.min(SLICE_MAX_ROWS, 2 * taken + 16);

/** The statements' own time of a slice, or the whole slice's where the engine does not tell it. */
const workOf = (results: readonly { ms?: number }[], wallMs: number): number =>
  results.every((r) => r.ms !== undefined) ? results.reduce((a, r) => a + (r.ms ?? 0), 0) : wallMs;

/** The five searched tables, in the order the search runs them, with the kind word of their hits. */
export const SEARCHED = [
  { kind: '文章', table: 'articles', name: 'title' },
  { kind: '笔记', table: 'notes', name: 'title' },
  { kind: '药材', table: 'drugs', name: 'name' },
  { kind: '方剂', table: 'recipes', name: 'name' },
  { kind: '医案', table: 'cases', name: 'title' },
] as const;
export type SearchKind = (typeof SEARCHED)[number]['kind'];
type Searched = (typeof SEARCHED)[number];

const fts = (t: Searched) => `fts_${t.table}`;
const cursorOf = (t: Searched) => `coalesce((select cursor from search.state where tbl = '${t.table}'), -1)`;
const stateOf = (t: Searched) => `(select done from search.state where tbl = '${t.table}')`;

/**
 * Whether rows written into the table after its part is complete wait in
 * `main.search_pending` instead of being indexed by the trigger: the content
 * tables, which the import writes a file at a time (indexing each row in the
 * import's own slices costs far more than taking them in large slices
 * afterwards). A pending row is searched by the literal scan meanwhile, so a
 * search always finds every row. Notes are the user's: indexed at once.
 */
const deferred = (t: Searched) => t.table !== 'notes';
const pendingIds = (t: Searched) => `select id from main.search_pending where tbl = '${t.table}'`;

/** Statements run on the attached index at every open. */
export function searchSession(): string[] {
  const out: string[] = [];
  for (const t of SEARCHED) {
    const f = fts(t);
    const tokens = (row: 'new' | 'old') => `search_tokens(${row}.${t.name}), search_tokens(${row}.content)`;
    if (deferred(t)) {
      const pend = `main.search_pending (tbl, id)`;
      // While a part built elsewhere is copied in, its table of tokens is left alone: the rows
      // changed meanwhile wait in the list, and the copy's last step takes their entries out.
      const indexed = (row: 'old' | 'new') => `${row}.id <= ${cursorOf(t)} and ${stateOf(t)} is not ${COPYING}`;
      out.push(
        // Rows after the cursor are the build's; a row up to it waits to be indexed. An insert writes
        // the main file alone (the catch-up takes out any stale entry of its id with the new one).
        `create temp trigger if not exists search_${t.table}_i after insert on main.${t.table} when new.id <= ${cursorOf(t)} begin ` +
          `insert or ignore into ${pend} values ('${t.table}', new.id); end`,
        `create temp trigger if not exists search_${t.table}_u after update of id, ${t.name}, content on main.${t.table} begin ` +
          `delete from main.search_pending where tbl = '${t.table}' and id = old.id; ` +
          `insert or ignore into ${pend} select '${t.table}', new.id where new.id <= ${cursorOf(t)}; end`,
        `create temp trigger if not exists search_${t.table}_uf after update of id, ${t.name}, content on main.${t.table} when ${indexed('old')} begin ` +
          `delete from search.${f} where rowid = old.id; end`,
        `create temp trigger if not exists search_${t.table}_d after delete on main.${t.table} when old.id <= ${cursorOf(t)} begin ` +
          `delete from main.search_pending where tbl = '${t.table}' and id = old.id; end`,
        `create temp trigger if not exists search_${t.table}_df after delete on main.${t.table} when ${indexed('old')} begin ` +
          `delete from search.${f} where rowid = old.id; end`,
      );
      continue;
    }
    out.push(
      // Rows after the cursor are the build's; a row written twice under one id is written once.
      `create temp trigger if not exists search_${t.table}_i after insert on main.${t.table} when new.id <= ${cursorOf(t)} begin ` +
        `delete from search.${f} where rowid = new.id; insert into search.${f} (rowid, a, b) values (new.id, ${tokens('new')}); end`,
      `create temp trigger if not exists search_${t.table}_u after update of id, ${t.name}, content on main.${t.table} begin ` +
        `delete from search.${f} where rowid = old.id and old.id <= ${cursorOf(t)}; ` +
        `insert into search.${f} (rowid, a, b) select new.id, ${tokens('new')} where new.id <= ${cursorOf(t)}; end`,
      `create temp trigger if not exists search_${t.table}_d after delete on main.${t.table} when old.id <= ${cursorOf(t)} begin ` +
        `delete from search.${f} where rowid = old.id; end`,
    );
  }
  return out;
}

/** The longest keyword the store matches (in UTF-8 bytes): far beyond any text a search field holds. */
const MAX_KEYWORD_BYTES = 50_000;

export class KeywordTooLongError extends Error {
  constructor() {
    super('keyword too long');
    this.name = 'KeywordTooLongError';
  }
}

function checkKeyword(keyword: string): void {
  if (utf8Length(keyword) > MAX_KEYWORD_BYTES) throw new KeywordTooLongError();
}

/**
 * The literal scan: `instr` compares the stored bytes whole, so a NUL or any
 * other control character, in the keyword or in the text, is one character
 * like every other (LIKE stops at a NUL on both sides). A keyword with Latin
 * letters is compared against the text with A–Z lowered, as LIKE and the
 * index fold them; SQLite's `lower` folds ASCII only.
 */
function scanWhere(t: Searched, keyword: string, alias = ''): { where: string; params: SqlParam[] } {
  const latin = /[A-Za-z]/.test(keyword);
  const col = (c: string) => (latin ? `lower(${alias}${c})` : `${alias}${c}`);
  const k = latin ? foldAscii(keyword) : keyword;
  return { where: `(instr(${col(t.name)}, ?) > 0 or instr(${col('content')}, ?) > 0)`, params: [k, k] };
}

function scanStatement(t: Searched, keyword: string): Statement {
  const { where, params } = scanWhere(t, keyword);
  return { sql: `select group_concat(id) as ids from ${t.table} where ${where}`, params };
}

/**
 * Characters of a keyword the index is asked for. The index answers a phrase by reading the row list of
 * each of its characters, so a pasted page of text would hold the storage worker for seconds; a longer
 * keyword asks for its first characters, and the few rows they give are held to the whole keyword by the
 * literal comparison, which costs what their texts are long.
 */
const INDEXED_CHARS = 32;

/** The first INDEXED_CHARS characters (code points) of the keyword, or the keyword itself. */
function indexedHead(keyword: string): string {
  if (keyword.length <= INDEXED_CHARS) return keyword;
  let end = 0;
  for (let n = 0; n < INDEXED_CHARS && end < keyword.length; n++) end += (keyword.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  return keyword.slice(0, end);
}

/**
 * A select of the ids of the rows holding the keyword (in id order, at most `limit`): by the index, and
 * for the pending rows (not in it yet) by the literal comparison.
 */
function indexedIds(t: Searched, keyword: string, limit?: number): { sql: string; params: SqlParam[] } {
  const head = indexedHead(keyword);
  // Each part in id order up to the limit, so the index stops reading at the first hits.
  const upTo = (col: string) => (limit === undefined ? '' : ` order by ${col} limit ${Math.trunc(limit)}`);
  let own: { sql: string; params: SqlParam[] };
  if (head === keyword) own = { sql: `select rowid as id from search.${fts(t)} where ${fts(t)} match search_phrase(?)${upTo('rowid')}`, params: [keyword] };
  else {
    const whole = scanWhere(t, keyword, 'x.');
    own = {
      sql:
        `select x.id as id from ${t.table} x where x.id in (select rowid from search.${fts(t)} where ${fts(t)} match search_phrase(?)) and ${whole.where}` +
        upTo('x.id'),
      params: [head, ...whole.params],
    };
  }
  if (!deferred(t)) return own;
  const m = scanWhere(t, keyword, 'p.');
  const pending = `select p.id as id from ${t.table} p where p.id in (${pendingIds(t)}) and ${m.where}${upTo('p.id')}`;
  const both = `select id from (${own.sql}) union all select id from (${pending})`;
  return { sql: limit === undefined ? both : `select id from (${both}) order by id limit ${Math.trunc(limit)}`, params: [...own.params, ...m.params] };
}

function indexStatement(t: Searched, keyword: string): Statement {
  const ids = indexedIds(t, keyword);
  return { sql: `select group_concat(id) as ids from (${ids.sql})`, params: ids.params };
}

/** What a list shows of the hits whose ids `idsSql` gives (a list of "?" or a select): its lines, count and snippet. */
function hitStatement(t: Searched, keyword: string, idsSql: string, params: SqlParam[]): Statement {
  const extra = { articles: ', book_id, book_class', drugs: ', fenlei', notes: '', recipes: '', cases: '' }[t.table];
  return {
    sql: `select id, ${t.name}${extra}, search_hit(${t.name}, content, ?) as hit from ${t.table} where id in (${idsSql})`,
    params: [keyword, ...params],
  };
}

/** The hit rows in the order of `ids`; an id whose row is gone (deleted since the search) is left out. */
function toHits(rows: Row[], ids: readonly number[]): SearchHit[] {
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  const out: SearchHit[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (!r) continue;
    const { hit, ...row } = r;
    out.push({ id, row: row as HitRow, hit: JSON.parse(String(hit)) as HitInfo });
  }
  return out;
}

/** The ids of a `group_concat(id)`, ascending: one text of ids per table is far cheaper to hand over than a row per hit. */
function idList(text: unknown): number[] {
  if (text === null || text === undefined || text === '') return [];
  return String(text)
    .split(',')
    .map(Number)
    .sort((a, b) => a - b);
}

/** Ids of the hits of each kind, ascending, as the scan gives them. */
export type SearchIds = Record<SearchKind, number[]>;

/** The outcome of a search: the keyword and the ids of its hits per kind word. */
export interface SearchResult {
  keyword: string;
  /** Every hit's id per kind; for a kind in `more`, only the first hits' ids. */
  ids: SearchIds;
  /** The first hits of some kinds, fetched with the ids. */
  first?: Partial<Record<SearchKind, SearchHit[]>>;
  /** Kinds with hits beyond those in `ids`: their whole id lists come by a search of its own. */
  more?: SearchKind[];
}

/** The columns of a hit's lines: its title (or name), an article's book and category, a herb's class. */
export type HitRow = Partial<Pick<ArticleRow, 'id' | 'title' | 'book_id' | 'book_class'> & Pick<DrugRow, 'name' | 'fenlei'>>;

/** What a result list shows of one hit: the columns of its lines, its occurrence count and snippet. */
export interface SearchHit {
  id: number;
  row: HitRow;
  hit: HitInfo;
}

/** Per table: whether its part of the index answers searches. Shared by the connection. */
export class SearchIndex {
  /** False when the index file could not be had: every search scans. */
  available = false;
  /** Every search scans, index or not (the benchmark's reference). */
  scanOnly = false;
  /** Content parts are built in a scratch engine where one can be had (false: always in place). */
  useScratch = true;
  private readonly ready = new Set<string>();
  private building: Promise<void> | null = null;
  /** Rows written by the build so far (for the coverage line and the bench). */
  builtRows = 0;
  /** The build's slices in this run: how many, their statements' and whole times, and the longest (the bench). */
  readonly sliceStats = { slices: 0, workMs: 0, wallMs: 0, longestMs: 0, longestWorkMs: 0, scratchParts: 0 };

  constructor(private readonly db: SearchDb) {}

  isReady(table: string): boolean {
    return this.available && !this.scanOnly && this.ready.has(table);
  }

  get complete(): boolean {
    return this.available && SEARCHED.every((t) => this.ready.has(t.table));
  }

  /** Signals that a part became ready (or the build ended). */
  private changed() {
    signalChange('searchIndex');
  }

  /**
   * Runs a search's statements; null when the index failed to answer, which is
   * then left aside for this run so that the caller asks the scan instead.
   */
  private async batchOrScan(steps: Statement[], how: 'auto' | 'scan'): Promise<Row[][] | null> {
    try {
      return await this.db.batch(steps);
    } catch (e) {
      if (how === 'scan' || !this.available) throw e;
      this.available = false;
      this.changed();
      return null;
    }
  }

  /** Ids of the hits per kind: from the index where its part is ready, else by the literal scan. */
  async search(keyword: string, how: 'auto' | 'scan' = 'auto'): Promise<SearchIds> {
    return (await this.searchFirst(keyword, how, 0)).ids;
  }

  /** Ids of the hits of the given kinds only (the kinds whose first hits `searchStart` gave). */
  async searchKinds(keyword: string, kinds: readonly SearchKind[]): Promise<Partial<SearchIds>> {
    checkKeyword(keyword);
    const tables = SEARCHED.filter((t) => kinds.includes(t.kind));
    if (tables.length === 0) return {};
    const indexed = tables.map((t) => this.isReady(t.table));
    let rows: Row[][];
    try {
      rows = await this.db.batch(tables.map((t, i) => (indexed[i] ? indexStatement(t, keyword) : scanStatement(t, keyword))));
    } catch (e) {
      if (!this.available || !indexed.some(Boolean)) throw e;
      this.available = false;
      this.changed();
      return this.searchKinds(keyword, kinds);
    }
    const out: Partial<SearchIds> = {};
    tables.forEach((t, i) => {
      out[t.kind] = idList(rows[i]![0]?.ids);
    });
    return out;
  }

  /**
   * The ids of the hits per kind and, from each part of the index that is
   * ready, the first `first` hits with what a list shows of them, in the
   * same round trip (the scanned tables' hits are fetched as the list asks).
   */
  async searchFirst(keyword: string, how: 'auto' | 'scan', first: number): Promise<{ ids: SearchIds; first: Partial<Record<SearchKind, SearchHit[]>> }> {
    checkKeyword(keyword);
    const indexed = SEARCHED.map((t) => how === 'auto' && this.isReady(t.table));
    const steps = SEARCHED.map((t, i) => (indexed[i] ? indexStatement(t, keyword) : scanStatement(t, keyword)));
    const heads = first > 0 ? SEARCHED.filter((_t, i) => indexed[i]) : [];
    for (const t of heads) {
      const ids = indexedIds(t, keyword, first);
      steps.push(hitStatement(t, keyword, ids.sql, ids.params));
    }
    const rows = await this.batchOrScan(steps, how);
    if (!rows) return this.searchFirst(keyword, 'scan', 0);
    const ids = {} as SearchIds;
    SEARCHED.forEach((t, i) => {
      ids[t.kind] = idList(rows[i]![0]?.ids);
    });
    const out: Partial<Record<SearchKind, SearchHit[]>> = {};
    heads.forEach((t, i) => {
      out[t.kind] = toHits(rows[SEARCHED.length + i]!, ids[t.kind].slice(0, first));
    });
    return { ids, first: out };
  }

  /**
   * The first screen of a search: from each part of the index that is ready,
   * the ids of the first `first` hits and whether there are more, and for the
   * kind `shown` what its list shows of them; for the other tables every id,
   * by the scan. A common keyword's whole id list (thousands of ids, its
   * every posting read) is left to `searchKinds`, and the hits of the kinds
   * not on screen to their lists, so that the first screen comes at once.
   */
  async searchStart(
    keyword: string,
    how: 'auto' | 'scan',
    first: number,
    shown?: SearchKind,
  ): Promise<{ ids: SearchIds; first: Partial<Record<SearchKind, SearchHit[]>>; more: SearchKind[] }> {
    checkKeyword(keyword);
    const n = Math.max(1, Math.trunc(first));
    const indexed = SEARCHED.map((t) => how === 'auto' && this.isReady(t.table));
    // One id more than is shown: whether there are more hits than the first.
    const steps = SEARCHED.map((t, i) => {
      if (!indexed[i]) return scanStatement(t, keyword);
      const ids = indexedIds(t, keyword, n + 1);
      return { sql: `select group_concat(id) as ids from (${ids.sql})`, params: ids.params };
    });
    const at = SEARCHED.findIndex((t) => t.kind === shown);
    if (at >= 0 && indexed[at]) {
      const ids = indexedIds(SEARCHED[at]!, keyword, n);
      steps.push(hitStatement(SEARCHED[at]!, keyword, ids.sql, ids.params));
    }
    const rows = await this.batchOrScan(steps, how);
    if (!rows) return { ...(await this.searchFirst(keyword, 'scan', 0)), more: [] };
    const ids = {} as SearchIds;
    const more: SearchKind[] = [];
    SEARCHED.forEach((t, i) => {
      const found = idList(rows[i]![0]?.ids);
      if (indexed[i] && found.length > n) {
        more.push(t.kind);
        found.length = n;
      }
      ids[t.kind] = found;
    });
    const out: Partial<Record<SearchKind, SearchHit[]>> = {};
    if (steps.length > SEARCHED.length) out[SEARCHED[at]!.kind] = toHits(rows[SEARCHED.length]!, ids[SEARCHED[at]!.kind]);
    return { ids, first: out, more };
  }

  /** The hits of one kind with the given ids, in that order. */
  async hits(kind: SearchKind, keyword: string, ids: readonly number[]): Promise<SearchHit[]> {
    const t = SEARCHED.find((s) => s.kind === kind);
    if (!t || ids.length === 0) return [];
    const [rows] = await this.db.batch([hitStatement(t, keyword, ids.map(() => '?').join(', '), [...ids])]);
    return toHits(rows!, ids);
  }

  /** Reads which parts are complete; a part whose rows differ from its table's, or of another format, is built again. */
  async load(): Promise<void> {
    if (!this.available) return;
    const state = new Map((await this.db.query('select tbl, format, cursor, done from search.state')).map((r) => [String(r.tbl), r]));
    for (const t of SEARCHED) {
      const s = state.get(t.table);
      // A part whose copy from a scratch build was cut off holds an unknown share of its rows: built again.
      if (!s || Number(s.format) !== FORMAT || Number(s.done) === COPYING) {
        await this.reset(t);
        continue;
      }
      if (Number(s.done) !== 1) continue;
      // The rows of the table are those indexed and those waiting to be.
      const waiting = deferred(t) ? ` union all ${pendingIds(t)}` : '';
      const [counted, indexed] = await this.db.batch([
        { sql: `select count(*) as n, total(id) as s from ${t.table}` },
        { sql: `select count(*) as n, total(id) as s from (select id from search.${fts(t)}_docsize${waiting})` },
      ]);
      const a = counted?.[0];
      const b = indexed?.[0];
      if (a && b && Number(a.n) === Number(b.n) && Number(a.s) === Number(b.s)) this.ready.add(t.table);
      else await this.reset(t);
    }
    this.changed();
  }

  /** Forgets every part, to be built again from the tables (the benchmark's build figure). */
  async resetAll(): Promise<void> {
    if (!this.available) return;
    await this.building?.catch(() => undefined);
    for (const t of SEARCHED) await this.reset(t);
    this.changed();
  }

  /** Each part's state as stored, and the rows of its table of segments (the tests). */
  async parts(): Promise<{ table: string; state: 'complete' | 'copying' | 'building'; pages: number }[]> {
    const rows = await this.db.batch([
      { sql: 'select tbl, done from search.state' },
      ...SEARCHED.map((t) => ({ sql: `select count(*) as n from search.${fts(t)}_data` })),
    ]);
    const done = new Map(rows[0]!.map((r) => [String(r.tbl), Number(r.done)]));
    return SEARCHED.map((t, i) => {
      const d = done.get(t.table);
      return { table: t.table, state: d === 1 ? 'complete' : d === COPYING ? 'copying' : 'building', pages: Number(rows[i + 1]![0]?.n ?? 0) };
    });
  }

  /** How many content rows wait to be taken into the index (the tests). */
  async pendingCount(): Promise<number> {
    const [r] = await this.db.query('select count(*) as n from main.search_pending');
    return Number(r?.n ?? 0);
  }

  /** The index file's size and the UTF-8 size of the texts it covers, in bytes. */
  async sizes(): Promise<{ indexBytes: number; textBytes: number }> {
    const sum = (t: Searched) => `select coalesce(sum(length(cast(${t.name} as blob)) + length(cast(content as blob))), 0) as n from ${t.table}`;
    const rows = await this.db.batch([
      { sql: "select (select page_count from pragma_page_count('search')) * (select page_size from pragma_page_size('search')) as n" },
      ...SEARCHED.map((t) => ({ sql: sum(t) })),
    ]);
    const n = (i: number) => Number(rows[i]?.[0]?.n ?? 0);
    return { indexBytes: this.available ? n(0) : 0, textBytes: SEARCHED.reduce((acc, _t, i) => acc + n(i + 1), 0) };
  }

  /**
   * Empties the part and marks it as not built; `copying`: as being copied in
   * from a scratch build, its cursor past every id (every row written from
   * then on waits in the pending list).
   */
  private async reset(t: Searched, copying = false): Promise<void> {
    this.ready.delete(t.table);
    await this.db.transaction([
      { sql: `insert into search.${fts(t)} (${fts(t)}) values ('delete-all')` },
      { sql: 'delete from main.search_pending where tbl = ?', params: [t.table] },
      ...MERGE_SETTINGS.map(([name, value]) => ({ sql: `insert into search.${fts(t)} (${fts(t)}, rank) values (?, ?)`, params: [name, value] })),
      {
        sql: 'insert or replace into search.state (tbl, format, cursor, done) values (?, ?, ?, ?)',
        params: copying ? [t.table, FORMAT, COMPLETE, COPYING] : [t.table, FORMAT, -1, 0],
      },
    ]);
  }

  /**
   * Builds the parts not yet complete, slice by slice, each slice its own
   * short transaction; `pause` runs between slices (idle time in the app).
   * A build in a scratch engine runs beside the imports: `step` runs
   * between its reads and copies, and it ends once `settled` has resolved
   * (no more rows are being imported) and no row is waiting.
   * One build at a time: a second call joins the first.
   */
  build(pause: () => Promise<void> = () => Promise.resolve(), targetMs = 30, along: Along = {}): Promise<void> {
    if (!this.available) return Promise.resolve();
    const flow = { step: along.step ?? pause, settled: along.settled ?? (() => Promise.resolve()), wait: along.wait ?? pause };
    this.building ??= this.runBuild(pause, targetMs, flow).finally(() => {
      this.building = null;
      this.changed();
    });
    return this.building;
  }

  get isBuilding(): boolean {
    return this.building !== null;
  }

  /**
   * Indexes the part's pending rows (written after it was complete), a slice
   * at a time, each slice one transaction that takes the rows into the index
   * and off the pending list. False when the index went away meanwhile.
   */
  private async catchUp(t: Searched, pause: () => Promise<void>, targetMs: number): Promise<boolean> {
    if (!deferred(t)) return true;
    const first = sliceIds(t, `x.id in (${pendingIds(t)})`);
    let chars = SLICE_FIRST_CHARS;
    let look = rowsToLookAt(SLICE_MAX_ROWS);
    for (;;) {
      const [waiting] = await this.db.query(`select count(*) as n from main.search_pending where tbl = ?`, [t.table]);
      if (Number(waiting?.n ?? 0) === 0) return true;
      await pause();
      if (!this.available) return false;
      const began = performance.now();
      const results = await this.db.backgroundTransaction([
        // An entry of the same id left from before (a row replaced under its id) goes first.
        { sql: `delete from search.${fts(t)} where rowid in (${first})`, params: [look, chars] },
        {
          sql: `insert into search.${fts(t)} (rowid, a, b) select id, search_tokens(${t.name}), search_tokens(content) from ${t.table} where id in (${first})`,
          params: [look, chars],
        },
        // The same ids: neither the pending list nor the table is changed by the statements before.
        { sql: `delete from main.search_pending where tbl = ? and id in (${first})`, params: [t.table, look, chars] },
      ]);
      const n = results[2]?.changes ?? 0;
      this.builtRows += results[1]?.changes ?? 0;
      const took = this.counted(results, began);
      chars = nextSliceSize(chars, workOf(results, took), took, targetMs);
      look = rowsToLookAt(n);
      // Pending ids whose rows are gone (deleted meanwhile) are let go of by the delete trigger; none stays behind.
      if (n === 0) {
        await this.db.backgroundTransaction([
          { sql: `delete from main.search_pending where tbl = ? and id not in (select id from ${t.table})`, params: [t.table] },
        ]);
      }
    }
  }

  /** Adds a slice to the figures; answers its whole time. */
  private counted(results: readonly { ms?: number }[], began: number): number {
    const took = performance.now() - began;
    const work = workOf(results, took);
    const f = this.sliceStats;
    f.slices++;
    f.workMs += work;
    f.wallMs += took;
    if (took > f.longestMs) {
      f.longestMs = took;
      f.longestWorkMs = work;
    }
    return took;
  }

  private async runBuild(pause: () => Promise<void>, targetMs: number, flow: Required<Along>): Promise<void> {
    // The content parts not built are built together in a scratch engine where one can be had (see
    // buildInScratch), beside the imports. The rest, and every part where no scratch engine can be
    // had, are built in place: one transaction per slice, the next rows after the cursor and the
    // cursor moved past them. Once a slice leaves no row after the cursor, a last transaction takes
    // every row after it (rows written meanwhile included) and marks the part complete.
    const apart = this.useScratch ? SEARCHED.filter((t) => deferred(t) && !this.ready.has(t.table)) : [];
    if (apart.length > 0) {
      const scratch = await openScratch().catch(() => null);
      if (scratch) {
        try {
          await this.buildInScratch(apart, scratch, targetMs, flow);
        } catch (e) {
          // The scratch engine failed (its worker, its memory): the parts are built in place.
          if (!(e instanceof ScratchFailure)) throw e;
        } finally {
          scratch.close?.();
        }
        if (!this.available) return;
      }
      // Whatever a scratch build left of a part not complete is let go of.
      for (const t of apart) if (!this.ready.has(t.table)) await this.reset(t);
    }
    for (const t of SEARCHED) {
      if (this.ready.has(t.table)) {
        if (!(await this.catchUp(t, pause, targetMs))) return;
      } else if (!(await this.buildInPlace(t, pause, targetMs))) return;
    }
  }

  /** Builds the part in place, slice by slice; false when the index went away meanwhile. */
  private async buildInPlace(t: Searched, pause: () => Promise<void>, targetMs: number): Promise<boolean> {
    const cursor = `(select cursor from search.state where tbl = '${t.table}')`;
    const next = sliceIds(t, `x.id > ${cursor}`);
    const insert = `insert into search.${fts(t)} (rowid, a, b) select id, search_tokens(${t.name}), search_tokens(content) from ${t.table}`;
    let chars = SLICE_FIRST_CHARS;
    let look = rowsToLookAt(0);
    for (;;) {
      await pause();
      if (!this.available) return false;
      const began = performance.now();
      const results = await this.db.backgroundTransaction([
        { sql: `${insert} where id in (${next})`, params: [look, chars] },
        { sql: `update search.state set cursor = coalesce((select max(id) from (${next})), cursor) where tbl = ?`, params: [look, chars, t.table] },
        // Changes one row (to the same value) exactly when no row is left after the cursor.
        { sql: `update search.state set done = done where tbl = ? and not exists (select 1 from ${t.table} where id > ${cursor})`, params: [t.table] },
      ]);
      const n = results[0]?.changes ?? 0;
      this.builtRows += n;
      if (n === 0 || results[2]?.changes === 1) {
        await this.db.backgroundTransaction([
          { sql: `${insert} where id > ${cursor}` },
          { sql: 'update search.state set cursor = ?, done = 1 where tbl = ?', params: [COMPLETE, t.table] },
        ]);
        this.ready.add(t.table);
        this.changed();
        return this.catchUp(t, pause, targetMs);
      }
      const took = this.counted(results, began);
      chars = nextSliceSize(chars, workOf(results, took), took, targetMs);
      look = rowsToLookAt(n);
    }
  }

  /**
   * Builds content tables' parts in a scratch engine, where they cost the
   * storage only short reads and copies, beside the imports. Each part is
   * emptied and marked as being copied, with its cursor past every id: from
   * then on every row of its table written, changed or deleted waits in the
   * pending list, and its triggers leave its table of tokens alone. The rows
   * there at the start are read in id order, in short background reads, and
   * written into the same tables in the scratch engine (the next slice read
   * while the last is written); then the waiting rows are taken off the list
   * a slice at a time and read afresh (taken off first, so a row changed
   * after its read waits again), until none waits and `settled` has said that
   * the imports are done. The scratch database is handed over as an image,
   * attached in memory, and its rows of each table's own tables (its
   * segments, their index, the rows' sizes) are copied into the part in short
   * transactions, the structure naming the segments last. A last transaction
   * per part takes out the entries of the rows gone or waiting again and
   * marks the part complete; the catch-up indexes what waits.
   *
   * A failure of the scratch engine is a ScratchFailure (the parts are then
   * built in place); one of the storage is thrown as it is.
   */
  private async buildInScratch(tables: readonly Searched[], scratch: Storage, targetMs: number, flow: Required<Along>): Promise<void> {
    const ask = <O extends Op>(req: Request<O>): Promise<Result<O>> =>
      scratch.request(req).catch((e: unknown) => {
        throw new ScratchFailure(e);
      });
    // Writes into the scratch engine run while the next slice is read; a failure is met at the next wait.
    let writing: Promise<void> = Promise.resolve();
    const write = (f: string, rows: Row[], ids?: number[]) => {
      const insert = { sql: `insert into ${f} (rowid, a, b) values (?, search_tokens(?), search_tokens(?))`, takes: 'changes' as const, outcome: 'in' };
      writing = writing.then(async () => {
        if (ids?.length) await ask({ op: 'transaction', args: [{ sql: `delete from ${f} where rowid in (${ids.map(() => '?').join(', ')})`, params: ids }] });
        if (rows.length === 0) return;
        const r = await ask({ op: 'rowSlice', args: { steps: [insert], rows: rows.map((x) => [x.id ?? null, x.a ?? null, x.b ?? null]), otherwise: 'out' } });
        if (r.outcomes.some((o) => o !== 'in')) throw new ScratchFailure(new Error(`a row was not indexed: ${Object.values(r.texts)[0] ?? ''}`));
        this.builtRows += r.outcomes.length;
      });
      writing.catch(() => undefined);
    };
    const step = async () => {
      await flow.step();
      return this.available;
    };

    for (const t of tables) {
      const f = fts(t);
      const [table] = await this.db.query('select sql from search.sqlite_master where name = ?', [f]);
      if (typeof table?.sql !== 'string') throw new Error(`no table ${f}`);
      await this.reset(t, true);
      await ask({
        op: 'transaction',
        args: [
          { sql: `drop table if exists ${f}` },
          { sql: table.sql },
          ...MERGE_SETTINGS.map(([name, value]) => ({ sql: `insert into ${f} (${f}, rank) values (?, ?)`, params: [name, value] })),
        ],
      });
    }

    // The rows there at the start, in id order.
    for (const t of tables) {
      const [top] = await this.db.query(`select coalesce(max(id), ${FIRST}) as n from ${t.table}`);
      const read = `select id, ${t.name} as a, content as b from ${t.table} where id in (${sliceIds(t, 'x.id > ? and x.id <= ?')}) order by id`;
      let after = FIRST;
      for (;;) {
        if (!(await step())) return;
        const began = performance.now();
        const rows = await this.db.backgroundRows(read, [after, Number(top?.n ?? FIRST), SLICE_MAX_ROWS, SCRATCH_READ_CHARS]);
        this.counted([{}], began);
        if (rows.length === 0) break;
        after = Number(rows.at(-1)!.id);
        await writing;
        write(fts(t), rows);
      }
    }

    // The rows written since, until the imports are done: a table's waiting rows taken off the list
    // and read in one transaction, as many as a read's characters hold (a row changed after that
    // waits again). While the imports go on, a table's rows are taken only once enough of them wait
    // (each take is a commit); once the imports are done, rows that still come (written as fast as
    // they are taken) are left to the catch-up after a few more reads.
    let imported = false;
    let extra = 0;
    let left = -1;
    for (;;) {
      if (!(await step())) return;
      let took = false;
      for (const t of tables) {
        const enough = `((select count(*) from main.search_pending where tbl = '${t.table}') >= ? or ? = 1)`;
        const ids = `select id from (${sliceIds(t, `x.id in (${pendingIds(t)})`)})`;
        const when = [DRAIN_ROWS, imported ? 1 : 0, SLICE_MAX_ROWS, SCRATCH_READ_CHARS];
        const began = performance.now();
        const { rows } = await this.db.backgroundReadThenWrite(
          { sql: `select id, ${t.name} as a, content as b from ${t.table} where ${enough} and id in (${ids}) order by id`, params: when },
          [{ sql: `delete from main.search_pending where tbl = ? and ${enough} and id in (${ids})`, params: [t.table, ...when] }],
        );
        this.counted([{}], began);
        if (rows.length === 0) continue;
        await writing;
        write(
          fts(t),
          rows,
          rows.map((r) => Number(r.id)),
        );
        took = true;
        break;
      }
      if (!took) {
        if (imported) break;
        await writing;
        await Promise.race([flow.settled().then(() => (imported = true)), flow.wait()]);
      } else if (imported && ++extra > left + DRAIN_AFTER_IMPORTS) break;
      // The reads the rows waiting when the imports were done take, and a few more.
      if (imported && left < 0) left = Math.ceil((await this.waitingChars(tables)) / SCRATCH_READ_CHARS) + tables.length;
    }
    await writing;

    // The segments stay as merged while they were written (as a part built in place ends): merging
    // them into one would hold up the part for half a second of the scratch engine's time.
    const image = await ask({ op: 'exportImage', args: { schema: 'main' } });
    if (!(await step())) return;
    await this.db.attachImage(BUILT, image);
    try {
      for (const t of tables) {
        const f = fts(t);
        // The segments' pages (the averages, 1, and the structure, 10, come last), then the rows' sizes, in id order.
        if (!(await this.copyRows(`${f}_data`, 'id not in (1, 10)', 64, COPY_MAX_PAGES, step, targetMs))) return;
        if (!(await this.copyRows(`${f}_docsize`, 'true', 2000, COPY_MAX_ROWS, step, targetMs))) return;
        await this.db.backgroundTransaction([
          { sql: `insert into search.${f}_idx select * from ${BUILT}.${f}_idx` },
          { sql: `insert or replace into search.${f}_data (id, block) select id, block from ${BUILT}.${f}_data where id in (1, 10)` },
        ]);
        // FTS5 keeps the structure it last read; a rolled-back write makes it read the one copied in.
        await this.db.discard([{ sql: `insert into search.${f} (${f}, rank) values (?, ?)`, params: [...MERGE_SETTINGS[0]] }]);
        const done = await this.db.backgroundTransaction([
          {
            sql:
              `delete from search.${f} where rowid in (select id from search.${f}_docsize ` +
              `where id not in (select id from main.${t.table}) or id in (${pendingIds(t)}))`,
          },
          { sql: 'update search.state set cursor = ?, done = 1 where tbl = ? and done = ?', params: [COMPLETE, t.table, COPYING] },
        ]);
        if (done[1]?.changes !== 1) throw new Error(`the part of ${t.table} changed while it was copied in`);
        this.ready.add(t.table);
        this.sliceStats.scratchParts++;
        this.changed();
      }
    } finally {
      await this.db.detach(BUILT).catch(() => false);
    }
  }

  /** The characters of the rows of the tables waiting in the pending list. */
  private async waitingChars(tables: readonly Searched[]): Promise<number> {
    const sizes = await this.db.batch(
      tables.map((t) => ({
        sql: `select coalesce(sum(coalesce(length(${t.name}), 0) + coalesce(length(content), 0)), 0) as n from ${t.table} where id in (${pendingIds(t)})`,
      })),
    );
    return sizes.reduce((a, r) => a + Number(r[0]?.n ?? 0), 0);
  }

  /**
   * Copies the rows of a table of the attached image into the same table of
   * the index, in id order, in short background transactions of about
   * `targetMs` of work each (starting at `rows` rows, at most `most`).
   */
  private async copyRows(table: string, where: string, rows: number, most: number, step: () => Promise<boolean>, targetMs: number): Promise<boolean> {
    let from = FIRST;
    let count = rows;
    for (;;) {
      if (!(await step())) return false;
      const began = performance.now();
      const results = await this.db.backgroundTransaction([
        { sql: `insert into search.${table} select * from ${BUILT}.${table} where id > ? and ${where} order by id limit ?`, params: [from, count] },
      ]);
      const r = results[0]!;
      if (r.changes === 0) return true;
      from = r.lastInsertRowid;
      const took = this.counted(results, began);
      count = Math.max(1, Math.min(most, Math.round(nextSliceSize(count * 64, workOf(results, took), took, targetMs) / 64)));
    }
  }
}
