// The backup file: everything the user made (notes, remarks, review plans,
// collection flags and reading marks of content items, the agreement record,
// the places left in texts, the reading settings, and since version 2 the
// highlights with their notes and passage review plans, since version 3 the
// self-test cards, their review log and the settings of their schedule)
// as one JSON file with a format version, counts and a SHA-256 checksum over
// the data, so that a wrong, damaged or newer file is recognised before
// anything is written.
import { KINDS, MINE_ORDER, REVIEW_ORDER } from '../kinds';
import { sha256Hex } from '../../platform/hash';
import type { RemarkColumn, RemindColumn } from '../core/schema';
import { HIGHLIGHT_COLORS } from '../highlights/highlightStore';
import { DECKS } from '../cards/cardStore';
import { LAST_STAGE } from '../plans/reviewSchedule';

const BACKUP_FORMAT = 'lingyuan-backup';
/** Version of the file layout this app writes and reads; a higher one is refused. */
export const BACKUP_VERSION = 3;

/** The latest time a backup may hold: the end of the year 9999, so every date has four digits. */
const MAX_TIME_MS = 253_402_300_799_999;
/** The largest count (read counts, review steps) and position in a text a backup may hold. */
const MAX_COUNT = 1_000_000_000;

class Damaged extends Error {}

/** Reads one value of a backup row; throws Damaged for a value the column cannot hold. */
type Field<T> = (v: unknown) => T;

/** A value of the wrong kind, or missing: the file is damaged. */
const damaged = (): never => {
  throw new Damaged('shape');
};
/** A number that is none, or out of its range (a read count of 1e300, a time past the calendar). */
const outOfRange = (): never => {
  throw new Damaged('range');
};
const optional =
  <T>(f: Field<T>): Field<T | null> =>
  (v) =>
    v === undefined || v === null ? null : f(v);

/** An integer given as a number or as its decimal text. */
function wholeNumber(v: unknown): number {
  if (v === undefined || v === null) return damaged();
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : outOfRange();
  if (typeof v === 'string' && /^-?\d{1,16}$/.test(v)) return Number.isSafeInteger(Number(v)) ? Number(v) : outOfRange();
  return outOfRange();
}
const inRange =
  (lo: number, hi: number): Field<number> =>
  (v) => {
    const n = wholeNumber(v);
    return n >= lo && n <= hi ? n : outOfRange();
  };

/** Any integer id (an item this library lacks is told apart at restore, not here). */
const id: Field<number> = (v) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : damaged());
const text: Field<string> = (v) => (typeof v === 'string' ? v : damaged());
const count = inRange(0, MAX_COUNT);
/** A time in milliseconds within the calendar, stored as decimal text. */
const ms: Field<string> = (v) => String(inRange(0, MAX_TIME_MS)(v));
/** A remark's time, in microseconds (16 digits; beyond the safe integers near the end of the range). */
const us: Field<string> = (v) => {
  if (v === undefined || v === null) return damaged();
  const digits = typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? String(v) : typeof v === 'string' && /^\d{1,18}$/.test(v) ? v : outOfRange();
  return Number(digits) <= MAX_TIME_MS * 1000 + 999 ? String(BigInt(digits)) : outOfRange();
};
const flag: Field<number> = (v) => (v === 0 || v === 1 ? v : outOfRange());
/** A time in milliseconds within the calendar, as a number (the cards' tables keep integers). */
const msNumber: Field<number> = (v) => inRange(0, MAX_TIME_MS)(v);
/** A figure of a card's schedule (stability, difficulty, days): a finite number from 0 up to MAX_COUNT. */
const figure: Field<number> = (v) => (typeof v === 'number' && Number.isFinite(v) ? (v >= 0 && v <= MAX_COUNT ? v : outOfRange()) : damaged());
const oneOf =
  <T extends string>(allowed: readonly T[]): Field<T> =>
  (v) =>
    typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : damaged();

/** The id columns of remarks and of plans, and the tables whose rows carry collection flags, from the kinds table. */
export const REMARK_ID_COLUMNS: readonly RemarkColumn[] = MINE_ORDER.map((k) => KINDS[k].remarkColumn);
export const PLAN_ID_COLUMNS: readonly RemindColumn[] = REVIEW_ORDER.map((k) => KINDS[k].remindColumn);
export type MarkTable = (typeof KINDS)[(typeof MINE_ORDER)[number]]['table'];
export const MARK_TABLES: readonly MarkTable[] = MINE_ORDER.map((k) => KINDS[k].table);
const ITEM_KINDS = Object.keys(KINDS) as (keyof typeof KINDS)[];
/** The kinds whose places a backup carries (a note's place points at a row number of its device). */
export const PLACE_KINDS: readonly (typeof MINE_ORDER)[number][] = MINE_ORDER;

/**
 * The parts of a backup, each with the fields of its rows and how each is
 * read. A part added here (a new kind of the user's data) is read, checked
 * and counted like the others; `group`, where a part has it, is the item's
 * category or herb class, naming the content file that holds the item.
 */
const PARTS = {
  /** Notes as stored; `id` is the note's id on the device that made the backup, which its plans point to. */
  notes: {
    id,
    title: optional(text),
    content: optional(text),
    read_times: optional(count),
    create_time: optional(ms),
    modify_time: optional(ms),
  },
  /** A remark: the item it belongs to by the id column of its kind and the item's content id. */
  remarks: {
    column: oneOf(REMARK_ID_COLUMNS),
    item: id,
    group: optional(text),
    title: optional(text),
    remark: optional(text),
    create_time: optional(us),
    modify_time: optional(us),
  },
  /** A review plan; for a note, `item` is the note's `id` in the same backup. */
  plans: {
    column: oneOf(PLAN_ID_COLUMNS),
    item: id,
    group: optional(text),
    title: optional(text),
    review_times: optional(count),
    loop_times: optional(inRange(0, LAST_STAGE)),
    first_review: optional(ms),
    last_review: optional(ms),
    next_review: optional(ms),
  },
  /** The user's marks on one content item: its collection flag and reading columns. */
  marks: {
    table: oneOf(MARK_TABLES),
    id,
    title: optional(text),
    group: optional(text),
    collection: optional(flag),
    read_times: optional(count),
    last_read: optional(ms),
  },
  user: { type: optional(text), content: optional(text), create_time: optional(ms) },
  /** Where the user left a content item's text (kind and content id of the item). */
  places: {
    kind: oneOf(PLACE_KINDS),
    item: id,
    group: optional(text),
    para: inRange(0, MAX_COUNT),
    offset: inRange(0, MAX_COUNT),
    title: optional(text),
    time: ms,
  },
  /** One reading setting (text size, theme …) as stored. */
  settings: { key: text, value: text },
  /**
   * A highlight (划线) and its note (批注): the item by kind and content id
   * (for a note, `item` is the note's `id` in the same backup), the passage by
   * place, words and context. `planned` marks a passage in the review plan,
   * whose stage and times follow.
   */
  highlights: {
    kind: oneOf(ITEM_KINDS),
    item: id,
    group: optional(text),
    start_para: inRange(0, MAX_COUNT),
    start_offset: inRange(0, MAX_COUNT),
    end_para: inRange(0, MAX_COUNT),
    end_offset: inRange(0, MAX_COUNT),
    quote: text,
    prefix: text,
    suffix: text,
    color: oneOf(HIGHLIGHT_COLORS.map((c) => c.color)),
    note: text,
    create_time: ms,
    modify_time: ms,
    planned: optional(flag),
    review_times: optional(count),
    loop_times: optional(inRange(0, LAST_STAGE)),
    first_review: optional(ms),
    last_review: optional(ms),
    next_review: optional(ms),
  },
  /**
   * A self-test card with its schedule, by its uid (the same on every
   * device). Its source is an item by kind and content id (for a note, the
   * note's `id` in the same backup); its highlight, where it has one, by the
   * highlight's place and words (`hl_…`), found among the highlights here.
   */
  cards: {
    uid: text,
    deck: oneOf(DECKS.map((d) => d.key)),
    kind: oneOf(['cloze', 'basic'] as const),
    front: text,
    back: text,
    blanks: text,
    ord: count,
    note_uid: text,
    source_kind: optional(oneOf(ITEM_KINDS)),
    source_id: optional(id),
    group: optional(text),
    source_title: text,
    hl_start_para: optional(inRange(0, MAX_COUNT)),
    hl_start_offset: optional(inRange(0, MAX_COUNT)),
    hl_end_para: optional(inRange(0, MAX_COUNT)),
    hl_end_offset: optional(inRange(0, MAX_COUNT)),
    hl_quote: optional(text),
    bulk: flag,
    log_head: text,
    create_time: msNumber,
    due: msNumber,
    stability: figure,
    difficulty: figure,
    elapsed_days: figure,
    scheduled_days: figure,
    learning_steps: count,
    reps: count,
    lapses: count,
    state: inRange(0, 3),
    last_review: optional(msNumber),
  },
  /** One row of the cards' review log, as stored (an undo is a row with grade 0 naming the row it took back). */
  reviews: {
    uid: text,
    card_uid: text,
    review_time: msNumber,
    grade: inRange(0, 4),
    undoes: optional(text),
    state: inRange(0, 3),
    elapsed_days: figure,
    scheduled_days: figure,
    before: text,
    after: text,
  },
  /** One setting of the cards' schedule (learning steps, desired retention, new cards a day) as stored. */
  card_settings: { key: text, value: text },
} as const satisfies Record<string, Record<string, Field<unknown>>>;

type Parts = typeof PARTS;
export type BackupPart = keyof Parts;
type RowOf<F> = { -readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never };
/** Remarks, plans and places name the content file of their item since this app version; older files lack it. */
type PartRow<P extends BackupPart> = P extends 'remarks' | 'plans' | 'places' | 'highlights' | 'cards'
  ? Omit<RowOf<Parts[P]>, 'group'> & { group?: string | null }
  : RowOf<Parts[P]>;

export type BackupData = { [P in BackupPart]: PartRow<P>[] };
export type BackupNote = BackupData['notes'][number];
export type BackupMark = BackupData['marks'][number];
export type BackupHighlight = BackupData['highlights'][number];
export const BACKUP_PARTS = Object.keys(PARTS) as BackupPart[];
/** The format version that brought a part; a file of an earlier version has none of it. */
const PART_SINCE: Partial<Record<BackupPart, number>> = { highlights: 2, cards: 3, reviews: 3, card_settings: 3 };
const partIn = (part: BackupPart, version: number) => version >= (PART_SINCE[part] ?? 1);

/** Per part the rows it holds, and the collected items among the marks. */
export type BackupCounts = Record<BackupPart, number> & { collections: number };

function countsOf(data: BackupData): BackupCounts {
  const out = { collections: data.marks.filter((m) => m.collection === 1).length } as BackupCounts;
  for (const part of BACKUP_PARTS) out[part] = data[part].length;
  return out;
}

/**
 * The counts as the user is told them, before a backup is restored and after it is made: a passage's plan
 * is a review plan like any other (a restore adds it as one), though the file keeps it with its highlight.
 */
export function shownCounts(data: BackupData): BackupCounts {
  const counts = countsOf(data);
  return { ...counts, plans: counts.plans + data.highlights.filter((h) => h.planned === 1).length };
}

/** "sha256:" and the SHA-256 of the data member exactly as written in the file. */
const checksumOf = async (dataJson: string): Promise<string> => 'sha256:' + (await sha256Hex(dataJson));

/** Rows written as text between two pauses: a large backup is made without holding the page for long. */
const ROWS_PER_SLICE = 1_000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The backup file's text in parts, joined: what `JSON.stringify(file, null, 1)`
 * writes, made part by part and a slice of rows at a time (`pause` between the
 * slices), so that tens of thousands of rows never take one long task. The
 * checksum is over the data member as `JSON.stringify(data)` writes it, made
 * and encoded the same way.
 */
export async function backupTextParts(data: BackupData, created: number, pause: () => Promise<void> = nextTask): Promise<string[]> {
  const parts = Object.keys(data) as BackupPart[];
  const encoder = new TextEncoder();
  // The compact form as UTF-8, a slice at a time; the indented form as text (strings hold no raw line ends).
  const compact: Uint8Array[] = [encoder.encode('{')];
  const indented: string[][] = [];
  for (const [p, part] of parts.entries()) {
    const rows = data[part] as readonly unknown[];
    compact.push(encoder.encode(`${p > 0 ? ',' : ''}${JSON.stringify(part)}:[`));
    const deep: string[] = [];
    for (let at = 0; at < rows.length; at += ROWS_PER_SLICE) {
      const slice = rows.slice(at, at + ROWS_PER_SLICE);
      compact.push(encoder.encode((at > 0 ? ',' : '') + slice.map((r) => JSON.stringify(r)).join(',')));
      deep.push((at > 0 ? ',\n' : '') + slice.map((r) => '   ' + JSON.stringify(r, null, 1).replace(/\n/g, '\n   ')).join(',\n'));
      await pause();
    }
    compact.push(encoder.encode(']'));
    indented.push(deep);
  }
  compact.push(encoder.encode('}'));
  const bytes = new Uint8Array(compact.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of compact) {
    bytes.set(c, at);
    at += c.length;
  }
  const head = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    app: '苓苑研读',
    created,
    counts: countsOf(data),
    checksum: 'sha256:' + (await sha256Hex(bytes)),
  };
  await pause();
  const headText = JSON.stringify(head, null, 1);
  if (parts.length === 0) return [`${headText.slice(0, -2)},\n "data": {}\n}\n`];
  const out = [`${headText.slice(0, -2)},\n "data": {\n`];
  parts.forEach((part, p) => {
    const deep = indented[p]!;
    const name = `${p > 0 ? ',\n' : ''}  ${JSON.stringify(part)}: `;
    if (deep.length === 0) out.push(name + '[]');
    else out.push(name + '[\n', ...deep, '\n  ]');
  });
  out.push('\n }\n}\n');
  return out;
}

/** The backup file's text (see backupTextParts). */
export async function backupText(data: BackupData, created: number, pause?: () => Promise<void>): Promise<string> {
  return (await backupTextParts(data, created, pause)).join('');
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

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date as year-month-day. */
export function localDate(ms: number): string {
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

/** Files larger than this are not read at all. */
export const BACKUP_MAX_BYTES = 200 * 1024 * 1024;

export const BACKUP_MESSAGES = {
  notBackup: '这不是苓苑研读的备份文件，没有做任何更改。',
  damaged: '备份文件已损坏或不完整，无法恢复，没有做任何更改。',
  badValues: '备份文件中有超出范围的数值或时间，文件已损坏，无法恢复，没有做任何更改。',
  newer: '这个备份来自更新版本的苓苑研读，请先更新应用后再恢复。没有做任何更改。',
  tooLarge: '文件超过 200 MB，太大，无法恢复（苓苑研读的备份远小于此）。没有做任何更改。',
  unreadable: '未能读取这个文件，没有做任何更改。',
  noMemory: '这个文件太大，本机的浏览器没有足够的内存读取它，没有做任何更改。',
} as const;

export type ParsedBackup = { ok: true; file: BackupFile } | { ok: false; message: string };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads the rows of one part, keeping only its known keys; a value its field cannot hold throws Damaged. */
function readPart<P extends BackupPart>(part: P, rows: unknown): BackupData[P] {
  if (!Array.isArray(rows)) throw new Damaged(part);
  const fields = Object.entries(PARTS[part]) as [string, Field<unknown>][];
  return rows.map((e: unknown) => {
    if (!isObject(e)) throw new Damaged(part);
    const row: Record<string, unknown> = {};
    for (const [key, read] of fields) row[key] = read(e[key]);
    return row;
  }) as BackupData[P];
}

/**
 * One row of the user's data as read from the database, made fit for a
 * backup: a value its field cannot hold (left by an older version) is
 * written as null where the field allows it, so that every backup this app
 * writes is one it reads back.
 */
export function backupRow<P extends BackupPart>(part: P, stored: Record<string, unknown>): BackupData[P][number] {
  const row: Record<string, unknown> = {};
  for (const [key, read] of Object.entries(PARTS[part]) as [string, Field<unknown>][]) {
    try {
      row[key] = read(stored[key]);
    } catch (e) {
      if (!(e instanceof Damaged)) throw e;
      row[key] = read(null);
    }
  }
  return row as BackupData[P][number];
}

/**
 * Reads a backup file's text. Anything that is not this app's backup, a file
 * whose checksum or counts do not match its data, a file holding a value out
 * of its range (a count that is no count, a time beyond the calendar) and a
 * file of a newer format version are refused with the message to show.
 */
export async function parseBackup(text: string): Promise<ParsedBackup> {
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
  const rawData = raw.data;
  const rawCounts = raw.counts;
  if (!isObject(rawData) || !isObject(rawCounts)) return { ok: false, message: BACKUP_MESSAGES.damaged };
  // The checksum covers the data exactly as written.
  if (raw.checksum !== (await checksumOf(JSON.stringify(rawData)))) return { ok: false, message: BACKUP_MESSAGES.damaged };
  try {
    const created = inRange(0, MAX_TIME_MS)(raw.created);
    const data = {} as Record<BackupPart, unknown>;
    for (const part of BACKUP_PARTS) data[part] = !partIn(part, version) && rawData[part] === undefined ? [] : readPart(part, rawData[part]);
    const counts = countsOf(data as BackupData);
    for (const [k, n] of Object.entries(counts)) {
      const absent = k in PARTS && !partIn(k as BackupPart, version) && rawCounts[k] === undefined;
      if (!absent && rawCounts[k] !== n) return { ok: false, message: BACKUP_MESSAGES.damaged };
    }
    return {
      ok: true,
      file: { format: BACKUP_FORMAT, version, app: String(raw.app ?? ''), created, counts, checksum: raw.checksum as string, data: data as BackupData },
    };
  } catch (e) {
    if (e instanceof Damaged) return { ok: false, message: e.message === 'range' ? BACKUP_MESSAGES.badValues : BACKUP_MESSAGES.damaged };
    throw e;
  }
}
