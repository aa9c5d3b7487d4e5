// Files that would run script with the app's origin if the sync folder ever
// served them as pages or scripts, and the credentials the tests put them in with.
export const SYNC_PASSWORD = 'correct horse battery staple';
export const SYNC_AUTH = 'Basic ' + Buffer.from(`lingyuan:${SYNC_PASSWORD}`).toString('base64');

/** Each writes a mark into the origin's storage if it ever runs. */
export const HOSTILE: Record<string, string> = {
  'page.html': `<!doctype html><html><body><script>localStorage.setItem('pwned','html');document.cookie='pwned=html;path=/';indexedDB.open('pwned')</script></body></html>`,
  'image.svg': `<svg xmlns="http://www.w3.org/2000/svg"><script>localStorage.setItem('pwned','svg');document.cookie='pwned=svg;path=/';indexedDB.open('pwned')</script></svg>`,
  'script.js': `localStorage.setItem('pwned','js');document.cookie='pwned=js;path=/';indexedDB.open('pwned');`,
  noext: `<html><script>localStorage.setItem('pwned','sniffed')</script></html>`,
};

/** A WebDAV stand-in on another origin that lets every origin in (CORS), answering any listing with 207. */
export async function corsServer(): Promise<{ origin: string; close(): Promise<void> }> {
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
