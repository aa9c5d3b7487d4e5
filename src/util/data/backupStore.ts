// The database side of backup and restore: reading everything the user made,
// and the statements that merge a backup into the database. The merge only
// ever adds: an item already there is left as it is, so restoring the same
// file twice changes nothing. Plans and remarks find their item by the
// content ids of the library; a note is found by its content and creation
// time, and the plans of a note point to the note's id on this device.
import type { Row, RunResult, SqlParam, Statement } from '../../platform/storage/storage';
import { MARK_TABLES, PLAN_ID_COLUMNS, REMARK_ID_COLUMNS, type BackupData, type BackupMark, type BackupNote, type MarkTable } from './backupFile';

/** The calls of the shared connection that backup and restore use. */
export interface BackupDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
  run(sql: string, params?: SqlParam[]): Promise<RunResult>;
  transaction(steps: Statement[]): Promise<RunResult[]>;
}

const v = (x: unknown): SqlParam => (x === undefined ? null : (x as SqlParam));

/** Per content table: the column shown as the item's title, and the one naming its content file. */
const MARK_COLUMNS: Record<MarkTable, { title: string; group: string | null }> = {
  articles: { title: 'title', group: 'book_class' },
  drugs: { title: 'name', group: 'fenlei' },
  recipes: { title: 'name', group: null },
  cases: { title: 'title', group: null },
};

/** Reads everything the user made. */
export async function readUserData(db: BackupDb): Promise<BackupData> {
  const notes = (await db.query('select id, title, content, read_times, create_time, modify_time from notes order by id')).map((r): BackupNote => ({
    id: Number(r.id),
    title: v(r.title),
    content: v(r.content),
    read_times: v(r.read_times),
    create_time: v(r.create_time),
    modify_time: v(r.modify_time),
  }));
  const remarks: BackupData['remarks'] = [];
  for (const r of await db.query('select * from remarks order by id')) {
    const column = REMARK_ID_COLUMNS.find((c) => r[c] !== null && r[c] !== undefined);
    if (!column) continue; // points at nothing: nothing to restore it to
    remarks.push({
      column,
      item: Number(r[column]),
      title: v(r.title),
      remark: v(r.remark),
      create_time: v(r.create_time),
      modify_time: v(r.modify_time),
    });
  }
  const plans: BackupData['plans'] = [];
  for (const r of await db.query('select * from reminds order by id')) {
    const column = PLAN_ID_COLUMNS.find((c) => r[c] !== null && r[c] !== undefined);
    if (!column) continue;
    plans.push({
      column,
      item: Number(r[column]),
      title: v(r.title),
      review_times: v(r.review_times),
      loop_times: v(r.loop_times),
      first_review: v(r.first_review),
      last_review: v(r.last_review),
      next_review: v(r.next_review),
    });
  }
  const marks: BackupMark[] = [];
  for (const table of MARK_TABLES) {
    const { title, group } = MARK_COLUMNS[table];
    const rows = await db.query(
      `select id, ${title} as title, ${group ?? 'null'} as grp, collection, read_times, last_read from ${table} ` +
        'where collection = 1 or read_times is not null or last_read is not null order by id',
    );
    for (const r of rows) {
      marks.push({
        table,
        id: Number(r.id),
        title: v(r.title),
        group: v(r.grp),
        collection: v(r.collection),
        read_times: v(r.read_times),
        last_read: v(r.last_read),
      });
    }
  }
  const user = (await db.query('select type, content, create_time from user order by id')).map((r) => ({
    type: v(r.type),
    content: v(r.content),
    create_time: v(r.create_time),
  }));
  // Places in content items; a note's place would point at a row number of this device.
  const places = (await db.query("select * from reading_places where kind <> 'note' order by kind, item_id")).map((r) => ({
    kind: String(r.kind),
    item: Number(r.item_id),
    para: Number(r.para),
    offset: Number(r.char_offset),
    title: v(r.title),
    time: v(r.read_time),
  }));
  const settings = (await db.query('select key, value from reader_settings order by key')).map((r) => ({ key: String(r.key), value: String(r.value) }));
  return { notes, remarks, plans, marks, user, places, settings };
}

type RestorePart = 'notes' | 'remarks' | 'plans' | 'collections' | 'reads' | 'user' | 'places' | 'settings';
type Tagged = { part: RestorePart; st: Statement };

/** How many rows each part of a restore added or changed. */
export type RestoreCounts = Record<RestorePart, number>;

/** Rows per statement: a few statements carry many rows, well below SQLite's limit on bound values. */
const BATCH = 100;

/** `rows` in slices of BATCH, each made into one statement. */
function batched<T>(rows: readonly T[], part: RestorePart, build: (slice: readonly T[]) => Statement): Tagged[] {
  const out: Tagged[] = [];
  for (let i = 0; i < rows.length; i += BATCH) out.push({ part, st: build(rows.slice(i, i + BATCH)) });
  return out;
}

/** The first of each key, in order (a backup may hold an item twice; one is kept, as every lookup takes the first). */
function firstOf<T>(rows: readonly T[], key: (r: T) => string): T[] {
  const seen = new Set<string>();
  return rows.filter((r) => {
    const k = key(r);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/** `(?, ?, …), (?, ?, …)`: one group of n placeholders per row. */
const groups = (rows: number, n: number) => Array.from({ length: rows }, () => `(${Array(n).fill('?').join(', ')})`).join(', ');

/**
 * The statements that merge `data` into the database, in an order where each
 * finds what it needs. Each statement carries up to BATCH rows (VALUES lists,
 * whose columns SQLite names column1, column2, …) and adds only the rows whose
 * item is not there yet.
 */
function restoreStatements(data: BackupData): Tagged[] {
  const noteKey = (n: { content: unknown; create_time: unknown }) => JSON.stringify([n.content, n.create_time]);
  const notes = firstOf(data.notes, noteKey);
  const out: Tagged[] = [];
  out.push(
    ...batched(notes, 'notes', (rows) => ({
      sql:
        'insert into notes (title, content, read_times, create_time, modify_time) ' +
        `select column1, column2, column3, column4, column5 from (values ${groups(rows.length, 5)}) v ` +
        'where not exists (select 1 from notes n where n.content is v.column2 and n.create_time is v.column4)',
      params: rows.flatMap((n) => [n.title, n.content, n.read_times, n.create_time, n.modify_time]),
    })),
  );

  for (const c of REMARK_ID_COLUMNS) {
    // c is one of the four fixed column names (checked when the file was read).
    const remarks = firstOf(
      data.remarks.filter((r) => r.column === c),
      (r) => String(r.item),
    );
    out.push(
      ...batched(remarks, 'remarks', (rows) => ({
        sql:
          `insert into remarks (${c}, title, remark, create_time, modify_time) ` +
          `select column1, column2, column3, column4, column5 from (values ${groups(rows.length, 5)}) v ` +
          `where not exists (select 1 from remarks r where r.${c} = v.column1)`,
        params: rows.flatMap((r) => [r.item, r.title, r.remark, r.create_time, r.modify_time]),
      })),
    );
  }

  const planCols = 'title, review_times, loop_times, first_review, last_review, next_review';
  const planValues = (p: BackupData['plans'][number]) => [p.title, p.review_times, p.loop_times, p.first_review, p.last_review, p.next_review];
  for (const c of PLAN_ID_COLUMNS.filter((col) => col !== 'note_id')) {
    const plans = firstOf(
      data.plans.filter((p) => p.column === c),
      (p) => String(p.item),
    );
    out.push(
      ...batched(plans, 'plans', (rows) => ({
        sql:
          `insert into reminds (${c}, ${planCols}) ` +
          `select column1, column2, column3, column4, column5, column6, column7 from (values ${groups(rows.length, 7)}) v ` +
          `where not exists (select 1 from reminds r where r.${c} = v.column1)`,
        params: rows.flatMap((p) => [p.item, ...planValues(p)]),
      })),
    );
  }
  // A note's plan points to the note's id here: the note with the same content and creation time.
  const noteById = new Map(data.notes.map((n) => [n.id, n]));
  const notePlans = firstOf(
    data.plans.filter((p) => p.column === 'note_id' && noteById.has(p.item)),
    (p) => noteKey(noteById.get(p.item)!),
  );
  out.push(
    ...batched(notePlans, 'plans', (rows) => ({
      sql:
        `insert into reminds (note_id, ${planCols}) ` +
        'select n.id, v.column1, v.column2, v.column3, v.column4, v.column5, v.column6 ' +
        `from (values ${groups(rows.length, 8)}) v ` +
        'join notes n on n.id = (select id from notes where content is v.column7 and create_time is v.column8 order by id limit 1) ' +
        'where not exists (select 1 from reminds r where r.note_id = n.id)',
      params: rows.flatMap((p) => {
        const n = noteById.get(p.item)!;
        return [...planValues(p), n.content, n.create_time];
      }),
    })),
  );

  for (const t of MARK_TABLES) {
    // t is one of the four fixed table names.
    const marks = data.marks.filter((m) => m.table === t);
    out.push(
      ...batched(
        marks.filter((m) => Number(m.collection) === 1),
        'collections',
        (rows) => ({
          sql: `update ${t} set collection = 1 where id in (${rows.map(() => '?').join(', ')}) and (collection is null or collection <> 1)`,
          params: rows.map((m) => m.id),
        }),
      ),
    );
    // Reading marks: the higher count and the later time win.
    for (const m of marks) {
      if (m.read_times !== null) {
        out.push({
          part: 'reads',
          st: { sql: `update ${t} set read_times = ? where id = ? and (read_times is null or read_times < ?)`, params: [m.read_times, m.id, m.read_times] },
        });
      }
      if (m.last_read !== null) {
        out.push({
          part: 'reads',
          st: { sql: `update ${t} set last_read = ? where id = ? and (last_read is null or last_read < ?)`, params: [m.last_read, m.id, m.last_read] },
        });
      }
    }
  }

  for (const u of data.user) {
    if (u.type === 'service') {
      // One agreement record: the earlier acceptance is kept, so the study days go on from it.
      out.push({
        part: 'user',
        st: {
          sql:
            "update user set create_time = ? where id = (select id from user where type = 'service' order by id limit 1) " +
            'and cast(create_time as integer) > cast(? as integer)',
          params: [u.create_time, u.create_time],
        },
      });
      out.push({
        part: 'user',
        st: {
          sql: "insert into user (type, content, create_time) select ?, ?, ? where not exists (select 1 from user where type = 'service')",
          params: [u.type, u.content, u.create_time],
        },
      });
    } else {
      out.push({
        part: 'user',
        st: {
          sql: 'insert into user (type, content, create_time) select ?, ?, ? where not exists (select 1 from user where type is ? and content is ? and create_time is ?)',
          params: [u.type, u.content, u.create_time, u.type, u.content, u.create_time],
        },
      });
    }
  }
  // Places: the later one of an item wins. Settings: those set on this device stay.
  out.push(
    ...batched(data.places, 'places', (rows) => ({
      sql:
        'insert into reading_places (kind, item_id, para, char_offset, title, read_time) ' +
        `select column1, column2, column3, column4, column5, column6 from (values ${groups(rows.length, 6)}) where true ` +
        'on conflict (kind, item_id) do update set para = excluded.para, char_offset = excluded.char_offset, title = excluded.title, read_time = excluded.read_time ' +
        'where cast(excluded.read_time as integer) > cast(reading_places.read_time as integer)',
      params: rows.flatMap((p) => [p.kind, p.item, p.para, p.offset, p.title, p.time]),
    })),
    ...batched(data.settings, 'settings', (rows) => ({
      sql: `insert into reader_settings (key, value) select column1, column2 from (values ${groups(rows.length, 2)}) where true on conflict (key) do nothing`,
      params: rows.flatMap((r) => [r.key, r.value]),
    })),
  );
  return out;
}

/** Merges `data` into the database in one transaction; resolves with what it added or changed. */
export async function restoreUserData(db: BackupDb, data: BackupData): Promise<RestoreCounts> {
  const steps = restoreStatements(data);
  const results = await db.transaction(steps.map((s) => s.st));
  const counts: RestoreCounts = { notes: 0, remarks: 0, plans: 0, collections: 0, reads: 0, user: 0, places: 0, settings: 0 };
  steps.forEach((s, i) => {
    counts[s.part] += results[i]?.changes ?? 0;
  });
  return counts;
}

/** The marks whose item is not in its table (yet). */
export async function absentMarks(db: BackupDb, marks: readonly BackupMark[]): Promise<BackupMark[]> {
  const out: BackupMark[] = [];
  for (const table of MARK_TABLES) {
    const ofTable = marks.filter((m) => m.table === table);
    const present = new Set<number>();
    // In slices, below SQLite's limit on bound values.
    for (let i = 0; i < ofTable.length; i += 500) {
      const part = ofTable.slice(i, i + 500);
      const rows = await db.query(
        `select id from ${table} where id in (${part.map(() => '?').join(',')})`,
        part.map((m) => m.id),
      );
      for (const r of rows) present.add(Number(r.id));
    }
    out.push(...ofTable.filter((m) => !present.has(m.id)));
  }
  return out;
}

/** The content files that hold the given marks' items: by table, and category or herb class. */
export function markGroups(marks: readonly BackupMark[]): { table: MarkTable; group: string | null }[] {
  const out = new Map<string, { table: MarkTable; group: string | null }>();
  for (const m of marks) {
    const group = m.group === null ? null : String(m.group);
    out.set(`${m.table}\0${group}`, { table: m.table, group });
  }
  return [...out.values()];
}
