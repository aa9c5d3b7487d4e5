// Serves the built app on localhost. Content files (assets/jsfile/…) come from
// CONTENT_DIR (default: the demo library), everything else from dist/.
// Text, JSON and wasm travel compressed where the browser accepts it (brotli,
// else gzip; Vary: Accept-Encoding): from the `.br`/`.gz` copies beside a file
// (the build makes them for dist/), else from copies the server makes once per
// file version and keeps outside the served folders (COMPRESS_CACHE, default
// a folder under the system's temporary folder).
// With sync options (npm start always gives them) it also serves the WebDAV
// folder of sync at /dav/ (tools/dav.ts). Every response carries the security
// headers of tools/headers.ts (the sync folder its own, stricter ones), and
// browsers post the policy's violations to /csp-report.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { readFileSync, type Stats } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { accepted, compressible, encode, SUFFIX, type Encoding } from './compress';
import { DAV_PREFIX, defaultSyncDir, openSyncFolder, parseQuota, type SyncFolder, type SyncOptions } from './dav';
import { contentSecurityPolicy, inlineHashes, parseSyncOrigins, securityHeaders } from './headers';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export interface ServeOptions {
  port?: number;
  distDir?: string;
  contentDir?: string;
  host?: string;
  /** Called with the path of every request (tests count content reads). */
  onRequest?: (path: string) => void;
  /** Called for every body sent: its bytes as sent, the file's own size, and the encoding (the bench counts the bytes over the wire). */
  onSent?: (path: string, sent: number, size: number, encoding: string | null) => void;
  /** Serve the WebDAV folder of sync at /dav/ (else /dav/ is 404 like any missing file). */
  sync?: SyncOptions;
  /** Other sync servers the page may connect to (its Content-Security-Policy's connect-src); default SYNC_ORIGINS. */
  syncOrigins?: string[];
  /** Called with every Content-Security-Policy violation report the browser posts to /csp-report. */
  onCspReport?: (report: unknown) => void;
}

export interface Served {
  server: Server;
  url: string;
  /** Resolves once every compressible file served has its brotli and gzip copies. */
  compressed: Promise<void>;
  /** The sync folder, when served. */
  sync: SyncFolder | null;
}

const CACHE_DIR = resolve(process.env.COMPRESS_CACHE ?? join(tmpdir(), 'zhongyi-compressed'));

/** Where the server keeps its copy of one version of a file in one encoding. */
function cachedCopy(file: string, info: Stats, e: Encoding): string {
  const key = createHash('sha1').update(`${file}\0${info.size}\0${info.mtimeMs}\0${info.ctimeMs}`).digest('hex');
  return join(CACHE_DIR, key + SUFFIX[e]);
}

/** A compressed copy of this version of the file, if one is there: beside it (made with or after it), else in the cache. */
async function copyOf(file: string, info: Stats, e: Encoding): Promise<string | null> {
  const beside = await stat(file + SUFFIX[e]).catch(() => null);
  if (beside?.isFile() && beside.mtimeMs >= info.mtimeMs) return file + SUFFIX[e];
  const cached = cachedCopy(file, info, e);
  return (await stat(cached).catch(() => null))?.isFile() ? cached : null;
}

// The copies being made, by cache file. Brotli at its strongest takes seconds
// on the largest content files: it runs one file at a time, so the server's
// own file reads never wait behind it.
const making = new Map<string, Promise<void>>();
let brotliQueue: Promise<unknown> = Promise.resolve();

function make(file: string, info: Stats, e: Encoding): Promise<void> {
  const target = cachedCopy(file, info, e);
  let p = making.get(target);
  if (!p) {
    const run = async () => {
      if (await copyOf(file, info, e)) return;
      const body = await encode(await readFile(file), e);
      await mkdir(CACHE_DIR, { recursive: true });
      const part = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
      await writeFile(part, body);
      await rename(part, target);
    };
    p = e === 'br' ? (brotliQueue = brotliQueue.then(run, run)) : run();
    p = p.catch(() => undefined).finally(() => making.delete(target));
    making.set(target, p);
  }
  return p;
}

/** Copies made this long ago are let go of (a file still served gets a new one); the cache does not grow for ever. */
const CACHE_DAYS = 14;

async function pruneCache(): Promise<void> {
  const before = Date.now() - CACHE_DAYS * 86_400_000;
  for (const name of await readdir(CACHE_DIR).catch(() => [] as string[])) {
    const full = join(CACHE_DIR, name);
    const info = await stat(full).catch(() => null);
    if (info?.isFile() && info.mtimeMs < before) await unlink(full).catch(() => undefined);
  }
}

/** Makes the missing copies of every compressible file under `dir` (gzip first, then brotli); resolves when all are there. */
async function prepareFolder(dir: string): Promise<void> {
  const files: [string, Stats][] = [];
  const walk = async (d: string): Promise<void> => {
    for (const entry of await readdir(d, { withFileTypes: true }).catch(() => [])) {
      const full = join(d, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && compressible(full)) files.push([full, await stat(full)]);
    }
  };
  await walk(dir);
  await Promise.all(files.map(([f, info]) => make(f, info, 'gzip')));
  await Promise.all(files.map(([f, info]) => make(f, info, 'br')));
}

/**
 * The body to send for `file` and its encoding: the best accepted encoding
 * that has a copy. Where none has one yet, the gzip copy is made now (fast)
 * when gzip is accepted, and the brotli copy follows in the background.
 */
async function bodyFor(file: string, info: Stats, acceptEncoding: string | undefined): Promise<{ body: Buffer; encoding: Encoding | null }> {
  if (!compressible(file)) return { body: await readFile(file), encoding: null };
  const want = accepted(acceptEncoding);
  for (const e of want) {
    const copy = await copyOf(file, info, e);
    if (copy) return { body: await readFile(copy), encoding: e };
  }
  if (want.includes('br')) void make(file, info, 'br');
  if (want.includes('gzip')) {
    await make(file, info, 'gzip');
    const copy = await copyOf(file, info, 'gzip');
    if (copy) return { body: await readFile(copy), encoding: 'gzip' };
  }
  return { body: await readFile(file), encoding: null };
}

/** Resolves `rel` inside `base`, or null when it would leave it. */
function inside(base: string, rel: string): string | null {
  const full = resolve(base, '.' + sep + rel);
  return full === base || full.startsWith(base + sep) ? full : null;
}

const within = (a: string, b: string): boolean => a === b || a.startsWith(b + sep);

/** Where browsers post the reports of the policy's violations. */
const REPORT_PATH = '/csp-report';

/** Reads a request body of at most `limit` bytes, else null. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolveBody) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
    });
    req.on('end', () => resolveBody(size <= limit ? Buffer.concat(chunks) : null));
    req.on('error', () => resolveBody(null));
  });
}

export async function startServer(opts: ServeOptions = {}): Promise<Served> {
  const distDir = resolve(opts.distDir ?? join(ROOT, 'dist'));
  const contentDir = resolve(opts.contentDir ?? process.env.CONTENT_DIR ?? join(ROOT, 'content', 'demo'));
  const host = opts.host ?? '127.0.0.1';
  let sync: SyncFolder | null = null;
  if (opts.sync) {
    // Synced files served as the app's own files would be pages of this origin; served folders never hold them.
    const syncDir = resolve(opts.sync.dir);
    for (const served of [distDir, contentDir])
      if (within(syncDir, served) || within(served, syncDir)) throw new Error(`the sync folder ${syncDir} must lie outside the served folder ${served}`);
    sync = await openSyncFolder({ ...opts.sync, dir: syncDir });
  }
  const syncOrigins = opts.syncOrigins ?? parseSyncOrigins(process.env.SYNC_ORIGINS);

  // The policy carries the hashes of the page's inline script and style: made
  // again when index.html changes (a new build under a running server).
  const indexFile = join(distDir, 'index.html');
  let policy = { mtime: -1, headers: {} as Record<string, string> };
  const headersNow = async (): Promise<Record<string, string>> => {
    const info = await stat(indexFile).catch(() => null);
    const mtime = info?.mtimeMs ?? 0;
    if (mtime !== policy.mtime) {
      const html = info ? await readFile(indexFile, 'utf8').catch(() => '') : '';
      policy = { mtime, headers: securityHeaders(contentSecurityPolicy({ hashes: inlineHashes(html), syncOrigins, reportUri: REPORT_PATH })) };
    }
    return policy.headers;
  };
  await headersNow();

  const server = createServer(async (req, res) => {
    try {
      const rawPath = (req.url ?? '/').split(/[?#]/)[0]!;
      if (sync && (rawPath === '/dav' || rawPath.startsWith(DAV_PREFIX))) {
        opts.onRequest?.(rawPath);
        await sync.handle(req, res);
        return;
      }
      for (const [k, v] of Object.entries(await headersNow())) res.setHeader(k, v);
      if (rawPath === REPORT_PATH && req.method === 'POST') {
        const body = await readBody(req, 64 * 1024);
        let report: unknown = null;
        try {
          report = body ? JSON.parse(body.toString('utf8')) : null;
        } catch {
          // not JSON: not a report
        }
        res.writeHead(report ? 204 : 400).end();
        if (report) opts.onCspReport?.(report);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('method not allowed');
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      let path: string;
      try {
        path = decodeURIComponent(url.pathname);
      } catch {
        res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad path');
        return;
      }
      opts.onRequest?.(path);
      if (path.endsWith('/')) path += 'index.html';
      const isContent = path.startsWith('/assets/jsfile/');
      const file = isContent ? inside(contentDir, path.slice('/assets/jsfile/'.length)) : inside(distDir, path.slice(1));
      if (!file) {
        res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('forbidden');
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      const { body, encoding } = await bodyFor(file, info, req.headers['accept-encoding']);
      const type = isContent ? 'application/json; charset=utf-8' : (TYPES[extname(file)] ?? 'application/octet-stream');
      const headers: Record<string, string> = { 'content-type': type, 'content-length': String(body.length) };
      if (compressible(file)) headers['vary'] = 'Accept-Encoding';
      if (encoding) headers['content-encoding'] = encoding;
      // Hashed build files never change; the rest is revalidated.
      headers['cache-control'] = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.\w+$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      if (req.method !== 'HEAD') opts.onSent?.(path, body.length, info.size, encoding);
    } catch (e) {
      console.error(`error serving ${req.method} ${(req.url ?? '').split(/[?#]/)[0]}: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('server error');
      else res.destroy();
    }
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : opts.port;
      // The copies are made in the background, starting now, so the first start's files already travel compressed.
      // Old copies are let go of beside that: a large cache (every version of every file served) takes seconds to look through.
      void pruneCache().catch(() => undefined);
      const compressed = prepareFolder(contentDir).then(() => prepareFolder(distDir));
      compressed.catch(() => undefined);
      resolvePromise({ server, url: `http://${host === '127.0.0.1' ? 'localhost' : host}:${port}/`, compressed, sync });
    });
  });
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const port = Number(process.env.PORT ?? 8080);
  let syncOptions: SyncOptions;
  try {
    const quotaBytes = parseQuota(process.env.SYNC_QUOTA);
    syncOptions = { dir: defaultSyncDir(), user: process.env.SYNC_USER || undefined, password: process.env.SYNC_PASSWORD, quotaBytes };
  } catch (e) {
    console.error(`could not start the server: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  const onCspReport = (report: unknown) => {
    const r = ((report as Record<string, unknown>)['csp-report'] ?? report) as Record<string, unknown>;
    console.warn(
      `blocked by the Content-Security-Policy: ${String(r['violated-directive'] ?? r['effective-directive'] ?? '?')} ${String(r['blocked-uri'] ?? '')}`,
    );
  };
  startServer({ port, sync: syncOptions, onCspReport }).then(
    ({ url, sync }) => {
      console.log(`苓苑研读 is running at ${url}`);
      console.log(`content files from ${resolve(process.env.CONTENT_DIR ?? join(ROOT, 'content', 'demo'))}`);
      if (sync) {
        const quota = syncOptions.quotaBytes === undefined ? '' : `, at most ${syncOptions.quotaBytes} bytes`;
        console.log(`sync folder (WebDAV) at ${url}dav/ — files in ${sync.filesDir}${quota}, user ${sync.user}`);
        // The generated password goes to a terminal only, never into a log file that output is sent to.
        if (sync.passwordFile && process.stdout.isTTY)
          console.log(`sync password: ${readFileSync(sync.passwordFile, 'utf8').trim()}  (kept in ${sync.passwordFile})`);
        else if (sync.passwordFile) console.log(`sync password kept in ${sync.passwordFile} (readable by its owner only)`);
        else console.log('sync password: the one set in SYNC_PASSWORD');
      }
    },
    (e) => {
      console.error(`could not start the server: ${e}`);
      process.exit(1);
    },
  );
}
