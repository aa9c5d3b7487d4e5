// The database side of backup and restore: reading everything the user made,
// and the statements that merge a backup into the database. The merge only
// ever adds: an item already there is left as it is, so restoring the same
// file twice changes nothing. Plans and remarks find their item by the
// content ids of the library; a note is found by its content and creation
// time, and the plans of a note point to the note's id on this device.
import type { Row, RunResult, SqlParam, Statement } from '../../platform/storage/storage';
import { MARK_TABLES, PLAN_ID_COLUMNS, REMARK_ID_COLUMNS, type BackupData, type BackupMark, type BackupNote, type MarkTable } from './backupFile';

/** The two calls of the shared connection that backup and restore use. */
export interface BackupDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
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
  return { notes, remarks, plans, marks, user };
}

export type RestorePart = 'notes' | 'remarks' | 'plans' | 'collections' | 'reads' | 'user';
type Tagged = { part: RestorePart; st: Statement };

/** How many rows each part of a restore added or changed. */
export type RestoreCounts = Record<RestorePart, number>;

/** The statements that merge `data` into the database, in an order where each finds what it needs. */
export function restoreStatements(data: BackupData): Tagged[] {
  const out: Tagged[] = [];
  const noteById = new Map(data.notes.map((n) => [n.id, n]));

  for (const n of data.notes) {
    out.push({
      part: 'notes',
      st: {
        sql:
          'insert into notes (title, content, read_times, create_time, modify_time) select ?, ?, ?, ?, ? ' +
          'where not exists (select 1 from notes where content is ? and create_time is ?)',
        params: [n.title, n.content, n.read_times, n.create_time, n.modify_time, n.content, n.create_time],
      },
    });
  }

  for (const r of data.remarks) {
    const c = r.column; // one of the four fixed column names (checked when the file was read)
    out.push({
      part: 'remarks',
      st: {
        sql:
          `insert into remarks (${c}, title, remark, create_time, modify_time) select ?, ?, ?, ?, ? ` +
          `where not exists (select 1 from remarks where ${c} = ?)`,
        params: [r.item, r.title, r.remark, r.create_time, r.modify_time, r.item],
      },
    });
  }

  for (const p of data.plans) {
    const values = [p.title, p.review_times, p.loop_times, p.first_review, p.last_review, p.next_review];
    const cols = 'title, review_times, loop_times, first_review, last_review, next_review';
    if (p.column === 'note_id') {
      // The note's id here: the note with the same content and creation time.
      const n = noteById.get(p.item);
      if (!n) continue; // its note is not in the backup
      out.push({
        part: 'plans',
        st: {
          sql:
            `insert into reminds (note_id, ${cols}) select n.id, ?, ?, ?, ?, ?, ? ` +
            'from (select id from notes where content is ? and create_time is ? order by id limit 1) n ' +
            'where not exists (select 1 from reminds where note_id = n.id)',
          params: [...values, n.content, n.create_time],
        },
      });
    } else {
      const c = p.column;
      out.push({
        part: 'plans',
        st: {
          sql: `insert into reminds (${c}, ${cols}) select ?, ?, ?, ?, ?, ?, ? where not exists (select 1 from reminds where ${c} = ?)`,
          params: [p.item, ...values, p.item],
        },
      });
    }
  }

  for (const m of data.marks) {
    const t = m.table; // one of the four fixed table names
    if (Number(m.collection) === 1) {
      out.push({
        part: 'collections',
        st: { sql: `update ${t} set collection = 1 where id = ? and (collection is null or collection <> 1)`, params: [m.id] },
      });
    }
    // Reading marks: the higher count and the later time win.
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
  return out;
}

/** Merges `data` into the database in one transaction; resolves with what it added or changed. */
export async function restoreUserData(db: BackupDb, data: BackupData): Promise<RestoreCounts> {
  const steps = restoreStatements(data);
  const results = await db.transaction(steps.map((s) => s.st));
  const counts: RestoreCounts = { notes: 0, remarks: 0, plans: 0, collections: 0, reads: 0, user: 0 };
  steps.forEach((s, i) => (counts[s.part] += results[i]?.changes ?? 0));
  return counts;
}

/**
 * The content files that must be imported before the marks can be set: the
 * marks whose item is not in its table yet, by table and category or class.
 */
export async function missingMarkGroups(db: BackupDb, marks: readonly BackupMark[]): Promise<{ table: MarkTable; group: string | null }[]> {
  const out = new Map<string, { table: MarkTable; group: string | null }>();
  for (const table of MARK_TABLES) {
    const ids = marks.filter((m) => m.table === table);
    if (ids.length === 0) continue;
    const present = new Set<number>();
    // In slices, below SQLite's limit on bound values.
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      const rows = await db.query(
        `select id from ${table} where id in (${part.map(() => '?').join(',')})`,
        part.map((m) => m.id),
      );
      for (const r of rows) present.add(Number(r.id));
    }
    for (const m of ids) {
      if (present.has(m.id)) continue;
      const group = m.group === null ? null : String(m.group);
      out.set(`${table}\0${group}`, { table, group });
    }
  }
  return [...out.values()];
}
