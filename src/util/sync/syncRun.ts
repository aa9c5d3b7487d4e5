// One sync with a WebDAV folder. The folder holds `lingyuan-sync/`, and in it
// one folder per device, written by that device only:
//
//   lingyuan-sync/<device>/device.json        who it is; the salt of its encryption and a check of the passphrase
//   lingyuan-sync/<device>/c-00000001.json    its changes, numbered, each the merged state of the rows it changed
//   lingyuan-sync/<device>/s-00000500.json    now and then a snapshot of every row state it knows (parts
//                                             s-00000500-0001.json, …), after which its changes up to it go
//
// A sync (1) turns the user's writes since the last one into change files
// (kept in the store until sent), (2) sends them, each under a part name
// first and then moved to its own (a file cut off is never read; sent again,
// it replaces itself, so it counts once), (3) lists the other devices'
// folders and applies their change files after the last one applied, each
// file in one transaction together with its cursor (a kill leaves it wholly
// applied or not at all). Nothing is applied before every device folder's
// passphrase check passed. A sync with nothing new asks one listing per
// device folder: the root (which lists them and stands for this device's
// own), and each other device's.
import { StorageError, type Statement } from '../../platform/storage/storage';
import { formatHlc, HybridClock, isHlc } from './clock';
import { decryptText, deriveKey, encryptText, isEncrypted, randomHex, WrongPassphraseError } from './cipher';
import { isAlive, mergeStates, sameState, sameValues, CONFLICT_SUFFIX, type Group, type RowState, type Values } from './syncMerge';
import { kindByTable, kindOf, mapRow, SYNC_KINDS, type SyncKind } from './syncKinds';
import {
  cursorStatement,
  deviceCursors,
  dirtyRows,
  dirtyTables,
  isGuardFailure,
  markSent,
  readMeta,
  resendStates,
  restartStatements,
  rowsByRid,
  saveDevice,
  statesByRid,
  statesByUid,
  unsentFiles,
  type SyncAccount,
  type SyncDb,
} from './syncStore';
import { DavClient, SyncError } from './webdav';
import { cardSchedules } from './syncCards';

export const ROOT = 'lingyuan-sync';
const FORMAT = 'lingyuan-sync';
const DEVICE_NAME = /^d[0-9a-f]{16}$/;
const CHANGE_NAME = /^c-(\d{8})\.json$/;
const SNAPSHOT_NAME = /^s-(\d{8})\.json$/;
const num8 = (n: number) => String(n).padStart(8, '0');
const fileName = (n: number) => `c-${num8(n)}.json`;
const snapshotName = (n: number, part?: number) => (part === undefined ? `s-${num8(n)}.json` : `s-${num8(n)}-${String(part).padStart(4, '0')}.json`);
/** Change files sent between two snapshots of this device. */
const SNAPSHOT_EVERY = 500;
/** The text a device folder's check holds, encrypted with its key. */
const CHECK_TEXT = 'lingyuan-sync check';

/**
 * Rows per change file, and the text they may carry: a file is written and
 * applied in one transaction each, and these keep each under the 100 ms a
 * user's write may have to wait behind it (on a phone, with the search's
 * triggers indexing every note written).
 */
const SLICE_ROWS = 60;
const SLICE_CHARS = 40_000;

export interface SyncOptions {
  /** Rows per change file (and per transaction). */
  sliceRows?: number;
  /** The wall clock, in milliseconds. */
  now?: () => number;
  timeoutMs?: number;
  iterations?: number;
  /** Called between the steps: lets the user's requests in, and stops a sync being left. */
  yieldTo?: () => Promise<void>;
  /** Change files sent between two snapshots. */
  snapshotEvery?: number;
}

export interface SyncResult {
  /** Rows sent (in change files sent by this sync). */
  up: number;
  /** Rows of other devices that changed something here. */
  down: number;
  /** Requests sent, by method. */
  requests: Record<string, number>;
  /** Kinds of rows that changed here (for the views to reload). */
  changed: Set<string>;
}

interface ChangeFile {
  format: string;
  device: string;
  num: number;
  rows: RowState[];
}

interface DeviceFile {
  format: string;
  version: number;
  device: string;
  encrypted: boolean;
  salt?: string;
  check?: string;
}

const toB64 = (b: Uint8Array) => {
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s);
};
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

export async function runSync(db: SyncDb, account: SyncAccount, opts: SyncOptions = {}): Promise<SyncResult> {
  const now = opts.now ?? Date.now;
  const slice = opts.sliceRows ?? SLICE_ROWS;
  const pause = opts.yieldTo ?? (() => new Promise<void>((r) => setTimeout(r, 0)));
  const dav = new DavClient({ url: account.url, user: account.user, password: account.password }, opts.timeoutMs);
  const result: SyncResult = { up: 0, down: 0, requests: dav.sent, changed: new Set() };
  let meta = await readMeta(db);
  const passphrase = account.passphrase;

  // The folder: made on the first sync. A device folder of this device gone (the folder emptied on the
  // server) while it had sent changes: it starts afresh there and sends everything it knows again.
  let entries = await dav.list(ROOT);
  if (!entries) {
    await dav.mkcol(ROOT).catch(async (e: unknown) => {
      // 409: the folder given is not there either; it is made first.
      if (!(e instanceof SyncError && e.status === 409)) throw e;
      await dav.mkcol('');
      await dav.mkcol(ROOT);
    });
    entries = [];
  }
  const own = entries.some((e) => e.folder && e.name === meta.device);
  if (!own && meta.nextNum > 1) {
    await db.transaction(restartStatements(`d${randomHex(8)}`));
    meta = await readMeta(db);
  }
  const clock = new HybridClock(meta.device, meta.clock, now);
  // Folders of ids this device let go of are deleted (another passphrase, or everything sent again under the new id).
  for (const old of meta.retired) if (entries.some((e) => e.name === old)) await dav.delete(`${ROOT}/${old}/`);
  if (meta.retired.length) await db.transaction([{ sql: "update sync_meta set retired = ''" }]);
  const devices = entries.filter((e) => e.folder && DEVICE_NAME.test(e.name) && e.name !== meta.device && !meta.retired.includes(e.name)).map((e) => e.name);

  // Every other device's key is checked before anything is applied (a wrong passphrase applies nothing).
  const cursors = await deviceCursors(db);
  const keys = new Map<string, CryptoKey | null>();
  const listings = new Map<string, { snapshot: number | null; pending: number[] }>();
  for (const dev of devices) {
    const files = (await dav.list(`${ROOT}/${dev}`)) ?? [];
    const numbers = (re: RegExp) =>
      files
        .map((f) => re.exec(f.name))
        .filter((m): m is RegExpExecArray => !!m)
        .map((m) => Number(m[1]))
        .sort((a, b) => a - b);
    const nums = numbers(CHANGE_NAME);
    const cur = cursors.get(dev);
    const last = cur?.lastNum ?? 0;
    // Its changes up to a snapshot let go of (or never read here): that snapshot first, then the changes after it.
    const first = nums[0] ?? Infinity;
    const snapshot =
      first > last + 1
        ? (numbers(SNAPSHOT_NAME)
            .filter((n) => n > last && (nums.length === 0 || n >= first - 1))
            .pop() ?? null)
        : null;
    if (first > last + 1 && snapshot === null && nums.length > 0) throw new SyncError('damaged', `${dev}: changes ${last + 1}–${first - 1} are missing`);
    const pending = nums.filter((n) => n > Math.max(last, snapshot ?? 0));
    if (pending.length === 0 && snapshot === null && cur?.encrypted !== null && cur !== undefined) {
      listings.set(dev, { snapshot: null, pending: [] });
      continue;
    }
    let enc = cur?.encrypted ?? null;
    let salt = cur?.salt ?? null;
    if (enc === null || cur === undefined || (enc && !salt)) {
      const info = await readDeviceFile(dav, dev);
      if (!info) continue; // a folder still being set up by its device
      enc = info.encrypted;
      salt = info.salt ?? null;
      if (enc) {
        if (!passphrase) throw new SyncError('needPassphrase', `${dev} is encrypted`);
        await checkKey(passphrase, info, opts.iterations);
      }
      await saveDevice(db, dev, salt, enc);
    }
    if (enc) {
      if (!passphrase) throw new SyncError('needPassphrase', `${dev} is encrypted`);
      keys.set(dev, await deriveKey(passphrase, salt!, opts.iterations));
    } else keys.set(dev, null);
    listings.set(dev, { snapshot, pending });
  }

  // This device's folder and its description.
  let ownKey: CryptoKey | null = null;
  if (passphrase) {
    let salt = meta.salt;
    if (!salt || !own) {
      salt = salt ?? randomHex(16);
      ownKey = await deriveKey(passphrase, salt, opts.iterations);
      await announce(dav, meta.device, own, { salt, check: toB64(await encryptText(ownKey, CHECK_TEXT)) });
      await db.transaction([{ sql: 'update sync_meta set salt = ?', params: [salt] }]);
    } else ownKey = await deriveKey(passphrase, salt, opts.iterations);
  } else if (!own) await announce(dav, meta.device, own, null);

  // (1) and (2): this device's changes out.
  await stamp(db, clock, slice, account.settings, pause, true);
  for (const f of await unsentFiles(db)) {
    const body = ownKey ? await encryptText(ownKey, f.body) : f.body;
    await dav.putWhole(`${ROOT}/${meta.device}/${fileName(f.num)}`, body);
    await markSent(db, f.num);
    result.up += f.rows;
    await pause();
  }
  await snapshotNow(db, dav, meta.device, ownKey, opts.snapshotEvery ?? SNAPSHOT_EVERY, slice, pause);

  // (3): the others' changes in.
  let damaged: SyncError | null = null;
  for (const dev of devices) {
    const { snapshot, pending } = listings.get(dev) ?? { snapshot: null, pending: [] };
    if (snapshot !== null) {
      try {
        result.down += await applySnapshot(db, dav, clock, dev, snapshot, keys.get(dev) ?? null, account.settings, slice, pause, result.changed);
      } catch (e) {
        if (!(e instanceof SyncError && e.reason === 'damaged')) throw e;
        damaged ??= e;
        continue;
      }
    }
    for (const num of pending) {
      const bytes = await dav.get(`${ROOT}/${dev}/${fileName(num)}`);
      if (!bytes) break; // gone since the listing: read again next time
      let file: ChangeFile;
      try {
        file = await readChangeFile(bytes, keys.get(dev) ?? null, dev, num);
      } catch (e) {
        // This device's later files wait behind the damaged one; the other devices go on.
        damaged ??= e instanceof SyncError ? e : new SyncError('damaged', `${dev}/${fileName(num)}: ${String(e)}`);
        break;
      }
      try {
        result.down += await applyFile(db, clock, file.rows, dev, num, account.settings, slice, pause, result.changed);
      } catch (e) {
        // A row the store refuses (a value no table takes): the file is not applied, the device's later files wait.
        if (!(e instanceof StorageError && e.kind === 'refused')) throw e;
        damaged ??= new SyncError('damaged', `${dev}/${fileName(num)}: refused by the store`);
        break;
      }
      await pause();
    }
  }
  // Writes made while this sync applied go out with the next one; the clock is kept either way.
  await db.transaction([{ sql: 'update sync_meta set clock = ?', params: [clock.last] }]);
  if (damaged) throw damaged;
  return result;
}

interface SnapshotFile {
  format: string;
  device: string;
  num: number;
  parts: number;
}

/**
 * Now and then (every `every` change files sent) this device writes a
 * snapshot: every row state it knows, in parts, then the snapshot's own file
 * naming them, and lets go of its change files up to it. A device that has
 * not read those changes reads the snapshot instead.
 */
async function snapshotNow(
  db: SyncDb,
  dav: DavClient,
  device: string,
  key: CryptoKey | null,
  every: number,
  slice: number,
  pause: () => Promise<void>,
): Promise<void> {
  const [r] = await db.query('select (select max(num) from sync_outbox where sent = 1) as sent, (select last_num from sync_devices where device = ?) as snap', [
    device,
  ]);
  const sent = Number(r?.sent ?? 0);
  const last = Number(r?.snap ?? 0);
  if (sent - last < every) return;
  const seal = async (text: string) => (key ? encryptText(key, text) : text);
  let parts = 0;
  for (let after = ''; ;) {
    const rows = await db.query('select uid, state from sync_rows where uid > ? order by uid limit ?', [after, slice]);
    if (rows.length === 0) break;
    after = String(rows.at(-1)!.uid);
    const states = rows.map((x) => JSON.parse(String(x.state)) as RowState);
    const file: ChangeFile = { format: FORMAT, device, num: sent, rows: states };
    await dav.putWhole(`${ROOT}/${device}/${snapshotName(sent, ++parts)}`, await seal(JSON.stringify({ ...file, part: parts })));
    await pause();
  }
  const manifest: SnapshotFile = { format: FORMAT, device, num: sent, parts };
  await dav.putWhole(`${ROOT}/${device}/${snapshotName(sent)}`, await seal(JSON.stringify(manifest)));
  await db.transaction([cursorStatement(device, sent)]);
  // What the snapshot holds is let go of: the change files up to it and the snapshots before it.
  for (const f of (await dav.list(`${ROOT}/${device}`)) ?? []) {
    const c = CHANGE_NAME.exec(f.name);
    const s = /^s-(\d{8})(-\d{4})?\.json$/.exec(f.name);
    if ((c && Number(c[1]) <= sent) || (s && Number(s[1]) < sent)) await dav.delete(`${ROOT}/${device}/${f.name}`);
  }
}

/** Applies another device's snapshot part by part (each in one transaction); the cursor moves to it with the last part. */
async function applySnapshot(
  db: SyncDb,
  dav: DavClient,
  clock: HybridClock,
  dev: string,
  num: number,
  key: CryptoKey | null,
  settings: boolean,
  slice: number,
  pause: () => Promise<void>,
  changed: Set<string>,
): Promise<number> {
  const open = async (name: string): Promise<unknown> => {
    const bytes = await dav.get(`${ROOT}/${dev}/${name}`);
    if (!bytes) throw new SyncError('damaged', `${dev}/${name}: missing`);
    let text: string;
    try {
      text = key ? await decryptText(key, bytes) : new TextDecoder().decode(bytes);
      return JSON.parse(text);
    } catch {
      throw new SyncError('damaged', `${dev}/${name}: unreadable`);
    }
  };
  const manifest = (await open(snapshotName(num))) as SnapshotFile;
  if (manifest?.format !== FORMAT || manifest.device !== dev || manifest.num !== num || !Number.isInteger(manifest.parts) || manifest.parts < 0)
    throw new SyncError('damaged', `${dev}/${snapshotName(num)}: not a snapshot of this app`);
  const [cur] = await db.query('select last_num from sync_devices where device = ?', [dev]);
  const before = Number(cur?.last_num ?? 0);
  let count = 0;
  for (let part = 1; part <= manifest.parts; part++) {
    const f = (await open(snapshotName(num, part))) as ChangeFile & { part?: number };
    if (f?.format !== FORMAT || f.device !== dev || f.num !== num || f.part !== part || !Array.isArray(f.rows) || !f.rows.every(validState))
      throw new SyncError('damaged', `${dev}/${snapshotName(num, part)}: not a snapshot part of this app`);
    count += await applyFile(db, clock, f.rows, dev, part === manifest.parts ? num : before, settings, slice, pause, changed);
    await pause();
  }
  if (manifest.parts === 0) await db.transaction([cursorStatement(dev, num)]);
  return count;
}

async function readDeviceFile(dav: DavClient, dev: string): Promise<DeviceFile | null> {
  const bytes = await dav.get(`${ROOT}/${dev}/device.json`);
  if (!bytes) return null;
  let info: DeviceFile;
  try {
    info = JSON.parse(new TextDecoder().decode(bytes)) as DeviceFile;
  } catch {
    throw new SyncError('damaged', `${dev}/device.json: not JSON`);
  }
  if (
    info?.format !== FORMAT ||
    info.device !== dev ||
    typeof info.encrypted !== 'boolean' ||
    (info.encrypted && (typeof info.salt !== 'string' || typeof info.check !== 'string'))
  )
    throw new SyncError('damaged', `${dev}/device.json: not a device file of this app`);
  return info;
}

async function checkKey(passphrase: string, info: DeviceFile, iterations?: number): Promise<void> {
  const key = await deriveKey(passphrase, info.salt!, iterations);
  try {
    if ((await decryptText(key, fromB64(info.check!))) !== CHECK_TEXT) throw new WrongPassphraseError();
  } catch {
    throw new SyncError('passphrase', `${info.device}: the passphrase does not open its files`);
  }
}

async function announce(dav: DavClient, device: string, exists: boolean, enc: { salt: string; check: string } | null): Promise<void> {
  if (!exists) await dav.mkcol(`${ROOT}/${device}`);
  const info: DeviceFile = { format: FORMAT, version: 1, device, encrypted: !!enc, ...(enc ?? {}) };
  await dav.putWhole(`${ROOT}/${device}/device.json`, JSON.stringify(info));
}

async function readChangeFile(bytes: Uint8Array, key: CryptoKey | null, dev: string, num: number): Promise<ChangeFile> {
  let text: string;
  if (key) {
    try {
      text = await decryptText(key, bytes);
    } catch {
      throw new SyncError('damaged', `${dev}/${fileName(num)}: does not decrypt`);
    }
  } else {
    if (isEncrypted(bytes)) throw new SyncError('damaged', `${dev}/${fileName(num)}: encrypted in a plain folder`);
    text = new TextDecoder().decode(bytes);
  }
  let f: ChangeFile;
  try {
    f = JSON.parse(text) as ChangeFile;
  } catch {
    throw new SyncError('damaged', `${dev}/${fileName(num)}: not JSON`);
  }
  if (f?.format !== FORMAT || f.device !== dev || f.num !== num || !Array.isArray(f.rows) || !f.rows.every(validState))
    throw new SyncError('damaged', `${dev}/${fileName(num)}: not a change file of this app`);
  return f;
}

function validState(s: unknown): s is RowState {
  const r = s as RowState | null;
  if (!r || typeof r !== 'object' || typeof r.k !== 'string' || typeof r.u !== 'string' || !r.g || typeof r.g !== 'object') return false;
  if (r.x !== undefined && !isHlc(r.x)) return false;
  const kind = kindOf(r.k, r.u);
  if (!kind) return false;
  for (const [name, g] of Object.entries(r.g)) {
    if (!(name in kind.groups) || !g || !isHlc(g.h) || (g.b !== undefined && !isHlc(g.b)) || !g.v || typeof g.v !== 'object') return false;
    for (const v of Object.values(g.v)) if (v !== null && typeof v !== 'string' && typeof v !== 'number') return false;
  }
  return true;
}

const groupValues = (kind: SyncKind, values: Values, name: string): Values => Object.fromEntries(kind.groups[name]!.map((c) => [c, values[c] ?? null]));

/** The user's writes since the last sync, as change files of at most `slice` rows, each written in one transaction. */
async function stamp(db: SyncDb, clock: HybridClock, slice: number, settings: boolean, pause: () => Promise<void>, first = false): Promise<void> {
  // Rows to send again after a fresh start of this device.
  for (; first;) {
    const again = await resendStates(db, slice);
    if (again.length === 0) break;
    const stmts: Statement[] = again.map((k) => ({ sql: 'update sync_rows set resend = 0 where uid = ?', params: [k.uid] }));
    await writeOutFile(
      db,
      clock,
      again.map((k) => k.state),
      stmts,
    );
    await pause();
  }
  const written = await dirtyTables(db);
  const tables = [...new Set(SYNC_KINDS.map((k) => k.tbl))].filter((t) => written.has(t) && (settings || t !== 'reader_settings'));
  for (const tbl of tables) {
    const kind = kindByTable.get(tbl)!;
    for (;;) {
      const dirty = await dirtyRows(db, tbl, slice);
      if (dirty.length === 0) break;
      const rids = dirty.map((d) => d.rid);
      const rows = await rowsByRid(db, kind.readSql, rids);
      const known = await statesByRid(db, tbl, rids);
      const ids = new Map([...rows].map(([rid, r]) => [rid, kind.identify(r)]));
      const byUid = await statesByUid(
        db,
        [...ids.values()].filter((v) => v !== null).map((v) => v.uid),
      );
      const out: RowState[] = [];
      const stmts: Statement[] = [];
      const taken_ = new Set<string>();
      let chars = 0;
      for (const d of dirty) {
        // A slice of long texts ends early; the rows after it wait for the next one.
        if (chars > SLICE_CHARS) break;
        chars += JSON.stringify(rows.get(d.rid) ?? '').length;
        stmts.push({ sql: 'delete from sync_dirty where tbl = ? and rid = ? and seq = ?', params: [tbl, d.rid, d.seq] });
        const row = rows.get(d.rid);
        const old = known.get(d.rid);
        let state: RowState;
        if (row) {
          const id = ids.get(d.rid);
          if (!id) continue;
          let uid = old?.uid ?? id.uid;
          const other = byUid.get(uid);
          // The id another row holds already (two notes of one millisecond): this one takes an id of its own, from
          // its texts where they tell it apart (the same note restored on two devices stays one).
          const taken = (u: string) =>
            taken_.has(u) ||
            (() => {
              const o = byUid.get(u);
              return !!o && o.rid !== null && o.rid !== d.rid && isAlive(o.state);
            })();
          if (!old && taken(uid)) {
            uid = `${id.uid}~${textHash(JSON.stringify(id.values))}`;
            if (taken(uid)) uid = `${id.uid}~${randomHex(6)}`;
          }
          taken_.add(uid);
          const prev = old?.state ?? (uid === id.uid ? other?.state : byUid.get(uid)?.state);
          state = prev ? { ...prev, g: { ...prev.g } } : { k: kind.name, u: uid, g: {} };
          let changed = false;
          for (const name of Object.keys(kind.groups)) {
            const v = groupValues(kind, id.values, name);
            const g = state.g[name];
            if (g && sameValues(g.v, v)) continue;
            // A row's first change says nothing of the fields it leaves empty: they lose to any change elsewhere.
            const empty = !g && Object.values(v).every((x) => x === null);
            state.g[name] = { h: empty ? formatHlc(0, 0, clock.device) : clock.tickAt(d.wall), ...(g ? { b: g.h } : {}), v };
            changed = true;
          }
          // Present here while its state says deleted: written again after the deletion, it lives.
          if (!isAlive(state)) for (const name of Object.keys(state.g)) state.g[name] = { ...state.g[name]!, h: clock.tickAt(d.wall), b: state.g[name]!.h };
          if (!changed && prev && isAlive(prev)) {
            if (!old) stmts.push(mapRow(kind, uid, id.values, JSON.stringify(state)));
            continue;
          }
          stmts.push({
            sql: 'insert into sync_rows (uid, tbl, rid, state) values (?, ?, ?, ?) on conflict (uid) do update set rid = excluded.rid, state = excluded.state',
            params: [uid, tbl, d.rid, JSON.stringify(state)],
          });
        } else {
          if (!old || !isAlive(old.state)) continue;
          state = { ...old.state, x: clock.tickAt(d.wall) };
          stmts.push({ sql: 'update sync_rows set state = ? where uid = ?', params: [JSON.stringify(state), old.uid] });
        }
        out.push(state);
      }
      await writeOutFile(db, clock, out, stmts);
      await pause();
    }
  }
}

/** FNV-1a of a text, 8 hex digits. */
function textHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

async function writeOutFile(db: SyncDb, clock: HybridClock, rows: RowState[], stmts: Statement[]): Promise<void> {
  const meta = await readMeta(db);
  if (rows.length > 0) {
    const file: ChangeFile = { format: FORMAT, device: meta.device, num: meta.nextNum, rows };
    stmts.push(
      { sql: 'insert into sync_outbox (num, body, rows) values (?, ?, ?)', params: [meta.nextNum, JSON.stringify(file), rows.length] },
      { sql: 'update sync_meta set next_num = next_num + 1', params: [] },
    );
  }
  stmts.push({ sql: 'update sync_meta set clock = ?', params: [clock.last] });
  await db.transaction(stmts);
}

const KIND_ORDER = new Map(SYNC_KINDS.map((k, i) => [k, i]));

/** The note that keeps the text of a row that lost a concurrent change. */
function conflictCopy(kind: SyncKind, uid: string, lost: Group): RowState {
  const v = lost.v;
  const isRemark = kind.name === 'remark';
  const title = `${String(v.title ?? '')}${CONFLICT_SUFFIX}`;
  const toMs = (t: unknown) => (isRemark && t !== null && t !== undefined ? String(Math.floor(Number(t) / 1000)) : ((t ?? null) as string | null));
  return {
    k: 'note',
    u: `copy:${uid}:${lost.h}`,
    g: {
      text: {
        h: lost.h,
        v: { title, content: isRemark ? (v.remark ?? '') : (v.content ?? ''), create_time: toMs(v.create_time), modify_time: toMs(v.modify_time) },
      },
      reads: { h: lost.h, v: { read_times: 1 } },
    },
  };
}

/**
 * Applies one change file of another device in one transaction, with its
 * cursor; resolves with the rows that changed here. A row of the file that
 * the user wrote since it was last read for a change fails the transaction:
 * the user's writes are then read for a change first, and the file merged
 * again over them.
 */
async function applyFile(
  db: SyncDb,
  clock: HybridClock,
  rows: RowState[],
  dev: string,
  num: number,
  settings: boolean,
  slice: number,
  pause: () => Promise<void>,
  changed: Set<string>,
): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    // Written by the user and not read for a change yet: read now, so that the merge takes it in.
    if (attempt > 0) await stamp(db, clock, slice, settings, pause);
    // The transaction holds only where none of its rows holds a write of the user not read for a change yet.
    const guard = (kind: SyncKind, state: RowState, v: Values): Statement => {
      const r = kind.rid(state.u, v);
      return {
        sql: `insert into sync_guard (ok) select case when exists (select 1 from sync_dirty where tbl = ? and rid = ${r.sql}) then null else 1 end`,
        params: [kind.tbl, ...(r.params ?? [])],
      };
    };
    const sorted = rows.map((s) => ({ s, kind: kindOf(s.k, s.u)! })).sort((a, b) => KIND_ORDER.get(a.kind)! - KIND_ORDER.get(b.kind)!);
    const copies = sorted.map(({ s }) => s.u).concat();
    const states = await statesByUid(db, copies);
    const stmts: Statement[] = [{ sql: 'update sync_meta set applying = applying + 1' }];
    let count = 0;
    const kinds = new Set<string>();
    const put = (kind: SyncKind, state: RowState) => {
      const v: Values = Object.assign({}, ...Object.values(state.g).map((g) => g.v)) as Values;
      const live = isAlive(state);
      const apply = kind.tbl !== 'reader_settings' || settings;
      if (apply) stmts.push(guard(kind, state, v), ...(live ? kind.put(state.u, v) : kind.drop(state.u)));
      stmts.push(mapRow(kind, state.u, v, JSON.stringify(state)));
      kinds.add(kind.tbl);
    };
    for (const { s, kind } of sorted) {
      for (const g of Object.values(s.g)) clock.receive(g.h);
      if (s.x) clock.receive(s.x);
      const local = states.get(s.u)?.state ?? null;
      const { state, lost } = mergeStates(local, s, kind.rules);
      if (sameState(local, state) && !lost) continue;
      states.set(s.u, { uid: s.u, rid: null, state });
      put(kind, state);
      count++;
      if (lost) {
        const copy = conflictCopy(kind, s.u, lost);
        const had = (await statesByUid(db, [copy.u])).get(copy.u)?.state ?? null;
        if (!had) put(kindOf('note', copy.u)!, copy);
      }
    }
    // Cards whose log grew (or that came new) take the schedule their merged log gives.
    const cardStates = sorted.filter(({ s }) => s.k === 'card' || s.k === 'review').map(({ s }) => s);
    if (cardStates.length > 0) stmts.push(...(await cardSchedules(db, cardStates)));
    stmts.push(
      cursorStatement(dev, num),
      { sql: 'update sync_meta set applying = applying - 1, clock = ?', params: [clock.last] },
      { sql: 'delete from sync_guard' },
    );
    try {
      await db.transaction(stmts);
      for (const k of kinds) changed.add(k);
      return count;
    } catch (e) {
      // The user wrote meanwhile: read again, with that write as a change of its own.
      if (isGuardFailure(e) && attempt < 20) continue;
      throw e;
    }
  }
}
