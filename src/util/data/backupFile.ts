// The backup file: everything the user made (notes, remarks, review plans,
// collection flags and reading marks of content items, the agreement record,
// the places left in texts and the reading settings)
// as one JSON file with a format version, counts and a SHA-256 checksum over
// the data, so that a wrong, damaged or newer file is recognised before
// anything is written.
import { KINDS, MINE_ORDER, REVIEW_ORDER } from '../kinds';
import { sha256Text } from '../sha256';
import type { RemarkColumn, RemindColumn } from './schema';

const BACKUP_FORMAT = 'lingyuan-backup';
/** Version of the file layout this app writes and reads; a higher one is refused. */
export const BACKUP_VERSION = 1;

type Value = string | number | null;

/** A note as stored; `id` is its id on the device that made the backup, which its plans point to. */
export interface BackupNote {
  id: number;
  title: Value;
  content: Value;
  read_times: Value;
  create_time: Value;
  modify_time: Value;
}

/** The id columns of remarks and of plans, and the tables whose rows carry collection flags, from the kinds table. */
export const REMARK_ID_COLUMNS: readonly RemarkColumn[] = MINE_ORDER.map((k) => KINDS[k].remarkColumn);
export const PLAN_ID_COLUMNS: readonly RemindColumn[] = REVIEW_ORDER.map((k) => KINDS[k].remindColumn);
type RemarkIdColumn = RemarkColumn;
type PlanIdColumn = RemindColumn;

/** A remark: the item it belongs to by the id column of its kind and the item's content id. */
interface BackupRemark {
  column: RemarkIdColumn;
  item: number;
  title: Value;
  remark: Value;
  create_time: Value;
  modify_time: Value;
}

/** A review plan; for a note, `item` is the note's `id` in the same backup. */
interface BackupPlan {
  column: PlanIdColumn;
  item: number;
  title: Value;
  review_times: Value;
  loop_times: Value;
  first_review: Value;
  last_review: Value;
  next_review: Value;
}

export type MarkTable = (typeof KINDS)[(typeof MINE_ORDER)[number]]['table'];
export const MARK_TABLES: readonly MarkTable[] = MINE_ORDER.map((k) => KINDS[k].table);

/**
 * The user's marks on one content item: its collection flag and reading
 * columns. `group` is the item's category (articles) or herb class (herbs),
 * which names the content file that holds it.
 */
export interface BackupMark {
  table: MarkTable;
  id: number;
  title: Value;
  group: Value;
  collection: Value;
  read_times: Value;
  last_read: Value;
}

interface BackupUserRow {
  type: Value;
  content: Value;
  create_time: Value;
}

/** Where the user left a content item's text (kind and content id of the item). */
interface BackupPlace {
  kind: string;
  item: number;
  para: number;
  offset: number;
  title: Value;
  time: Value;
}

/** One reading setting (text size, theme …) as stored. */
interface BackupSetting {
  key: string;
  value: string;
}

export interface BackupData {
  notes: BackupNote[];
  remarks: BackupRemark[];
  plans: BackupPlan[];
  marks: BackupMark[];
  user: BackupUserRow[];
  places: BackupPlace[];
  settings: BackupSetting[];
}

export interface BackupCounts {
  notes: number;
  remarks: number;
  plans: number;
  /** Collected items among the marks. */
  collections: number;
  marks: number;
  user: number;
  places: number;
  settings: number;
}

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  app: string;
  /** When the backup was made, milliseconds since the epoch. */
  created: number;
  counts: BackupCounts;
  /** "sha256:" and the hex SHA-256 of the `data` member written as JSON. */
  checksum: string;
  data: BackupData;
}

export function countsOf(data: BackupData): BackupCounts {
  return {
    notes: data.notes.length,
    remarks: data.remarks.length,
    plans: data.plans.length,
    collections: data.marks.filter((m) => Number(m.collection) === 1).length,
    marks: data.marks.length,
    user: data.user.length,
    places: data.places.length,
    settings: data.settings.length,
  };
}

const checksumOf = (data: BackupData): string => 'sha256:' + sha256Text(JSON.stringify(data));

/** The backup file's text. */
export function backupText(data: BackupData, created: number): string {
  const file: BackupFile = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    app: '苓苑研读',
    created,
    counts: countsOf(data),
    checksum: checksumOf(data),
    data,
  };
  return JSON.stringify(file, null, 1) + '\n';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date as year-month-day. */
function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local date and time to the minute. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The name a backup is saved under: the app's name and the local date. */
export function backupFileName(created: number): string {
  return `苓苑研读备份-${localDate(created)}.json`;
}

export const BACKUP_MESSAGES = {
  notBackup: '这不是苓苑研读的备份文件，没有做任何更改。',
  damaged: '备份文件已损坏或不完整，无法恢复，没有做任何更改。',
  newer: '这个备份来自更新版本的苓苑研读，请先更新应用后再恢复。没有做任何更改。',
  tooLarge: '文件太大，不是苓苑研读的备份文件，没有做任何更改。',
} as const;

/** Files larger than this are not read at all. */
export const BACKUP_MAX_BYTES = 256 * 1024 * 1024;

export type ParsedBackup = { ok: true; file: BackupFile } | { ok: false; message: string };

class Damaged extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function value(o: Record<string, unknown>, key: string): Value {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
  throw new Damaged(key);
}

/** A value that must be there (the column refuses null). */
function present(o: Record<string, unknown>, key: string): string | number {
  const v = value(o, key);
  if (v === null) throw new Damaged(key);
  return v;
}

function integer(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Damaged(key);
  return v;
}

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new Damaged(key);
  return v;
}

function oneOf<T extends string>(o: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const v = o[key];
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) throw new Damaged(key);
  return v as T;
}

function list<T>(o: Record<string, unknown>, key: string, each: (e: Record<string, unknown>) => T): T[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new Damaged(key);
  return v.map((e) => {
    if (!isObject(e)) throw new Damaged(key);
    return each(e);
  });
}

/** Reads the data member element by element, keeping only the known keys. */
function readData(o: Record<string, unknown>): BackupData {
  return {
    notes: list(o, 'notes', (e) => ({
      id: integer(e, 'id'),
      title: value(e, 'title'),
      content: value(e, 'content'),
      read_times: value(e, 'read_times'),
      create_time: value(e, 'create_time'),
      modify_time: value(e, 'modify_time'),
    })),
    remarks: list(o, 'remarks', (e) => ({
      column: oneOf(e, 'column', REMARK_ID_COLUMNS),
      item: integer(e, 'item'),
      title: value(e, 'title'),
      remark: value(e, 'remark'),
      create_time: value(e, 'create_time'),
      modify_time: value(e, 'modify_time'),
    })),
    plans: list(o, 'plans', (e) => ({
      column: oneOf(e, 'column', PLAN_ID_COLUMNS),
      item: integer(e, 'item'),
      title: value(e, 'title'),
      review_times: value(e, 'review_times'),
      loop_times: value(e, 'loop_times'),
      first_review: value(e, 'first_review'),
      last_review: value(e, 'last_review'),
      next_review: value(e, 'next_review'),
    })),
    marks: list(o, 'marks', (e) => ({
      table: oneOf(e, 'table', MARK_TABLES),
      id: integer(e, 'id'),
      title: value(e, 'title'),
      group: value(e, 'group'),
      collection: value(e, 'collection'),
      read_times: value(e, 'read_times'),
      last_read: value(e, 'last_read'),
    })),
    user: list(o, 'user', (e) => ({
      type: value(e, 'type'),
      content: value(e, 'content'),
      create_time: value(e, 'create_time'),
    })),
    places: list(o, 'places', (e) => ({
      kind: text(e, 'kind'),
      item: integer(e, 'item'),
      para: integer(e, 'para'),
      offset: integer(e, 'offset'),
      title: value(e, 'title'),
      time: present(e, 'time'),
    })),
    settings: list(o, 'settings', (e) => ({ key: text(e, 'key'), value: text(e, 'value') })),
  };
}

/**
 * Reads a backup file's text. Anything that is not this app's backup, a file
 * whose checksum or counts do not match its data, and a file of a newer
 * format version are refused with the message to show.
 */
export function parseBackup(text: string): ParsedBackup {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // Cut off or garbled: a file that starts like a backup was damaged on the way.
    return { ok: false, message: text.trimStart().startsWith('{') && text.includes(BACKUP_FORMAT) ? BACKUP_MESSAGES.damaged : BACKUP_MESSAGES.notBackup };
  }
  if (!isObject(raw) || raw.format !== BACKUP_FORMAT) return { ok: false, message: BACKUP_MESSAGES.notBackup };
  const version = raw.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) return { ok: false, message: BACKUP_MESSAGES.damaged };
  if (version > BACKUP_VERSION) return { ok: false, message: BACKUP_MESSAGES.newer };
  try {
    if (!isObject(raw.data) || !isObject(raw.counts)) throw new Damaged('data');
    const created = integer(raw, 'created');
    // The checksum covers the data exactly as written.
    if (raw.checksum !== checksumOf(raw.data as unknown as BackupData)) throw new Damaged('checksum');
    const data = readData(raw.data);
    const counts = countsOf(data);
    for (const [k, n] of Object.entries(counts)) if (raw.counts[k] !== n) throw new Damaged('counts');
    return {
      ok: true,
      file: { format: BACKUP_FORMAT, version, app: String(raw.app ?? ''), created, counts, checksum: raw.checksum as string, data },
    };
  } catch (e) {
    if (e instanceof Damaged) return { ok: false, message: BACKUP_MESSAGES.damaged };
    throw e;
  }
}
