// Files that would run script with the app's origin if the sync folder ever
// served them as pages or scripts, and the credentials the tests put them in with.
const SYNC_PASSWORD = 'correct horse battery staple';
export const SYNC_AUTH = 'Basic ' + Buffer.from(`lingyuan:${SYNC_PASSWORD}`).toString('base64');

/** Each writes a mark into the origin's storage if it ever runs. */
export const HOSTILE: Record<string, string> = {
  'page.html': `<!doctype html><html><body><script>localStorage.setItem('pwned','html');document.cookie='pwned=html;path=/';indexedDB.open('pwned')</script></body></html>`,
  'image.svg': `<svg xmlns="http://www.w3.org/2000/svg"><script>localStorage.setItem('pwned','svg');document.cookie='pwned=svg;path=/';indexedDB.open('pwned')</script></svg>`,
  'script.js': `localStorage.setItem('pwned','js');document.cookie='pwned=js;path=/';indexedDB.open('pwned');`,
  noext: `<html><script>localStorage.setItem('pwned','sniffed')</script></html>`,
};

/** A WebDAV stand-in on another origin that lets every origin in (CORS), answering any listing with 207. */
async function corsServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const { createServer } = await import('node:http');
  const server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'PROPFIND, GET, PUT, MKCOL, DELETE, MOVE',
        'access-control-allow-headers': 'Authorization, Depth, Content-Type, Destination, If-Match',
      });
      res.end();
      return;
    }
    res.writeHead(207, { 'content-type': 'application/xml' }).end('<?xml version="1.0"?><D:multistatus xmlns:D="DAV:"/>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** In a page: the status of a PROPFIND of each URL, or 'refused' when the browser let none through. */
export function propfindAll({ urls, authorization }: { urls: string[]; authorization: string }): Promise<(number | string)[]> {
  return Promise.all(
    urls.map((u) =>
      fetch(u, { method: 'PROPFIND', headers: { authorization, depth: '0' }, credentials: 'omit' }).then(
        (r) => r.status,
        () => 'refused',
      ),
    ),
  );
}

/** The servers a security test runs beside the app: its sync folder, a sync server the operator lists and one it does not. */
export interface HostileServers {
  listed: Awaited<ReturnType<typeof corsServer>>;
  unlisted: Awaited<ReturnType<typeof corsServer>>;
  /** The app server's options: the sync folder at /dav/ with SYNC_PASSWORD, and the listed server allowed. */
  serve: { sync: { dir: string; password: string }; syncOrigins: string[] };
  close(): Promise<void>;
}

export async function hostileServers(): Promise<HostileServers> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const syncDir = mkdtempSync(join(tmpdir(), 'zhongyi-sync-'));
  const listed = await corsServer();
  const unlisted = await corsServer();
  return {
    listed,
    unlisted,
    serve: { sync: { dir: syncDir, password: SYNC_PASSWORD }, syncOrigins: [listed.origin] },
    async close() {
      await listed.close();
      await unlisted.close();
      rmSync(syncDir, { recursive: true, force: true });
    },
  };
}

/** Puts every HOSTILE file into the sync folder of the app at `appUrl`; the status of each PUT. */
export async function putHostile(appUrl: string): Promise<number[]> {
  const statuses: number[] = [];
  for (const [name, body] of Object.entries(HOSTILE)) {
    const res = await fetch(appUrl + 'dav/' + name, { method: 'PUT', body, headers: { authorization: SYNC_AUTH } });
    statuses.push(res.status);
  }
  return statuses;
}

/** In a page: the origin's storage as a page of the app sees it. */
export async function originStorage(): Promise<{ local: Record<string, string>; cookie: string; databases: (string | undefined)[] }> {
  return {
    local: Object.fromEntries(Object.entries(localStorage)),
    cookie: document.cookie,
    databases: (await indexedDB.databases()).map((d) => d.name).sort(),
  };
}

/** In a page: adds an inline script that would mark the storage, which the policy must block. */
export function addInlineScript(): void {
  const s = document.createElement('script');
  s.textContent = "localStorage.setItem('pwned', 'inline')";
  document.head.append(s);
}
