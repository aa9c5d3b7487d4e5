// The store's side of sync: this device's id and clock, the rows written
// since their last change went out, the merged states, the change files
// waiting to be sent, the other devices' cursors and the account. Every
// value is bound as a parameter.
import { putSettings } from '../reading/readingStatements';
import type { Row, RunResult, SqlParam, Statement } from '../../platform/storage/storage';
import type { RowState } from './syncMerge';

export interface SyncDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
  queryMany(sql: string, params?: SqlParam[]): Promise<Row[]>;
  transaction(steps: Statement[]): Promise<RunResult[]>;
}

export interface SyncMeta {
  device: string;
  clock: string | null;
  nextNum: number;
  seq: number;
  salt: string | null;
  /** Ids this device had before. */
  retired: string[];
}

export async function readMeta(db: SyncDb): Promise<SyncMeta> {
  const [r] = await db.query('select device, clock, next_num, seq, salt, retired from sync_meta where id = 1');
  if (!r) throw new Error('sync_meta is empty');
  return {
    device: String(r.device),
    clock: r.clock === null ? null : String(r.clock),
    nextNum: Number(r.next_num),
    seq: Number(r.seq),
    salt: r.salt === null ? null : String(r.salt),
    retired: String(r.retired ?? '')
      .split(' ')
      .filter(Boolean),
  };
}

export interface SyncAccount {
  url: string;
  user: string;
  password: string;
  passphrase: string;
  /** Whether the reading settings sync too. */
  settings: boolean;
}

export interface SyncStatus {
  lastTime: number | null;
  lastUp: number;
  lastDown: number;
  /** The reason of the last failure (a SyncFailure), '' after a sync that went through. */
  lastError: string;
  errorTime: number | null;
  failures: number;
}

export async function readAccount(db: SyncDb): Promise<(SyncAccount & SyncStatus) | null> {
  const [r] = await db.query('select * from sync_account where id = 1');
  if (!r) return null;
  const num = (v: SqlParam | undefined) => (v === null || v === undefined ? null : Number(v));
  return {
    url: String(r.url),
    user: String(r.user),
    password: String(r.password),
    passphrase: String(r.passphrase ?? ''),
    settings: Number(r.settings) === 1,
    lastTime: num(r.last_time),
    lastUp: Number(r.last_up ?? 0),
    lastDown: Number(r.last_down ?? 0),
    lastError: String(r.last_error ?? ''),
    errorTime: num(r.error_time),
    failures: Number(r.failures ?? 0),
  };
}

/**
 * Saves the account. Another folder or another passphrase starts this
 * device afresh there: a new device id (its folder on the server), every
 * known row sent again, the other devices read from their first change.
 */
export async function saveAccount(db: SyncDb, a: SyncAccount, newDevice: string): Promise<boolean> {
  const old = await readAccount(db);
  const restart = !old || old.url !== a.url || old.passphrase !== a.passphrase;
  const write: Statement = {
    sql:
      'insert into sync_account (id, url, user, password, passphrase, settings) values (1, ?, ?, ?, ?, ?) ' +
      'on conflict (id) do update set url = excluded.url, user = excluded.user, password = excluded.password, passphrase = excluded.passphrase, settings = excluded.settings',
    params: [a.url, a.user, a.password, a.passphrase, a.settings ? 1 : 0],
  };
  // The settings switched on: those other devices sent meanwhile take effect, except where this device changed one.
  const settingsOn = a.settings && !old?.settings ? [SETTINGS_FROM_STATES] : [];
  if (!restart || !old) {
    await db.transaction([write, ...settingsOn]);
    return false;
  }
  await db.transaction([write, ...settingsOn, ...restartStatements(newDevice)]);
  return true;
}

/** The reading settings as their merged states say, where this device has no change of its own not yet sent. */
const SETTINGS_FROM_STATES: Statement = putSettings(
  "select substr(s.uid, 9), json_extract(s.state, '$.g.value.v.value') from sync_rows s " +
    "where s.tbl = 'reader_settings' and json_extract(s.state, '$.g.value.v.value') is not null and json_extract(s.state, '$.x') is null " +
    "and not exists (select 1 from sync_dirty d join reader_settings r on r.rowid = d.rid where d.tbl = 'reader_settings' and r.key = substr(s.uid, 9))",
  [],
  'replace',
);

/** A fresh start of this device on the server: a new id, nothing sent, nothing read; every known row goes out again. */
export function restartStatements(newDevice: string): Statement[] {
  return [
    // The folder of the id let go of is deleted on the next sync (its files may hold another passphrase).
    { sql: "update sync_meta set retired = trim(retired || ' ' || device), device = ?, next_num = 1, salt = null", params: [newDevice] },
    { sql: 'delete from sync_outbox' },
    { sql: 'delete from sync_devices' },
    // Every row known goes out again with its state.
    { sql: 'update sync_rows set resend = 1' },
    { sql: 'update sync_account set last_time = null, last_up = null, last_down = null, last_error = null, failures = 0' },
  ];
}

export async function forgetAccount(db: SyncDb): Promise<void> {
  await db.transaction([{ sql: 'delete from sync_account' }]);
}

export async function saveStatus(db: SyncDb, s: Partial<SyncStatus>): Promise<void> {
  const sets: string[] = [];
  const params: SqlParam[] = [];
  const put = (col: string, v: SqlParam) => {
    sets.push(`${col} = ?`);
    params.push(v);
  };
  if (s.lastTime !== undefined) put('last_time', s.lastTime === null ? null : String(s.lastTime));
  if (s.lastUp !== undefined) put('last_up', s.lastUp);
  if (s.lastDown !== undefined) put('last_down', s.lastDown);
  if (s.lastError !== undefined) put('last_error', s.lastError);
  if (s.errorTime !== undefined) put('error_time', s.errorTime === null ? null : String(s.errorTime));
  if (s.failures !== undefined) put('failures', s.failures);
  if (sets.length === 0) return;
  await db.transaction([{ sql: `update sync_account set ${sets.join(', ')} where id = 1`, params }]);
}

/** Up to `limit` rows of `tbl` written since their last change, oldest first. */
/** The tables with rows written since their last change went out. */
export async function dirtyTables(db: SyncDb): Promise<Set<string>> {
  return new Set((await db.query('select distinct tbl from sync_dirty')).map((r) => String(r.tbl)));
}

export async function dirtyRows(db: SyncDb, tbl: string, limit: number): Promise<{ rid: number; seq: number; wall: number }[]> {
  const rows = await db.query('select rid, seq, wall from sync_dirty where tbl = ? order by seq limit ?', [tbl, limit]);
  return rows.map((r) => ({ rid: Number(r.rid), seq: Number(r.seq), wall: Number(r.wall) }));
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export async function rowsByRid(db: SyncDb, readSql: string, rids: number[]): Promise<Map<number, Row>> {
  const rows = rids.length ? await db.query(readSql.replace('$ids', marks(rids.length)), rids) : [];
  return new Map(rows.map((r) => [Number(r.rid), r]));
}

export interface Known {
  uid: string;
  rid: number | null;
  state: RowState;
}

const known = (r: Row): Known => ({ uid: String(r.uid), rid: r.rid === null ? null : Number(r.rid), state: JSON.parse(String(r.state)) as RowState });

export async function statesByRid(db: SyncDb, tbl: string, rids: number[]): Promise<Map<number, Known>> {
  if (!rids.length) return new Map();
  const rows = await db.query(`select uid, rid, state from sync_rows where tbl = ? and rid in (${marks(rids.length)})`, [tbl, ...rids]);
  return new Map(rows.map((r) => [Number(r.rid), known(r)]));
}

export async function statesByUid(db: SyncDb, uids: string[]): Promise<Map<string, Known>> {
  const out = new Map<string, Known>();
  for (let i = 0; i < uids.length; i += 400) {
    const part = uids.slice(i, i + 400);
    for (const r of await db.query(`select uid, rid, state from sync_rows where uid in (${marks(part.length)})`, part)) out.set(String(r.uid), known(r));
  }
  return out;
}

/** Up to `limit` states marked to go out again (after a fresh start of this device). */
export async function resendStates(db: SyncDb, limit: number): Promise<Known[]> {
  const rows = await db.query('select uid, rid, state from sync_rows where resend = 1 limit ?', [limit]);
  return rows.map(known);
}

export interface OutFile {
  num: number;
  body: string;
  rows: number;
}

export async function unsentFiles(db: SyncDb): Promise<OutFile[]> {
  const rows = await db.query('select num, body, rows from sync_outbox where sent = 0 order by num');
  return rows.map((r) => ({ num: Number(r.num), body: String(r.body), rows: Number(r.rows) }));
}

/** A change file went out: its text is let go of, its number stays taken. */
export async function markSent(db: SyncDb, num: number): Promise<void> {
  await db.transaction([{ sql: "update sync_outbox set sent = 1, body = '' where num = ?", params: [num] }]);
}

export interface DeviceCursor {
  lastNum: number;
  salt: string | null;
  encrypted: boolean | null;
}

export async function deviceCursors(db: SyncDb): Promise<Map<string, DeviceCursor>> {
  const rows = await db.query('select device, last_num, salt, encrypted from sync_devices');
  return new Map(
    rows.map((r) => [
      String(r.device),
      { lastNum: Number(r.last_num), salt: r.salt === null ? null : String(r.salt), encrypted: r.encrypted === null ? null : Number(r.encrypted) === 1 },
    ]),
  );
}

export async function saveDevice(db: SyncDb, device: string, salt: string | null, encrypted: boolean): Promise<void> {
  await db.transaction([
    {
      sql: 'insert into sync_devices (device, salt, encrypted) values (?, ?, ?) on conflict (device) do update set salt = excluded.salt, encrypted = excluded.encrypted',
      params: [device, salt, encrypted ? 1 : 0],
    },
  ]);
}

export function cursorStatement(device: string, num: number): Statement {
  return {
    sql: 'insert into sync_devices (device, last_num) values (?, ?) on conflict (device) do update set last_num = max(last_num, excluded.last_num)',
    params: [device, num],
  };
}

export const isGuardFailure = (e: unknown) => String((e as Error | null)?.message ?? e).includes('sync_guard.ok');
