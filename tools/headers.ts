// The security headers of the app's responses: a Content-Security-Policy that
// lets the built app run and nothing else, and the headers beside it. The
// server (tools/serve.ts) sends them on every response; `npm run headers`
// prints the same for a static host, as nginx and Caddy lines, with the
// hashes of the current build's inline script and style.
//
// The policy is fixed per build and per server, while the user types the sync
// server's address in the app: `connect-src` allows this origin (the server's
// own /dav/) and the origins the operator lists in SYNC_ORIGINS. A server that
// is not listed is refused by the browser before any request leaves the page.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The hashes (CSP source expressions) of the inline scripts and styles of a page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<(script|style)(\s[^>]*)?>([\s\S]*?)<\/\1\s*>/gi)) {
    const attrs = m[2] ?? '';
    if (m[1]!.toLowerCase() === 'script' && /\ssrc\s*=/i.test(attrs)) continue;
    const hash = `'sha256-${createHash('sha256').update(m[3]!, 'utf8').digest('base64')}'`;
    (m[1]!.toLowerCase() === 'script' ? scripts : styles).push(hash);
  }
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/**
 * The origins of SYNC_ORIGINS (separated by blanks or commas): each an
 * http(s) origin, scheme, host and port only. Anything else is refused with
 * the reason, so a mistyped setting never passes silently.
 */
export function parseSyncOrigins(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw new Error(`SYNC_ORIGINS: "${item}" is not an origin such as https://nas.example:5006`);
    }
    if (
      (url.protocol !== 'https:' && url.protocol !== 'http:') ||
      url.username ||
      url.password ||
      url.pathname !== '/' ||
      url.search ||
      url.hash ||
      item.endsWith('/')
    )
      throw new Error(`SYNC_ORIGINS: "${item}" must be only a scheme (http or https), a host and a port, as https://nas.example:5006`);
    origins.push(url.origin);
  }
  return [...new Set(origins)];
}

export interface PolicyOptions {
  /** The page's inline scripts and styles (from inlineHashes). */
  hashes: { scripts: string[]; styles: string[] };
  /** Further origins the page may connect to (the sync servers). */
  syncOrigins?: string[];
  /** Where the browser posts violation reports (the server's own /csp-report). */
  reportUri?: string;
}

export function contentSecurityPolicy(opts: PolicyOptions): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // SQLite runs as WebAssembly, compiled from its .wasm file.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...opts.hashes.scripts],
    ['style-src', "'self'", ...opts.hashes.styles],
    // Small images the build inlines are data: URLs; a blob: image for a made picture.
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...(opts.syncOrigins ?? [])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  if (opts.reportUri) directives.push(['report-uri', opts.reportUri]);
  return directives.map((d) => d.join(' ')).join('; ');
}

/**
 * What the page may use of the device: the screen kept on while reading and
 * the clipboard to copy a passage (sharing, `web-share`, and read-aloud keep
 * their default, this origin only: browsers without them warn of the name;
 * reading the clipboard keeps its default too, asked of the user each time);
 * everything else the app never touches is off, for it and for any frame.
 */
export const PERMISSIONS_POLICY = [
  'screen-wake-lock=(self)',
  'clipboard-write=(self)',
  'accelerometer=()',
  'autoplay=()',
  'camera=()',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=()',
  'publickey-credentials-get=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

/** The headers of every response but the sync folder's (which has its own stricter policy). */
export function securityHeaders(csp: string): Record<string, string> {
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'x-frame-options': 'DENY',
    'permissions-policy': PERMISSIONS_POLICY,
  };
}

/** The same headers as nginx `add_header` lines and a Caddy `header` block. */
export function hostConfig(headers: Record<string, string>): { nginx: string; caddy: string } {
  const entries = Object.entries(headers).map(([k, v]) => [k.replace(/(^|-)([a-z])/g, (_, d: string, c: string) => d + c.toUpperCase()), v] as const);
  const nginx = entries.map(([k, v]) => `add_header ${k} "${v.replace(/"/g, '\\"')}" always;`).join('\n');
  const caddy = ['header {', ...entries.map(([k, v]) => `\t${k} "${v.replace(/"/g, '\\"')}"`), '}'].join('\n');
  return { nginx, caddy };
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  // npm run headers [-- <dist folder>]: the lines for a static host serving that build.
  const dist = resolve(process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'dist'));
  let html: string;
  try {
    html = readFileSync(join(dist, 'index.html'), 'utf8');
  } catch {
    console.error(`no ${join(dist, 'index.html')}: run npm run build first`);
    process.exit(1);
  }
  try {
    const headers = securityHeaders(contentSecurityPolicy({ hashes: inlineHashes(html), syncOrigins: parseSyncOrigins(process.env.SYNC_ORIGINS) }));
    const { nginx, caddy } = hostConfig(headers);
    console.log(`# nginx (server or location block)\n${nginx}\n\n# Caddy (site block)\n${caddy}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
