// Sync as the app runs it: the account kept on the device, one sync at a
// time, by itself at start, a while after a committed write, on return to
// the app and when the device comes online, and again after a failure with
// a wait that doubles (30 s up to 30 minutes). Its state (running, the last
// result or the reason it failed) is one reactive value for the sync page.
import { nowMs } from '../../platform/clock';
import { StorageError } from '../../platform/storage/storage';
import { onCommittedWrite } from '../core/connection';
import { signalChange } from '../core/changes';
import { dataController } from '../dataController';
import { GetData } from '../getData';
import { writeFailureText } from '../notices';
import { placesChanged } from '../reading/readingPlaces';
import { reloadReadingSettings } from '../reading/readingSettings';
import { Rx } from '../state';
import { openDb } from '../core/store';
import { randomHex } from './cipher';
import { runSync, type SyncResult } from './syncRun';
import { readAccount, saveAccount, saveStatus, forgetAccount, type SyncStatus } from './syncStore';
import { folderUrl, SyncError } from './webdav';

export interface SyncView {
  /** Whether an account is set up. */
  configured: boolean;
  running: boolean;
  status: SyncStatus | null;
  /** Syncs finished in this run. */
  done: number;
}

export const syncView = new Rx<SyncView>({ configured: false, running: false, status: null, done: 0 });

/** The wait after a committed write before it goes out. */
const WRITE_DELAY_MS = 10_000;
const FIRST_RETRY_MS = 30_000;
const MAX_RETRY_MS = 30 * 60_000;

/** The wait before the next try after `failures` failures in a row. */
function retryDelay(failures: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

const two = (n: number) => String(n).padStart(2, '0');
function syncTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The reason of a failure in plain words. */
export function failureText(reason: string): string {
  const [kind, detail] = reason.split('|');
  switch (kind) {
    case 'auth':
      return '用户名或密码不对，服务器拒绝访问。';
    case 'full':
      return '服务器空间已满，未能上传。请在服务器上腾出空间；本机的修改都还在，稍后自动重试。';
    case 'timeout':
      return '服务器长时间没有响应，稍后自动重试。';
    case 'offline':
      return '设备未联网，联网后自动同步。';
    case 'unreachable':
      return '无法连接服务器，请检查服务器地址；稍后自动重试。';
    case 'cors':
      return '服务器不允许本网页访问（跨域限制）。请在服务器上允许本应用的网址跨域访问，或改用本应用自带的服务器地址。';
    case 'policy':
      return '本应用的服务器不允许网页连接这个同步服务器（安全策略）。请让服务器管理员把它的地址加入 SYNC_ORIGINS，或改用本应用自带的服务器地址。';
    case 'server':
      return `服务器出错${detail ? `（HTTP ${detail}）` : ''}，稍后自动重试。`;
    case 'busy':
      return '登录失败次数过多，服务器暂不接受登录，稍后自动重试。';
    case 'damaged':
      return `服务器上有损坏或不认识的同步文件${detail ? `（${detail}）` : ''}，已跳过它，其余内容照常同步；稍后自动重试。`;
    case 'passphrase':
      return '加密口令不对，没有应用任何内容。请填写与其他设备相同的加密口令。';
    case 'needPassphrase':
      return '服务器上的数据已加密，请填写加密口令。';
    case 'address':
      return '服务器地址无效：只能用 https 地址（本机地址除外），地址里也不能带用户名或密码。';
    case 'storage':
      return `本机存储出错，同步未完成：${detail ?? ''}`;
    default:
      return '同步失败，稍后自动重试。';
  }
}

/** The status line of the sync page. */
export function statusLine(s: SyncStatus | null): string {
  if (!s) return '尚未同步';
  const ok = s.lastTime !== null ? `上次同步：${syncTimeText(s.lastTime)}，上传 ${s.lastUp} 项，下载 ${s.lastDown} 项` : '尚未同步';
  if (s.lastError && (s.lastTime === null || (s.errorTime ?? 0) >= s.lastTime)) return `同步失败：${failureText(s.lastError)}`;
  return ok;
}

function reasonOf(e: unknown): string {
  if (e instanceof SyncError) {
    if (e.reason === 'server' && e.status === 429) return 'busy';
    if (e.reason === 'server') return `server|${e.status}`;
    if (e.reason === 'damaged') return `damaged|${e.message.split(':')[0] ?? ''}`;
    return e.reason;
  }
  if (e instanceof StorageError) return `storage|${writeFailureText(e)}`;
  return 'unknown';
}

async function refreshView(running = false, finished = false): Promise<void> {
  const a = await readAccount(await openDb());
  syncView.value = { configured: !!a, running, status: a, done: syncView.value.done + (finished ? 1 : 0) };
}

export interface SyncSettings {
  url: string;
  user: string;
  password: string;
  passphrase: string;
  settings: boolean;
}

/** The account as stored (the page's fields), or the defaults: this origin's /dav/. */
export async function loadSyncSettings(): Promise<SyncSettings & { configured: boolean }> {
  const a = await readAccount(await openDb());
  await refreshView(running !== null);
  if (a) return { url: a.url, user: a.user, password: a.password, passphrase: a.passphrase, settings: a.settings, configured: true };
  return { url: new URL('dav/', location.href).href, user: '', password: '', passphrase: '', settings: false, configured: false };
}

/** Checks and stores the account; throws a SyncError('address') for an address it cannot use. */
export async function saveSyncSettings(s: SyncSettings): Promise<void> {
  const url = folderUrl(s.url, typeof location === 'undefined' ? undefined : location.href);
  await saveAccount(await openDb(), { url, user: s.user.trim(), password: s.password, passphrase: s.passphrase, settings: s.settings }, `d${randomHex(8)}`);
  // Settings switched on take the ones other devices sent.
  if (s.settings) await reloadReadingSettings().catch(() => undefined);
  await refreshView(running !== null);
}

export async function stopSyncing(): Promise<void> {
  await forgetAccount(await openDb());
  clearTimer();
  await refreshView();
}

let running: Promise<void> | null = null;
let again = false;
let timer: ReturnType<typeof setTimeout> | null = null;
const clearTimer = () => {
  if (timer !== null) clearTimeout(timer);
  timer = null;
};
/** A sync after `ms`; `ifWritten`: only when the user's rows changed meanwhile (an import's writes are not the user's). */
function later(ms: number, ifWritten = false): void {
  clearTimer();
  timer = setTimeout(() => {
    timer = null;
    if (!ifWritten) void syncNow();
    else
      void hasChanges().then((yes) => {
        if (yes) void syncNow();
      });
  }, ms);
}

async function hasChanges(): Promise<boolean> {
  const db = await openDb();
  const [r] = await db.query('select exists (select 1 from sync_dirty) as n').catch(() => [{ n: 0 }]);
  return Number(r?.n) === 1;
}

/** Runs a sync now (or, while one runs, once more after it); resolves when done. Never throws. */
export function syncNow(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  clearTimer();
  running = (async () => {
    do {
      again = false;
      await syncOnce();
    } while (again);
  })().finally(() => {
    running = null;
  });
  return running;
}

async function syncOnce(): Promise<void> {
  const db = await openDb();
  const account = await readAccount(db).catch(() => null);
  if (!account) return;
  syncView.value = { ...syncView.value, configured: true, running: true, status: account };
  let result: SyncResult;
  try {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new SyncError('offline', 'offline');
    result = await runSync(db, account, { yieldTo: () => new Promise((r) => setTimeout(r, 0)) });
  } catch (e) {
    const reason = reasonOf(e);
    const failures = account.failures + 1;
    await saveStatus(db, { lastError: reason, errorTime: nowMs(), failures }).catch(() => undefined);
    await refreshView(false, true).catch(() => undefined);
    // Offline waits for the network; everything else is tried again after a while.
    if (reason !== 'offline') later(retryDelay(failures));
    return;
  }
  await saveStatus(db, { lastTime: nowMs(), lastUp: result.up, lastDown: result.down, lastError: '', failures: 0 }).catch(() => undefined);
  await refreshView(false, true).catch(() => undefined);
  if (result.changed.size > 0) reloadViews(result.changed);
  // Written while it ran: those go a while later.
  if (await hasChanges()) later(WRITE_DELAY_MS);
}

/** After rows came in: the shared lists, the settings and the places are read again. */
function reloadViews(tables: Set<string>): void {
  const g = new GetData();
  void g
    .queryAllReminds()
    .then((rows) => dataController().setRmindsList(rows))
    .catch(() => undefined);
  void g.getRemarksNum().catch(() => undefined);
  if (tables.has('reader_settings')) void reloadReadingSettings().catch(() => undefined);
  if (tables.has('reading_places')) placesChanged();
  if (tables.has('highlights') || tables.has('highlight_plans')) signalChange('highlights');
  if (tables.has('cards') || tables.has('card_reviews')) signalChange('cards');
}

let started = false;

/** Starts syncing by itself (once the first screen is drawn): now, after writes, on return, when online. */
export function startAutoSync(): void {
  if (started) return;
  started = true;
  onCommittedWrite(() => {
    if (!running && syncView.value.configured) later(WRITE_DELAY_MS, true);
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void syncNow();
  });
  window.addEventListener('online', () => void syncNow());
  void refreshView()
    .then(() => syncNow())
    .catch(() => undefined);
}
