// The security headers of the app's server on every kind of response, and the
// policy's pieces: the hashes of the page's inline script and style, and the
// sync servers an operator allows.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, hostConfig, inlineHashes, parseSyncOrigins, securityHeaders } from '../../tools/headers';
import { startServer, type Served } from '../../tools/serve';
import { basicAuth, closeServer, rawRequest as send } from './serverHelpers';

/**
 * These two texts go into the page and into the expected hashes. A hash covers the exact
 * characters between the tags, so even an added space would change it.
 */
const INLINE_SCRIPT = "document.documentElement.dataset.theme = 'light';";
const INLINE_STYLE = '.boot-splash { color: #757575; }';
/**
 * The form a policy expects: the base64 digest after `sha256-`, with the single quotes as part of
 * the value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let dir: string;
let served: Served;
let auth: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zhongyi-headers-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // One inline style, one inline script and one script with a `src`. The policy is expected to
  // carry hashes for the first two only.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><style>${INLINE_STYLE}</style><script>${INLINE_SCRIPT}</script>` +
      '<script type="module" crossorigin src="./assets/index-AbCdEf12.js"></script></head><body></body></html>',
  );
  writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), 'export {};\n');
  writeFileSync(join(dist, 'assets', 'sqlite3-AbCdEf12.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
  mkdirSync(join(dir, 'content'));
  writeFileSync(join(dir, 'content', 'books.js'), '[]');
  served = await startServer({ distDir: dist, contentDir: join(dir, 'content'), sync: { dir: join(dir, 'sync') }, syncOrigins: ['https://nas.example:5006'] });
  // The setup creates neither the sync folder nor its password file, so the password can be read
  // only after `startServer` has resolved.
  auth = basicAuth('lingyuan', readFileSync(join(dir, 'sync', 'password'), 'utf8').trim());
  // Stores a page with a script in the sync folder; the sandbox test below reads it back.
  await fetch(served.url + 'dav/page.html', { method: 'PUT', body: '<script>alert(1)</script>', headers: { authorization: auth } });
});
afterAll(async () => {
  // The server is closed before the folders it serves are removed.
  await closeServer(served.server);
  rmSync(dir, { recursive: true, force: true });
});

describe('security headers', () => {
  it('are on every response of the app: page, script, wasm, content file, and every error', async () => {
    const cases: [string, string, number][] = [
      ['GET', '/', 200],
      ['GET', '/index.html', 200],
      ['GET', '/assets/index-AbCdEf12.js', 200],
      ['HEAD', '/assets/sqlite3-AbCdEf12.wasm', 200],
      ['GET', '/assets/jsfile/books.js', 200],
      ['GET', '/missing.js', 404],
      ['GET', '/assets/jsfile/%2e%2e%2fsecret', 403],
      ['GET', '/bad%zz', 400],
      ['POST', '/index.html', 405],
      ['POST', '/csp-report', 400],
    ];
    // Among the error cases, `%2e%2e%2f` decodes to `../` and is forbidden with 403, while `%zz`
    // is no valid escape and gives 400. The report address answers 400 to a POST without a body.
    for (const [method, path, status] of cases) {
      const res = await send(served.url, method, path);
      const h = res.headers;
      // Method and path are part of the compared value so that a failure shows which case it was.
      expect([method, path, res.status]).toEqual([method, path, status]);
      // A missing header becomes the text "undefined", which fails the checks below instead of
      // throwing.
      const csp = String(h['content-security-policy']);
      expect([path, h['x-content-type-options'], h['referrer-policy'], h['cross-origin-opener-policy'], h['x-frame-options']]).toEqual([
        path,
        'nosniff',
        'no-referrer',
        'same-origin',
        'DENY',
      ]);
      // The parts that end in a semicolon fix the whole directive: one more source after the hash
      // or the sync server would break the match. The others only need to occur.
      for (const part of [
        "default-src 'self'",
        `script-src 'self' 'wasm-unsafe-eval' ${sha(INLINE_SCRIPT)};`,
        `style-src 'self' ${sha(INLINE_STYLE)};`,
        "connect-src 'self' https://nas.example:5006;",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
        "form-action 'self'",
      ])
        expect(csp).toContain(part);
      expect(csp).not.toContain('unsafe-inline');
      // `(self)` allows the feature for the app's own origin, and an empty list denies it to all.
      // The pattern also fixes the order of the three.
      expect(String(h['permissions-policy'])).toMatch(/screen-wake-lock=\(self\).*camera=\(\).*microphone=\(\)/);
    }
  });

  it('are the sync folder’s own on its files, listings and errors: data in a sandbox, never a page', async () => {
    // The last path has to reach the server as written. A URL parser, as in `fetch`, would shorten
    // it to `/index.html` and the sync folder would not be asked.
    const cases: [string, string, Record<string, string>, number][] = [
      ['GET', '/dav/page.html', { authorization: auth }, 200],
      ['PROPFIND', '/dav/', { authorization: auth, depth: '1' }, 207],
      ['GET', '/dav/page.html', {}, 401],
      ['GET', '/dav/missing', { authorization: auth }, 404],
      ['GET', '/dav/../index.html', { authorization: auth }, 400],
    ];
    for (const [method, path, headers, status] of cases) {
      const res = await send(served.url, method, path, headers);
      expect([method, path, res.status, res.headers['content-security-policy'], res.headers['x-content-type-options']]).toEqual([
        method,
        path,
        status,
        "sandbox; default-src 'none'",
        'nosniff',
      ]);
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // The stored file is named `page.html` and holds a script, yet it must not be served under a
      // type that a browser runs or renders as a page. A response without a type passes.
      expect(String(res.headers['content-type'] ?? '')).not.toMatch(/html|svg|javascript/);
    }
  });

  it('take the policy’s violation reports at /csp-report', async () => {
    const reports: unknown[] = [];
    // A second server is needed because the first was started without `onCspReport`.
    const second = await startServer({ distDir: join(dir, 'dist'), contentDir: join(dir, 'content'), onCspReport: (r) => reports.push(r) });
    try {
      const report = { 'csp-report': { 'document-uri': second.url, 'violated-directive': 'script-src-elem', 'blocked-uri': 'inline' } };
      const res = await fetch(second.url + 'csp-report', {
        method: 'POST',
        body: JSON.stringify(report),
        headers: { 'content-type': 'application/csp-report' },
      });
      expect(res.status).toBe(204);
      // The callback gets the parsed body whole, with its `csp-report` wrapper.
      expect(reports).toEqual([report]);
      // Started without sync origins, so `connect-src` ends right after `'self'`.
      expect(String(res.headers.get('content-security-policy'))).toContain("connect-src 'self'; ");
    } finally {
      await closeServer(second.server);
    }
  });
});

describe('the policy', () => {
  it('hashes each inline script and style, and never a script that has a src', () => {
    const html = `<script>${INLINE_SCRIPT}</script><script type="module" src="x.js"></script><style media="all">${INLINE_STYLE}</style><script>${INLINE_SCRIPT}</script>`;
    // The same script stands in the page twice but gives one hash, and the `media` attribute does
    // not hide the style.
    expect(inlineHashes(html)).toEqual({ scripts: [sha(INLINE_SCRIPT)], styles: [sha(INLINE_STYLE)] });
  });

  // Commas and spaces both separate entries. Origins come out normalised: the host in lower case,
  // and port 443 dropped because it is the default for https.
  it.each([
    ['', []],
    ['https://nas.example:5006, http://localhost:8081  https://dav.example', ['https://nas.example:5006', 'http://localhost:8081', 'https://dav.example']],
    ['https://NAS.example:443', ['https://nas.example']],
  ])('takes SYNC_ORIGINS "%s"', (text, origins) => {
    expect(parseSyncOrigins(text)).toEqual(origins);
  });

  // In turn: a path, no scheme, a scheme other than http or https, a user and password, no host,
  // and a bare wildcard.
  it.each(['https://nas.example/dav/', 'nas.example', 'ftp://nas.example', 'https://user:pw@nas.example', 'https:', '*'])(
    'refuses SYNC_ORIGINS "%s"',
    (text) => {
      expect(() => parseSyncOrigins(text)).toThrow(/SYNC_ORIGINS/);
    },
  );

  it('gives a static host the same headers as nginx and Caddy lines', () => {
    const headers = securityHeaders(contentSecurityPolicy({ hashes: { scripts: [sha(INLINE_SCRIPT)], styles: [] } }));
    const { nginx, caddy } = hostConfig(headers);
    // Header names differ in case between writers, so both sides are lowered first. In nginx,
    // `always` puts the header on error responses too.
    for (const [name, value] of Object.entries(headers)) {
      expect(nginx.toLowerCase()).toContain(`add_header ${name} "${value}" always;`.toLowerCase());
      expect(caddy.toLowerCase()).toContain(`\t${name} "${value}"`.toLowerCase());
    }
  });
});
