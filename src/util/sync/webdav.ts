// A WebDAV client over fetch: the few methods a sync folder needs (PROPFIND
// with depth 1, GET, PUT, MKCOL, MOVE, DELETE), Basic authentication in a
// header (never in the address), a time limit on every request, and every
// failure as a SyncError whose reason the sync page words.

export type SyncFailure =
  'auth' | 'full' | 'timeout' | 'offline' | 'unreachable' | 'cors' | 'policy' | 'server' | 'damaged' | 'passphrase' | 'needPassphrase' | 'address' | 'storage';

export class SyncError extends Error {
  constructor(
    readonly reason: SyncFailure,
    detail: string,
    readonly status = 0,
  ) {
    super(detail);
    this.name = 'SyncError';
  }
}

export interface DavAccount {
  /** The folder's address, ending in "/". */
  url: string;
  user: string;
  password: string;
}

export interface DavEntry {
  /** The entry's name inside the folder listed (a folder's without its "/"). */
  name: string;
  folder: boolean;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The folder address as typed, checked: https, or plain http only to this
 * device (a password sent in the clear over a network could be read on the way).
 */
export function folderUrl(typed: string, base?: string): string {
  let u: URL;
  try {
    u = new URL(typed.trim(), base);
  } catch {
    throw new SyncError('address', `not an address: ${typed}`);
  }
  if (u.username || u.password) throw new SyncError('address', 'credentials in the address');
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && LOOPBACK.test(u.hostname))) throw new SyncError('address', `insecure: ${u.origin}`);
  u.hash = '';
  u.search = '';
  if (!u.pathname.endsWith('/')) u.pathname += '/';
  return u.href;
}

function basic(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return 'Basic ' + btoa(s);
}

const segment = (name: string) => encodeURIComponent(name);

/** Origins this page's Content-Security-Policy refused a connection to. */
let blockedOrigins: Set<string> | null = null;
if (typeof document !== 'undefined') {
  const seen = new Set<string>();
  blockedOrigins = seen;
  document.addEventListener('securitypolicyviolation', (ev) => {
    try {
      seen.add(new URL(ev.blockedURI).origin);
    } catch {
      // Not an address (inline code and the like): not a connection.
    }
  });
}

export class DavClient {
  /** Requests sent, by method (the bench counts the listings of a sync with nothing new). */
  readonly sent: Record<string, number> = {};
  constructor(
    readonly account: DavAccount,
    private readonly timeoutMs = 30_000,
  ) {}

  /** The address of `path` (segments joined by "/") inside the folder. */
  href(path: string): string {
    return path === '' ? this.account.url : this.account.url + path.split('/').map(segment).join('/');
  }

  /** A folder's address ends in "/" (some servers redirect without it, and a preflight may not be redirected). */
  private folder(path: string): string {
    return path === '' || path.endsWith('/') ? path : `${path}/`;
  }

  private async send(method: string, path: string, init: { headers?: Record<string, string>; body?: BodyInit } = {}, okMissing = false): Promise<Response> {
    const url = this.href(path);
    this.sent[method] = (this.sent[method] ?? 0) + 1;
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), this.timeoutMs);
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        body: init.body ?? null,
        headers: { Authorization: basic(this.account.user, this.account.password), ...init.headers },
        signal: ctl.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
      });
    } catch (e) {
      if (ctl.signal.aborted) throw new SyncError('timeout', `${method} ${path}: no answer in ${this.timeoutMs} ms`);
      throw await this.unreachable(e);
    } finally {
      clearTimeout(timer);
    }
    if (res.ok || (okMissing && res.status === 404)) return res;
    // The body of a refusal is not wanted; let go of it.
    await res.body?.cancel().catch(() => undefined);
    if (res.status === 401 || res.status === 403) throw new SyncError('auth', `${method} ${path}: ${res.status}`, res.status);
    if (res.status === 507 || res.status === 413) throw new SyncError('full', `${method} ${path}: ${res.status}`, res.status);
    throw new SyncError('server', `${method} ${path}: HTTP ${res.status}`, res.status);
  }

  /**
   * Why a request got no answer: offline, a server that refuses this page's
   * origin (its preflight failed: the server answers a plain no-cors request
   * all the same), or a server that is not there.
   */
  private async unreachable(e: unknown): Promise<SyncError> {
    const detail = String(e);
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return new SyncError('offline', detail);
    const target = new URL(this.account.url);
    // Refused by this page's own security policy (its server lists the sync servers it may reach): the
    // browser says so in an event that may come just after the failed request.
    if (blockedOrigins) {
      await new Promise((r) => setTimeout(r, 50));
      if (blockedOrigins.has(target.origin)) return new SyncError('policy', detail);
    }
    const here = typeof location !== 'undefined' ? location.origin : null;
    if (here && target.origin !== here) {
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), Math.min(this.timeoutMs, 10_000));
      try {
        await fetch(target.origin + '/', { mode: 'no-cors', signal: ctl.signal, credentials: 'omit', cache: 'no-store' });
        return new SyncError('cors', detail);
      } catch {
        // Not there either: the server itself is unreachable.
      } finally {
        clearTimeout(timer);
      }
    }
    return new SyncError('unreachable', detail);
  }

  /** The entries of a folder (depth 1), without the folder itself; null when the folder does not exist. */
  async list(path: string): Promise<DavEntry[] | null> {
    const res = await this.send(
      'PROPFIND',
      this.folder(path),
      {
        headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
        body: '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop><d:resourcetype/></d:prop></d:propfind>',
      },
      true,
    );
    if (res.status === 404) return null;
    return parseListing(await res.text(), new URL(this.href(this.folder(path))).pathname);
  }

  /** The file's bytes; null when it does not exist. */
  async get(path: string): Promise<Uint8Array | null> {
    const res = await this.send('GET', path, {}, true);
    if (res.status === 404) return null;
    return new Uint8Array(await res.arrayBuffer());
  }

  async put(path: string, body: Uint8Array | string): Promise<void> {
    const res = await this.send('PUT', path, {
      headers: { 'Content-Type': typeof body === 'string' ? 'application/json' : 'application/octet-stream' },
      body: typeof body === 'string' ? body : new Blob([body as BlobPart]),
    });
    await res.body?.cancel().catch(() => undefined);
  }

  /**
   * Writes a file whole or not at all: sent under a name of its own first,
   * then moved to its name (an upload cut off leaves only a part file,
   * which nobody reads and the next upload replaces).
   */
  async putWhole(path: string, body: Uint8Array | string): Promise<void> {
    const part = `${path}.part`;
    await this.put(part, body);
    // Without an Overwrite header, which means T (and is one header less for a cross-origin folder to allow).
    const res = await this.send('MOVE', part, { headers: { Destination: this.href(path) } });
    await res.body?.cancel().catch(() => undefined);
  }

  /** Makes the folder; an existing folder is no failure. */
  async mkcol(path: string): Promise<void> {
    try {
      const res = await this.send('MKCOL', this.folder(path));
      await res.body?.cancel().catch(() => undefined);
    } catch (e) {
      // 405: the folder is there already.
      if (e instanceof SyncError && e.reason === 'server' && e.status === 405) return;
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    const res = await this.send('DELETE', path, {}, true);
    await res.body?.cancel().catch(() => undefined);
  }
}

const decodeXml = (s: string) =>
  s.replace(/&(lt|gt|amp|quot|apos|#(\d+)|#x([0-9a-f]+));/gi, (m, name: string, dec?: string, hex?: string) => {
    if (dec) return String.fromCodePoint(Number(dec));
    if (hex) return String.fromCodePoint(parseInt(hex, 16));
    return { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }[name.toLowerCase()] ?? m;
  });

/** The entries of a multistatus answer to a depth-1 PROPFIND of the folder at `folderPath`. */
function parseListing(xml: string, folderPath: string): DavEntry[] {
  const out: DavEntry[] = [];
  const norm = (p: string) => decodeURIComponent(p).replace(/\/+$/, '');
  const self = norm(folderPath);
  for (const part of xml.split(/<(?:[\w-]+:)?response[\s>]/i).slice(1)) {
    const href = /<(?:[\w-]+:)?href[^>]*>([^<]*)<\/(?:[\w-]+:)?href>/i.exec(part)?.[1];
    if (!href) continue;
    let path: string;
    try {
      path = norm(new URL(decodeXml(href.trim()), 'http://x').pathname);
    } catch {
      continue;
    }
    if (path === self || !path.startsWith(self + '/')) continue;
    const name = path.slice(self.length + 1);
    if (!name || name.includes('/')) continue;
    out.push({ name, folder: /<(?:[\w-]+:)?collection\s*\/?>/i.test(part) });
  }
  return out;
}
