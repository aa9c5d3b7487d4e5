// The service worker: after the first visit the app starts and reads its
// library without a network.
// - The app shell (page, scripts, styles, the SQLite wasm, the storage worker,
//   images, manifest) is cached when the worker installs, from the list the
//   build injects, and served from that cache; a new build brings a new list
//   and unchanged files are copied over instead of fetched again.
// - The content files under assets/jsfile/ are served by the server beside the
//   build, not part of it. All of them are fetched into their own cache when
//   the worker installs, missing ones again on each start while online, and
//   any read the cache does not answer is stored on its way to the page. Each
//   file is imported into the database once, so a cached copy is all a device
//   ever needs.
import { CLASS_FILES, HERB_FILES } from './util/data/contentFiles';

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
  ...new Set([
    'books.js',
    ...CLASS_FILES.map(([, file]) => file),
    'fangji.js',
    'yian.js',
    ...HERB_FILES.map(([, file]) => 'yaocai/' + file),
  ]),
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

let topUp: Promise<void> | null = null;

/** Fetches every content file the cache lacks, a few at a time; failures wait for the next try. */
function topUpContent(): Promise<void> {
  topUp ??= (async () => {
    const cache = await caches.open(CONTENT_CACHE);
    const missing: string[] = [];
    for (const url of contentUrls) if (!(await cache.match(url))) missing.push(url);
    const next = async (): Promise<void> => {
      const url = missing.shift();
      if (!url) return;
      try {
        const res = await fetch(new Request(url, { cache: 'no-cache', credentials: 'same-origin' }));
        if (res.ok) await cache.put(url, res);
      } catch {
        // offline or refused: the next start tries again
      }
      return next();
    };
    await Promise.all([next(), next(), next(), next()]);
  })().finally(() => {
    topUp = null;
  });
  return topUp;
}

async function contentResponse(req: Request): Promise<Response> {
  const cache = await caches.open(CONTENT_CACHE);
  const url = req.url.split('#')[0]!.split('?')[0]!;
  const hit = await cache.match(url);
  if (hit) return hit;
  const res = await fetch(req);
  if (res.ok) await cache.put(url, res.clone());
  return res;
}

// ---- events ----

sw.addEventListener('install', (ev) => {
  ev.waitUntil(Promise.all([precacheShell(), topUpContent()]));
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
    // Every start: the cached page, and missing content fetched in the background.
    ev.respondWith(shellResponse(req, INDEX_URL));
    ev.waitUntil(topUpContent());
    return;
  }
  if (bare.startsWith(CONTENT_PREFIX)) {
    ev.respondWith(contentResponse(req));
    return;
  }
  if (shellUrls.has(bare)) ev.respondWith(shellResponse(req, bare));
});
