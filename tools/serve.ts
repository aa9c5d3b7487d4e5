// Serves the built app on localhost. Content files (assets/jsfile/…) come from
// CONTENT_DIR (default: the demo library), everything else from dist/.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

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
}

/** Resolves `rel` inside `base`, or null when it would leave it. */
function inside(base: string, rel: string): string | null {
  const full = resolve(base, '.' + sep + rel);
  return full === base || full.startsWith(base + sep) ? full : null;
}

export function startServer(opts: ServeOptions = {}): Promise<{ server: Server; url: string }> {
  const distDir = resolve(opts.distDir ?? join(ROOT, 'dist'));
  const contentDir = resolve(opts.contentDir ?? process.env.CONTENT_DIR ?? join(ROOT, 'content', 'demo'));
  const host = opts.host ?? '127.0.0.1';
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let path = decodeURIComponent(url.pathname);
      opts.onRequest?.(path);
      if (path.endsWith('/')) path += 'index.html';
      const isContent = path.startsWith('/assets/jsfile/');
      const file = isContent ? inside(contentDir, path.slice('/assets/jsfile/'.length)) : inside(distDir, path.slice(1));
      if (!file) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      const body = await readFile(file);
      const type = isContent ? 'application/json; charset=utf-8' : (TYPES[extname(file)] ?? 'application/octet-stream');
      const headers: Record<string, string> = { 'content-type': type, 'content-length': String(body.length) };
      // Hashed build files never change; the rest is revalidated.
      headers['cache-control'] = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.\w+$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch (e) {
      res.writeHead(500).end(String(e));
    }
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : opts.port;
      resolvePromise({ server, url: `http://${host === '127.0.0.1' ? 'localhost' : host}:${port}/` });
    });
  });
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const port = Number(process.env.PORT ?? 8080);
  startServer({ port }).then(
    ({ url }) => {
      console.log(`苓苑研读 is running at ${url}`);
      console.log(`content files from ${resolve(process.env.CONTENT_DIR ?? join(ROOT, 'content', 'demo'))}`);
    },
    (e) => {
      console.error(`could not start the server: ${e}`);
      process.exit(1);
    },
  );
}
