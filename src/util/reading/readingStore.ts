// The reading settings and the place the user left each item at. Both live
// in tables of their own beside the content and study tables (made by a
// migration); every value is bound as a parameter.
import type { Row, RunResult, SqlParam } from '../../platform/storage/storage';

/** What these operations need of the open connection. */
export interface ReadingDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
  run(sql: string, params?: SqlParam[]): Promise<RunResult>;
}

/** The statements that read every setting and the place written last. */
export const SETTINGS_SQL = 'select key, value from reader_settings';
export const LAST_PLACE_SQL = 'select * from reading_places order by read_time desc limit 1';

/** Every stored setting, as key → text. */
export async function readSettings(db: ReadingDb): Promise<Record<string, string>> {
  return settingTexts(await db.query(SETTINGS_SQL));
}

/** Setting rows as key → text. */
export function settingTexts(rows: Row[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of rows) out[String(r.key)] = String(r.value);
  return out;
}

export async function writeSetting(db: ReadingDb, key: string, value: string): Promise<void> {
  await db.run('insert into reader_settings (key, value) values (?, ?) on conflict (key) do update set value = excluded.value', [key, value]);
}

/** A place in an item's text: the paragraph (line) and the character within it. */
export interface ReadingPlace {
  kind: string;
  itemId: number;
  para: number;
  offset: number;
  title: string;
  /** When it was last written, in milliseconds. */
  time: number;
}

export function toPlace(r: Row): ReadingPlace {
  return {
    kind: String(r.kind),
    itemId: Number(r.item_id),
    para: Number(r.para),
    offset: Number(r.char_offset),
    title: r.title === null ? '' : String(r.title),
    time: Number(r.read_time),
  };
}

export async function readPlace(db: ReadingDb, kind: string, itemId: number): Promise<ReadingPlace | null> {
  const rows = await db.query('select * from reading_places where kind = ? and item_id = ?', [kind, itemId]);
  return rows.length > 0 ? toPlace(rows[0]!) : null;
}

/** The place written last, of any item. */
export async function readLastPlace(db: ReadingDb): Promise<ReadingPlace | null> {
  const rows = await db.query(LAST_PLACE_SQL);
  return rows.length > 0 ? toPlace(rows[0]!) : null;
}

export async function writePlace(db: ReadingDb, p: ReadingPlace): Promise<void> {
  await db.run(
    'insert into reading_places (kind, item_id, para, char_offset, title, read_time) values (?, ?, ?, ?, ?, ?) ' +
      'on conflict (kind, item_id) do update set para = excluded.para, char_offset = excluded.char_offset, title = excluded.title, read_time = excluded.read_time',
    [p.kind, p.itemId, Math.max(0, Math.trunc(p.para)), Math.max(0, Math.trunc(p.offset)), p.title, String(Math.trunc(p.time))],
  );
}
