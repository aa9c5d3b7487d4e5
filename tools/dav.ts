// The WebDAV folder the app's server offers at /dav/ for sync: the webdav-server
// library on a folder of the disk, behind HTTP Basic authentication of one user.
//
// In front of the library this module
// - refuses any path or Destination with a `..` or `.` segment, a NUL, a
//   backslash, an empty segment (an absolute path smuggled in as `//etc`) or an
//   encoded slash, before the library or the disk sees it;
// - checks the credentials in constant time and holds off an address after
//   repeated failures (see FailureGate);
// - makes every file read go out as data that no browser renders as a page:
//   `application/octet-stream`, `Content-Disposition: attachment`, `nosniff`
//   and a sandboxing Content-Security-Policy, whatever the file's name or
//   bytes; a folder is only ever listed by PROPFIND;
// - strips the library's own `Access-Control-*` headers (it allows every
//   origin, with credentials): the folder is for the app on this origin, and a
//   page of another origin gets no answer it may read.
// - makes an upload show only whole (WholeUploads) and keeps the files under
//   an optional quota (507 past it).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { v2 as webdav } from 'webdav-server';

/** Where the folder is served. */
export const DAV_PREFIX = '/dav/';

/** The user name when none is set. */
export const DEFAULT_USER = 'lingyuan';

/** The headers of every response of the folder; a file read adds the attachment. */
export const DAV_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};

/** The WebDAV methods the folder answers; anything else is 405. */
const METHODS = new Set(['OPTIONS', 'PROPFIND', 'PROPPATCH', 'GET', 'HEAD', 'PUT', 'MKCOL', 'DELETE', 'MOVE', 'COPY', 'LOCK', 'UNLOCK']);

export interface SyncOptions {
  /** The folder that holds the synced files (under `files/`) and the generated password. */
  dir: string;
  /** Default `lingyuan`. */
  user?: string;
  /** Default: a random password made at the first start and kept in `<dir>/password`. */
  password?: string;
  /** The most bytes the folder's files may take (SYNC_QUOTA); an upload past it is refused with 507. */
  quotaBytes?: number;
  /** The clock of the failure gate (tests set it). */
  now?: () => number;
}

/** A size as SYNC_QUOTA gives it: bytes, or a number with K, M or G (powers of 1024). */
export function parseQuota(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const m = /^(\d+(?:\.\d+)?)\s*([KMG]?)i?B?$/i.exec(text.trim());
  if (!m) throw new Error(`SYNC_QUOTA: "${text}" is no size such as 500M or 2G`);
  return Math.floor(Number(m[1]) * 1024 ** ' KMG'.indexOf((m[2] || ' ').toUpperCase()));
}

/** The bytes of the files at or under `path` (0 when there is nothing). */
async function bytesUnder(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (!info) return 0;
  if (info.isFile()) return info.size;
  if (!info.isDirectory()) return 0;
  let total = 0;
  for (const entry of await readdir(path).catch(() => [] as string[])) total += await bytesUnder(join(path, entry));
  return total;
}

export interface SyncFolder {
  /** Answers a request whose path starts with /dav/ (or is /dav). */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  user: string;
  /** Set when the password is the generated one: the file that keeps it. */
  passwordFile: string | null;
  /** The folder holding the files. */
  filesDir: string;
}

/** SYNC_DIR, else a folder under the user's data folder, outside everything the server serves. */
export function defaultSyncDir(): string {
  const data = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return resolve(process.env.SYNC_DIR || join(data, 'lingyuan-sync'));
}

/**
 * The password of the folder when none is set: 18 random bytes (144 bits) in
 * base64url, made once and kept in `<dir>/password`, readable by its owner only.
 */
async function generatedPassword(dir: string): Promise<{ password: string; file: string }> {
  const file = join(dir, 'password');
  try {
    const handle = await open(file, 'wx', 0o600);
    const password = randomBytes(18).toString('base64url');
    try {
      await handle.writeFile(password + '\n');
    } finally {
      await handle.close();
    }
    return { password, file };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const info = await stat(file);
  // A file that others may read (copied around, restored from a backup) is closed again.
  if ((info.mode & 0o077) !== 0) await chmod(file, 0o600);
  const password = (await readFile(file, 'utf8')).trim();
  if (password.length < 22) throw new Error(`${file} holds no password of at least 128 bits: delete it to have a new one made`);
  return { password, file };
}

/**
 * Holds off an address that keeps sending wrong credentials. The first
 * FREE_FAILURES failures in a row are answered at once; after each later one
 * the address must wait, 1 s after the fifth, doubling up to 5 minutes; while
 * it waits, every request with credentials from it is answered 429 with
 * Retry-After, its credentials unchecked, so guessing goes no faster than the
 * waits. Right credentials clear the address; an address quiet for an hour is
 * forgotten.
 */
export class FailureGate {
  static readonly FREE_FAILURES = 5;
  static readonly MAX_WAIT_MS = 300_000;
  static readonly FORGET_MS = 3_600_000;
  private readonly byAddress = new Map<string, { failures: number; until: number; last: number }>();
  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds the address must still wait, 0 when it may try. */
  waitOf(address: string): number {
    const entry = this.byAddress.get(address);
    if (!entry) return 0;
    const now = this.now();
    if (now - entry.last > FailureGate.FORGET_MS) {
      this.byAddress.delete(address);
      return 0;
    }
    return Math.max(0, entry.until - now);
  }

  failed(address: string): void {
    const now = this.now();
    if (this.byAddress.size > 10_000) this.forgetQuiet(now);
    const entry = this.byAddress.get(address) ?? { failures: 0, until: 0, last: now };
    entry.failures += 1;
    entry.last = now;
    const over = entry.failures - FailureGate.FREE_FAILURES;
    if (over >= 0) entry.until = now + Math.min(1000 * 2 ** over, FailureGate.MAX_WAIT_MS);
    this.byAddress.set(address, entry);
  }

  succeeded(address: string): void {
    this.byAddress.delete(address);
  }

  private forgetQuiet(now: number): void {
    for (const [address, entry] of this.byAddress) if (now - entry.last > FailureGate.FORGET_MS) this.byAddress.delete(address);
  }
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Whether a request's Authorization header names this user and password; constant time in both. */
function credentialsMatch(header: string, expected: Buffer): boolean {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!m) return false;
  return timingSafeEqual(digest(Buffer.from(m[1]!, 'base64').toString('utf8')), expected);
}

/**
 * The path below /dav/ as segments, or null when it is refused: a segment that
 * is `.` or `..` (plain or percent-encoded), that holds a NUL, a slash or a
 * backslash once decoded, an empty segment other than the last (`//`), or
 * encoding that does not decode.
 */
export function davSegments(rawPath: string): string[] | null {
  if (rawPath !== '/dav' && !rawPath.startsWith(DAV_PREFIX)) return null;
  const parts = rawPath.slice(DAV_PREFIX.length).split('/');
  const segments: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    let s: string;
    try {
      s = decodeURIComponent(parts[i]!);
    } catch {
      return null;
    }
    if (s === '') {
      if (i === parts.length - 1) break;
      return null;
    }
    if (s === '.' || s === '..' || /[\0/\\]/.test(s)) return null;
    segments.push(s);
  }
  return segments;
}

/** The path of a Destination header inside the folder, or null when it is elsewhere or refused. */
function destinationPath(value: string, host: string | undefined): string | null {
  try {
    // A bare path is taken on this host; the raw text is checked below, as URL() would fold `..` away.
    const base = new URL(`http://${host ?? 'localhost'}`);
    if (new URL(value, base).host !== base.host) return null;
  } catch {
    return null;
  }
  const raw = value.startsWith('/') ? value.split(/[?#]/)[0]! : value.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').split(/[?#]/)[0]!;
  return davSegments(raw) ? raw : null;
}

/** A full disk is the library's InsufficientStorage, which it answers with 507. */
const onDisk = (e: unknown): Error =>
  ['ENOSPC', 'EDQUOT'].includes((e as NodeJS.ErrnoException)?.code ?? '') ? webdav.Errors.InsufficientStorage : (e as Error);

async function unlinkIfEmpty(file: string): Promise<void> {
  if ((await stat(file).catch(() => null))?.size === 0) await unlink(file).catch(() => undefined);
}

/**
 * The library's folder on the disk, with uploads made whole before they show.
 * The library writes a PUT into the target file itself, truncated first (and a
 * new file is made empty before): a reader could get part of a file, and an
 * upload cut off would leave the file cut off. Here a PUT writes to a file of
 * its own in `uploadsDir` (outside the folder, on the same disk) and takes the
 * target's place by a rename once all of it has come; an upload cut off is
 * thrown away, the target left as it was, and a new file made empty for it
 * is removed again.
 */
class WholeUploads extends webdav.PhysicalFileSystem {
  private readonly madeEmpty = new Set<string>();
  constructor(
    root: string,
    private readonly uploadsDir: string,
  ) {
    super(root);
  }

  protected override _create(path: webdav.Path, ctx: webdav.CreateInfo, callback: webdav.SimpleCallback): void {
    super._create(path, ctx, (e) => {
      if (!e && !ctx.type.isDirectory) this.madeEmpty.add(path.toString());
      callback(e);
    });
  }

  protected override _openWriteStream(path: webdav.Path, info: webdav.OpenWriteStreamInfo, callback: webdav.ReturnCallback<Writable>): void {
    const { realPath, resource } = this.getRealPath(path);
    const key = path.toString();
    const temp = join(this.uploadsDir, randomBytes(12).toString('hex'));
    const out = createWriteStream(temp, { flags: 'wx', mode: 0o600 });
    let settled = false;
    const giveUp = () => {
      if (settled) return;
      settled = true;
      out.destroy();
      void unlink(temp).catch(() => undefined);
      if (this.madeEmpty.delete(key)) void unlinkIfEmpty(realPath);
    };
    const whole = new Writable({
      write(chunk: Buffer, _encoding, done) {
        out.write(chunk, (e) => done(e ? onDisk(e) : null));
      },
      final: (done) => {
        out.end(() => {
          rename(temp, realPath).then(
            () => {
              settled = true;
              this.madeEmpty.delete(key);
              if (!resource) this.resources[key] = new webdav.PhysicalFileSystemResource();
              done();
            },
            (e) => {
              giveUp();
              done(onDisk(e));
            },
          );
        });
      },
    });
    let opened = false;
    out.once('error', (e) => {
      giveUp();
      if (opened) whole.destroy(onDisk(e));
      else callback(onDisk(e));
    });
    const request = (info.context as { request?: IncomingMessage }).request;
    request?.once('close', () => {
      if (!request.complete) {
        giveUp();
        whole.destroy();
      }
    });
    out.once('open', () => {
      opened = true;
      callback(null as unknown as Error, whole);
    });
  }
}

function refuse(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...DAV_HEADERS, 'content-type': 'text/plain; charset=utf-8', ...extra }).end(text);
}

export async function openSyncFolder(opts: SyncOptions): Promise<SyncFolder> {
  const dir = resolve(opts.dir);
  const user = opts.user ?? DEFAULT_USER;
  if (!user || user.includes(':')) throw new Error('the sync user name must be non-empty and hold no ":"');
  if (opts.password === '') throw new Error('the sync password is empty: set one, or leave it unset to have one made');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const filesDir = join(dir, 'files');
  await mkdir(filesDir, { recursive: true, mode: 0o700 });
  // Uploads on their way; what a stopped server left there is of no use.
  const uploadsDir = join(dir, 'uploads');
  await rm(uploadsDir, { recursive: true, force: true });
  await mkdir(uploadsDir, { recursive: true, mode: 0o700 });
  const made = opts.password === undefined ? await generatedPassword(dir) : null;
  const expected = digest(`${user}:${made ? made.password : opts.password}`);
  const gate = new FailureGate(opts.now);

  const theUser = new webdav.SimpleUser(user, '', true, false);
  const library = new webdav.WebDAVServer({
    rootFileSystem: new WholeUploads(filesDir, uploadsDir),
    // The credentials are checked here before the library is called; it only needs to know who is in.
    httpAuthentication: {
      askForAuthentication: () => ({}),
      getUser: (_ctx, callback) => callback(null as unknown as Error, theUser),
    },
    requireAuthentification: false,
    // Hrefs in listings as paths, right whatever scheme and host a proxy in front shows.
    respondWithPaths: true,
  });

  /**
   * Whether an upload (PUT) or a copy fits the quota: what the folder holds,
   * less the file it replaces, plus what comes. Checked before each; uploads
   * that run at the same time may pass it together.
   */
  async function fits(req: IncomingMessage, method: string, segments: string[]): Promise<'fits' | 'full' | 'no length'> {
    if (opts.quotaBytes === undefined) return 'fits';
    const target = join(filesDir, ...segments);
    let adding: number;
    if (method === 'PUT') {
      const length = Number(req.headers['content-length']);
      if (req.headers['content-length'] === undefined || !Number.isFinite(length)) return 'no length';
      adding = length - (await bytesUnder(target));
    } else {
      const destination = davSegments(String(req.headers.destination)) ?? [];
      adding = (await bytesUnder(target)) - (await bytesUnder(join(filesDir, ...destination)));
    }
    return adding <= 0 || (await bytesUnder(filesDir)) + adding <= opts.quotaBytes ? 'fits' : 'full';
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    const q = rawUrl.search(/[?#]/);
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const segments = davSegments(rawPath);
    if (!segments) return refuse(res, 400, 'refused path');
    if (!METHODS.has(method)) return refuse(res, 405, 'method not allowed', { allow: [...METHODS].join(', ') });

    if (method !== 'OPTIONS') {
      const address = req.socket.remoteAddress ?? '';
      const header = req.headers.authorization;
      if (!header) return refuse(res, 401, 'authentication required', { 'www-authenticate': 'Basic realm="lingyuan", charset="UTF-8"' });
      const wait = gate.waitOf(address);
      if (wait > 0) return refuse(res, 429, 'too many failed logins', { 'retry-after': String(Math.ceil(wait / 1000)) });
      if (!credentialsMatch(header, expected)) {
        gate.failed(address);
        return refuse(res, 401, 'wrong user name or password', { 'www-authenticate': 'Basic realm="lingyuan", charset="UTF-8"' });
      }
      gate.succeeded(address);
    }

    if (method === 'MOVE' || method === 'COPY') {
      const destination = req.headers.destination;
      const path = typeof destination === 'string' ? destinationPath(destination, req.headers.host) : null;
      if (!path) return refuse(res, 400, 'refused destination');
      req.headers.destination = path;
      // RFC 4918: no Overwrite header means T (the library takes it as F).
      if (req.headers.overwrite === undefined) req.headers.overwrite = 'T';
    }
    if (method === 'PUT' || method === 'COPY') {
      const room = await fits(req, method, segments);
      if (room === 'no length') return refuse(res, 411, 'an upload must say its length');
      if (room === 'full') return refuse(res, 507, 'the sync folder is full');
    }

    const reading = method === 'GET' || method === 'HEAD';
    const setHeader = res.setHeader.bind(res);
    res.setHeader = (name: string, value: number | string | readonly string[]) => {
      const n = name.toLowerCase();
      if (n.startsWith('access-control-') || n === 'server' || n === 'www-authenticate' || n in DAV_HEADERS) return res;
      if (n === 'content-type' && reading && !/^multipart\/byteranges;/i.test(String(value))) value = 'application/octet-stream';
      return setHeader(name, value);
    };
    for (const [k, v] of Object.entries(DAV_HEADERS)) setHeader(k, v);
    if (reading) {
      setHeader('content-type', 'application/octet-stream');
      setHeader('content-disposition', 'attachment');
    }
    req.url = '/' + segments.map(encodeURIComponent).join('/') + (rawPath.endsWith('/') && segments.length ? '/' : '');
    library.executeRequest(req, res, DAV_PREFIX.slice(0, -1));
  }

  return { handle, user, passwordFile: made?.file ?? null, filesDir };
}
