// The service worker: after the first visit the app starts and reads its
// library without a network.
// - The app shell (page, scripts, styles, the SQLite wasm, the storage worker,
//   images, manifest) is cached when the worker installs, from the list the
//   build injects, and served from that cache; a new build brings a new list
//   and unchanged files are copied over instead of fetched again.
// - The content files under assets/jsfile/ are served by the server beside the
//   build, not part of it, with a manifest (assets/jsfile/manifest.json) that
//   gives each file's size and SHA-256. A file is cached only when it is whole:
//   it parses as a JSON array and, where the manifest names it, has the size
//   and hash listed there; a cut-off or damaged file is handed to the page but
//   never kept. All files are fetched into their own cache when the worker
//   installs; on each start while online the manifest is fetched again and
//   every file that is missing, or whose cached copy differs from the
//   manifest, is fetched again and replaces the cached one.
import { sha256Hex } from './platform/hash';
import { CLASS_FILES, HERB_FILES } from './util/content/contentFiles';
import { MANIFEST_FILE, isJsonArrayText, parseManifest, type ContentManifest, type ManifestEntry } from './util/content/contentManifest';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}
interface ExtendableEvt extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvt extends ExtendableEvt {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', l: (e: ExtendableEvt) => void): void;
  addEventListener(type: 'fetch', l: (e: FetchEvt) => void): void;
}

const sw = self as unknown as WorkerScope;
const MANIFEST: PrecacheEntry[] = (self as unknown as { __WB_MANIFEST: PrecacheEntry[] }).__WB_MANIFEST;

const SCOPE = new URL(sw.registration.scope);
const at = (path: string): string => new URL(path, SCOPE).href;

const SHELL_PREFIX = 'zhongyi-shell-';
const CONTENT_CACHE = 'zhongyi-content-v1';
/** Where a shell cache keeps the list it was filled from. */
const LIST_KEY = at('__shell-list.json');

const shellEntries = MANIFEST.map((e) => ({ url: at(e.url), revision: e.revision ?? '' }));
const shellUrls = new Set(shellEntries.map((e) => e.url));
const INDEX_URL = at('index.html');

/** FNV-1a over the list: the shell cache's name changes with any file. */
function listHash(entries: { url: string; revision: string }[]): string {
  let h = 0x811c9dc5;
  for (const ch of entries.map((e) => `${e.url} ${e.revision}`).join('\n')) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}
const SHELL_CACHE = SHELL_PREFIX + listHash(shellEntries);

const CONTENT_DIR = 'assets/jsfile/';
const contentUrls: string[] = [
  ...new Set(['books.js', ...CLASS_FILES.map(([, file]) => file), 'fangji.js', 'yian.js', ...HERB_FILES.map(([, file]) => 'yaocai/' + file)]),
].map((f) => at(CONTENT_DIR + f));
const CONTENT_PREFIX = at(CONTENT_DIR);

// ---- the shell ----

async function previousShells(): Promise<{ cache: Cache; revisions: Map<string, string> }[]> {
  const out: { cache: Cache; revisions: Map<string, string> }[] = [];
  for (const name of await caches.keys()) {
    if (!name.startsWith(SHELL_PREFIX) || name === SHELL_CACHE) continue;
    const cache = await caches.open(name);
    const list = await cache.match(LIST_KEY);
    if (!list) continue;
    try {
      const entries = (await list.json()) as { url: string; revision: string }[];
      out.push({ cache, revisions: new Map(entries.map((e) => [e.url, e.revision])) });
    } catch {
      // an unreadable list: nothing to reuse from that cache
    }
  }
  return out;
}

/** Fills the shell cache; any file that cannot be had fails the install, to be retried later. */
async function precacheShell(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  const older = await previousShells();
  await Promise.all(
    shellEntries.map(async ({ url, revision }) => {
      if (await cache.match(url)) return;
      for (const o of older) {
        if (o.revisions.get(url) !== revision) continue;
        const kept = await o.cache.match(url);
        if (kept) {
          await cache.put(url, kept);
          return;
        }
      }
      const res = await fetch(new Request(url, { cache: 'reload', credentials: 'same-origin' }));
      if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
      await cache.put(url, res);
    }),
  );
  await cache.put(LIST_KEY, new Response(JSON.stringify(shellEntries), { headers: { 'content-type': 'application/json' } }));
}

// ---- the content files ----

const MANIFEST_URL = at(CONTENT_DIR + MANIFEST_FILE);
/** Set on every cached content file: the SHA-256 of the bytes kept. */
const HASH_HEADER = 'x-content-sha256';

const entryFor = (manifest: ContentManifest | null, url: string): ManifestEntry | undefined => manifest?.files[url.slice(CONTENT_PREFIX.length)];

/** The manifest last fetched, as kept in the content cache (null before any). */
async function knownManifest(cache: Cache): Promise<ContentManifest | null> {
  const kept = await cache.match(MANIFEST_URL);
  return kept ? parseManifest(await kept.text()) : null;
}

/** Fetches the manifest and keeps it; null when offline or the server has no readable one. */
async function freshManifest(cache: Cache): Promise<ContentManifest | null> {
  try {
    const res = await fetch(new Request(MANIFEST_URL, { cache: 'no-cache', credentials: 'same-origin' }));
    if (!res.ok) return null;
    const text = await res.text();
    const manifest = parseManifest(text);
    if (manifest) await cache.put(MANIFEST_URL, new Response(text, { headers: { 'content-type': 'application/json' } }));
    return manifest;
  } catch {
    return null;
  }
}

/**
 * Keeps a fetched content file when it is whole: a JSON array, with the
 * manifest's size and hash where the manifest names the file. Says whether
 * it is whole (kept where there was room); a cached copy stays unless it is
 * replaced by a whole one.
 */
async function keepIfWhole(cache: Cache, url: string, res: Response, expected: ManifestEntry | undefined): Promise<boolean> {
  const bytes = await res.arrayBuffer();
  if (expected && bytes.byteLength !== expected.size) return false;
  const hash = await sha256Hex(bytes);
  if (expected && hash !== expected.sha256) return false;
  if (!isJsonArrayText(new TextDecoder().decode(bytes))) return false;
  // The bytes are the decoded body (the browser undoes a brotli or gzip
  // transfer): the copy kept must not claim the encoding or the length it travelled with.
  const headers = new Headers(res.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  headers.delete('vary');
  headers.set(HASH_HEADER, hash);
  try {
    await cache.put(url, new Response(bytes, { status: 200, headers }));
  } catch {
    // No room to keep it (the storage is full): the file is whole all the
    // same and is handed on; a later start keeps it once there is room.
  }
  return true;
}

/** Whether a cached copy is the file the manifest lists (true where the manifest does not say). */
const upToDate = (hit: Response, expected: ManifestEntry | undefined): boolean => !expected || hit.headers.get(HASH_HEADER) === expected.sha256;

let refresh: Promise<void> | null = null;

/**
 * Fetches every content file that the cache lacks or that differs from the
 * server's manifest, a few at a time; failures wait for the next start.
 */
function refreshContent(): Promise<void> {
  refresh ??= (async () => {
    const cache = await caches.open(CONTENT_CACHE);
    const manifest = await freshManifest(cache);
    const todo: string[] = [];
    for (const url of contentUrls) {
      const hit = await cache.match(url);
      if (!hit || !upToDate(hit, entryFor(manifest, url))) todo.push(url);
    }
    const next = async (): Promise<void> => {
      const url = todo.shift();
      if (!url) return;
      try {
        const res = await fetch(new Request(url, { cache: 'no-cache', credentials: 'same-origin' }));
        if (res.ok) await keepIfWhole(cache, url, res, entryFor(manifest, url));
      } catch {
        // offline or refused: the next start tries again
      }
      return next();
    };
    await Promise.all([next(), next(), next(), next()]);
  })().finally(() => {
    refresh = null;
  });
  return refresh;
}

async function contentResponse(req: Request): Promise<Response> {
  const cache = await caches.open(CONTENT_CACHE);
  const url = req.url.split('#')[0]!.split('?')[0]!;
  const hit = await cache.match(url);
  const expected = entryFor(await knownManifest(cache), url);
  if (hit && upToDate(hit, expected)) return hit;
  // Not cached, or older than the library on the server: from the network,
  // the cached copy where the network fails.
  let res: Response;
  try {
    res = await fetch(req);
  } catch (e) {
    if (hit) return hit;
    throw e;
  }
  if (!res.ok) return hit ?? res;
  // A damaged file from the server is handed on only where no whole copy is kept.
  const kept = await keepIfWhole(cache, url, res.clone(), expected);
  return !kept && hit ? hit : res;
}

// ---- events ----

sw.addEventListener('install', (ev) => {
  ev.waitUntil(Promise.all([precacheShell(), refreshContent()]));
});

sw.addEventListener('activate', (ev) => {
  ev.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
      }
      // The first visit's page is taken over at once, so its later reads are cached too.
      await sw.clients.claim();
    })(),
  );
});

async function shellResponse(req: Request, url: string): Promise<Response> {
  const hit = await caches.match(url, { cacheName: SHELL_CACHE });
  return hit ?? fetch(req);
}

sw.addEventListener('fetch', (ev) => {
  const req = ev.request;
  if (req.method !== 'GET') return;
  if (req.cache === 'only-if-cached' && req.mode !== 'same-origin') return;
  const url = new URL(req.url);
  if (url.origin !== SCOPE.origin || !url.href.startsWith(SCOPE.href)) return;
  const bare = url.origin + url.pathname;

  if (req.mode === 'navigate' && (bare === SCOPE.href || bare === INDEX_URL)) {
    // Every start: the cached page; missing and changed content fetched in the background.
    ev.respondWith(shellResponse(req, INDEX_URL));
    ev.waitUntil(refreshContent());
    return;
  }
  if (bare.startsWith(CONTENT_PREFIX)) {
    ev.respondWith(contentResponse(req));
    return;
  }
  if (shellUrls.has(bare)) ev.respondWith(shellResponse(req, bare));
});
